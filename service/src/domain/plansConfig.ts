/*
 * Reads and writes plan configuration for the doctor's console. The reads expand templates into
 * one slot per day and page through a doctor's plans, working out each status from the start date
 * instead of storing it. The three writes each run in a transaction: they load the plan through
 * its doctor, refuse by its state, then change rows. Laying a template and replacing a day both
 * clear the old tasks before adding new ones. A start date needs at least one task, so tasks are
 * arranged first. The caller passes `today` as "YYYY-MM-DD".
 */
import { MAX_TASKS_PER_PLAN_DAY, PlanStatusText, type DoctorPlanRow, type PageResult } from '@dormiqa/contract'
import type { ExpressionBuilder, Transaction } from 'kysely'
import { compiledOnce, inTransaction, nowSeconds, type Database, type DbOrTrx } from '../db/index.ts'
import type { PlanTaskKind } from '../db/tables/program.ts'
import { RECORD_TAKEN } from './assessments.ts'
import type { Page } from './doctors.ts'
import { badRequest, notFound, refused } from './errors.ts'
import { PLAN_NOT_FOUND, taskIdOfKind } from './plans.ts'
import { isCalendarDate, planDayIndex, planStatus } from './plansCalendar.ts'
import { formatDateTime } from './schedule.ts'

// The doctor's side of a plan (the console): the task library, the templates, and configuring a
// bought plan — its days and its first day. Past days and today are never changed.

/** What a doctor can put on a plan day. */
export interface LibraryEntry {
  id: number
  kind: PlanTaskKind
  title: string
  /** The `task_id` its tasks get. */
  task_id: string
  videoId: number | null
  audioKey: string | null
  /** Audio: the track; video: the clip. */
  url: string
  /** Audio: the track's length. */
  seconds: number
  scaleCid: number | null
}

/**
 * The videos are left-joined, so entries without a video stay in the list.
 */
export async function listTaskLibrary(db: DbOrTrx): Promise<LibraryEntry[]> {
  const rows = await db
    .selectFrom('plan_task_library as l')
    .leftJoin('videos as v', 'v.id', 'l.video_id')
    .select(['l.id', 'l.kind', 'l.title', 'l.video_id', 'l.audio_key', 'l.media_url', 'l.seconds', 'l.scale_cid', 'v.media_url as video_url'])
    .orderBy('l.sort')
    .orderBy('l.id')
    .execute()
  // A video's URL comes from its `videos` row, and is empty when there is none; other kinds use
  // the URL stored in the library.
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    title: r.title,
    task_id: taskIdOfKind(r.kind),
    videoId: r.video_id,
    audioKey: r.audio_key,
    url: r.kind === 'video' ? (r.video_url ?? '') : r.media_url,
    seconds: r.seconds,
    scaleCid: r.scale_cid,
  }))
}

export interface PlanTemplateDayInfo {
  theme: string
  /** Library entries of the day, in order. */
  libraryIds: number[]
}

export interface PlanTemplateInfo {
  id: number
  key: string
  title: string
  introduction: string
  weeks: number
  /**
   * One entry per day, `weeks * 7` in total, with the day index as position; a day without tasks
   * has an empty list.
   */
  days: PlanTemplateDayInfo[]
}

export async function listPlanTemplates(db: DbOrTrx): Promise<PlanTemplateInfo[]> {
  // The tasks of all templates are read in one query, already in day and sort order, and dealt out
  // below.
  const [templates, tasks] = await Promise.all([
    db.selectFrom('plan_templates').selectAll().orderBy('sort').orderBy('id').execute(),
    db.selectFrom('plan_template_tasks').select(['template_id', 'day_index', 'library_id']).orderBy('template_id').orderBy('day_index').orderBy('sort').execute(),
  ])
  return templates.map((t) => {
    const themes = JSON.parse(t.themes) as string[]
    // A day beyond the end of the stored themes gets an empty theme. Each day needs its own array,
    // because the loop below pushes into it.
    const days = Array.from({ length: t.weeks * 7 }, (_, i): PlanTemplateDayInfo => ({ theme: themes[i] ?? '', libraryIds: [] }))
    // A task whose day lies outside the template is skipped: index 7 of a one-week template finds
    // no entry.
    for (const task of tasks) if (task.template_id === t.id) days[task.day_index]?.libraryIds.push(task.library_id)
    return { id: t.id, key: t.key, title: t.title, introduction: t.introduction, weeks: t.weeks, days }
  })
}

/**
 * Ties the subquery below to an outer query on `plans`, because it refers to `plans.id` of the
 * current row.
 */
type PlansEb = ExpressionBuilder<Database, 'plans'>

/** The tasks of a plan that are done; a questionnaire counts once its record is taken, as on the patient's plan screen. */
export const doneTasksOf = (eb: PlansEb) =>
  eb
    .selectFrom('plan_tasks as t')
    .innerJoin('plan_task_library as l', 'l.id', 't.library_id')
    .leftJoin('scale_records as r', 'r.id', 't.scale_record_id')
    .select((t) => t.fn.countAll<number>().as('n'))
    .whereRef('t.plan_id', '=', 'plans.id')
    .where((t) => t.or([t('t.finished_at', 'is not', null), t.and([t('l.kind', '=', 'questionnaire'), t('r.status', '=', RECORD_TAKEN)])]))

/**
 * The flag is bound outside the query function, so each of the two query shapes gets its own;
 * doctor, limit and offset are passed on each run. Tasks are counted in subqueries, so a plan
 * without tasks still has its row.
 */
const plansPage = (awaiting: boolean) =>
  compiledOnce((db: DbOrTrx, doctorId: number, limit: number, offset: number) => {
    let query = db
      .selectFrom('plans')
      .innerJoin('users as u', 'u.id', 'plans.uid')
      .select(['plans.id', 'plans.uid', 'u.nickname', 'u.real_name', 'plans.title', 'plans.weeks', 'plans.start_date', 'plans.created_at'])
      .select((eb) => [
        eb.selectFrom('plan_tasks as t').select((t) => t.fn.countAll<number>().as('n')).whereRef('t.plan_id', '=', 'plans.id').as('total'),
        doneTasksOf(eb).as('finished'),
      ])
      .where('plans.doctor_id', '=', doctorId)
    if (awaiting) query = query.where('plans.start_date', 'is', null)
    // The id settles the order of plans created in the same second, so that a plan doesn't move
    // between pages.
    return query.orderBy('plans.created_at', 'desc').orderBy('plans.id', 'desc').limit(limit).offset(offset)
  })
/**
 * Must filter as `plansPage` does, or the total would not match the rows listed.
 */
const plansCount = (awaiting: boolean) =>
  compiledOnce((db: DbOrTrx, doctorId: number) => {
    const query = db
      .selectFrom('plans')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('doctor_id', '=', doctorId)
    return awaiting ? query.where('start_date', 'is', null) : query
  })
const PLAN_LISTS = {
  all: { page: plansPage(false), count: plansCount(false) },
  awaiting: { page: plansPage(true), count: plansCount(true) },
}

/** How many plans bought for the doctor wait for configuration. */
export async function countAwaitingPlans(db: DbOrTrx, doctorId: number): Promise<number> {
  const [row] = await PLAN_LISTS.awaiting.count(db, doctorId)
  // Converted because some database drivers return counts as text.
  return Number(row?.n ?? 0)
}

/** The plans bought for a doctor, newest first; `awaiting` keeps those still to be configured. */
export async function listDoctorPlans(db: DbOrTrx, doctorId: number, today: string, query: Page & { awaiting?: boolean }): Promise<PageResult<DoctorPlanRow>> {
  const list = query.awaiting ? PLAN_LISTS.awaiting : PLAN_LISTS.all
  // Pages count from 1: with a limit of 100, page 3 skips 200 rows. The count ignores the page and
  // gives the total.
  const [rows, [total]] = await Promise.all([list.page(db, doctorId, query.limit, (query.p - 1) * query.limit), list.count(db, doctorId)])
  // An unset start date goes out as an empty string, but the status is worked out from the stored
  // null. The nickname stands in for a missing or empty real name.
  return {
    dataList: rows.map((r) => ({
      id: r.id,
      uid: r.uid,
      patientName: r.real_name || r.nickname,
      title: r.title,
      weeks: r.weeks,
      start_date: r.start_date ?? '',
      program_status: planStatus(r.start_date, r.weeks, today),
      finished: Number(r.finished ?? 0),
      total: Number(r.total ?? 0),
      create_time: formatDateTime(Number(r.created_at)),
    })),
    num: Number(total?.n ?? 0),
  }
}

type PlanRow = { id: number; uid: number; weeks: number; start_date: string | null }

/**
 * Looks the plan up by id and doctor together, so another doctor's plan gives the same "not found"
 * as an id that doesn't exist. The writes below start with this.
 */
async function doctorsPlan(trx: Transaction<Database>, doctorId: number, planId: number): Promise<PlanRow> {
  const plan = await trx
    .selectFrom('plans')
    .select(['id', 'uid', 'weeks', 'start_date'])
    .where('id', '=', planId)
    .where('doctor_id', '=', doctorId)
    .executeTakeFirst()
  if (!plan) throw notFound(PLAN_NOT_FOUND)
  return plan
}

/**
 * True from the first day on, and still true after the plan has ended. False without a start date
 * or with one still ahead, so such a plan can be rearranged freely.
 */
const hasStarted = (plan: PlanRow, today: string): boolean => plan.start_date !== null && planStatus(plan.start_date, plan.weeks, today) !== PlanStatusText.notStarted

/** Removes the tasks of some days. Their days have not come, so no assessment was opened for them. */
async function clearDays(trx: Transaction<Database>, planId: number, fromDay: number, toDay: number): Promise<void> {
  // Both ends are included: 0 to 6 clears a one-week plan, and equal ends clear a single day.
  await trx.deleteFrom('plan_tasks').where('plan_id', '=', planId).where('day_index', '>=', fromDay).where('day_index', '<=', toDay).execute()
}

/**
 * Refuses the whole list if one id is unknown.
 */
async function checkLibrary(trx: Transaction<Database>, ids: readonly number[]): Promise<void> {
  // Repeated ids are counted once, since the query returns one row per entry: [5, 5, 7] needs two
  // rows, not three. An empty list skips the query, as some databases reject an empty `in`.
  const unique = [...new Set(ids)]
  const rows = unique.length ? await trx.selectFrom('plan_task_library').select('id').where('id', 'in', unique).execute() : []
  if (rows.length !== unique.length) throw badRequest('任务库中没有这个任务')
}

/** Puts library entries on plan days; a questionnaire gets its assessment record when its day comes. */
async function addTasks(trx: Transaction<Database>, plan: PlanRow, days: { dayIndex: number; libraryIds: readonly number[] }[]): Promise<void> {
  // Checked before the first insert. The callers have already cleared the days in the same
  // transaction, so a refusal here rolls that back too and the old tasks remain.
  await checkLibrary(
    trx,
    days.flatMap((d) => d.libraryIds),
  )
  const now = nowSeconds()
  for (const day of days) {
    // The position in the list becomes `sort`, so the order given by the caller is the order
    // stored.
    const rows = day.libraryIds.map((libraryId, sort) => ({
      plan_id: plan.id,
      day_index: day.dayIndex,
      sort,
      library_id: libraryId,
      scale_record_id: null,
      finished_at: null,
      created_at: now,
    }))
    // An insert without rows is not valid SQL. A day with an empty list is therefore just left
    // cleared.
    if (rows.length) await trx.insertInto('plan_tasks').values(rows).execute()
  }
}

function checkDayTasks(libraryIds: readonly number[]): void {
  if (libraryIds.length > MAX_TASKS_PER_PLAN_DAY) throw badRequest(`每天最多安排${MAX_TASKS_PER_PLAN_DAY}个任务`)
}

/** Lays a template over a plan that has not started: every day is replaced by the template's day. */
export async function applyPlanTemplate(db: DbOrTrx, input: { doctorId: number; planId: number; templateId: number; today: string }): Promise<void> {
  await inTransaction(db, async (trx) => {
    const plan = await doctorsPlan(trx, input.doctorId, input.planId)
    // Refused even if the remaining days could still change, because a template replaces the days
    // from index 0.
    if (hasStarted(plan, input.today)) throw refused('方案已开始，只能修改以后的日子')
    const template = await trx.selectFrom('plan_templates').select(['id', 'weeks']).where('id', '=', input.templateId).executeTakeFirst()
    if (!template) throw notFound('模板不存在')
    // Equal lengths make the template's day indexes fit the plan exactly, with no days left over
    // on either side.
    if (template.weeks !== plan.weeks) throw refused(`该方案为${plan.weeks}周，请选择${plan.weeks}周的模板`)
    const tasks = await trx
      .selectFrom('plan_template_tasks')
      .select(['day_index', 'library_id'])
      .where('template_id', '=', template.id)
      .orderBy('day_index')
      .orderBy('sort')
      .execute()
    // Lists the days without template tasks too, with no entries.
    const days = Array.from({ length: plan.weeks * 7 }, (_, dayIndex) => ({
      dayIndex,
      libraryIds: tasks.filter((t) => t.day_index === dayIndex).map((t) => t.library_id),
    }))
    // Clears the full length first, so a day that is empty in the template loses its earlier tasks
    // too.
    await clearDays(trx, plan.id, 0, plan.weeks * 7 - 1)
    await addTasks(trx, plan, days)
    // Keeps which template was laid last; later changes to single days leave it as it is.
    await trx.updateTable('plans').set({ template_id: template.id, updated_at: nowSeconds() }).where('id', '=', plan.id).execute()
  })
}

/** Replaces the tasks of one day: any day before the plan starts, afterwards only days after today. */
export async function setPlanDay(db: DbOrTrx, input: { doctorId: number; planId: number; dayIndex: number; libraryIds: readonly number[]; today: string }): Promise<void> {
  checkDayTasks(input.libraryIds)
  await inTransaction(db, async (trx) => {
    const plan = await doctorsPlan(trx, input.doctorId, input.planId)
    // The length comes from the plan, so this check has to follow its loading. For one week it
    // accepts 0 to 6 and refuses 7, fractions and NaN.
    if (!Number.isInteger(input.dayIndex) || input.dayIndex < 0 || input.dayIndex >= plan.weeks * 7) throw badRequest('方案中没有这一天')
    // `hasStarted` is false without a start date, so the date is set when it is read here. A plan
    // started on 2026-03-08 is at index 2 on 2026-03-10: day 2 is refused, day 3 passes. After the
    // end no day passes.
    if (hasStarted(plan, input.today) && input.dayIndex <= planDayIndex(plan.start_date!, input.today)) throw refused('只能修改以后的日子')
    await clearDays(trx, plan.id, input.dayIndex, input.dayIndex)
    await addTasks(trx, plan, [{ dayIndex: input.dayIndex, libraryIds: input.libraryIds }])
    await trx.updateTable('plans').set({ updated_at: nowSeconds() }).where('id', '=', plan.id).execute()
  })
}

/**
 * Sets the first day of a plan that has not started (today at the earliest); from then on the plan is
 * configured. A plan without any task cannot start.
 */
export async function setPlanStartDate(db: DbOrTrx, input: { doctorId: number; planId: number; startDate: string; today: string }): Promise<void> {
  // Has to come before the comparison below, which relies on the fixed-width form.
  if (!isCalendarDate(input.startDate)) throw badRequest('请选择正确的开始日期')
  // With year, month and day zero-padded, text order is date order: "2026-09-30" sorts before
  // "2026-10-01".
  if (input.startDate < input.today) throw refused('开始日期不能早于今天')
  await inTransaction(db, async (trx) => {
    const plan = await doctorsPlan(trx, input.doctorId, input.planId)
    // A start date that is still ahead passes, so it can be moved until its day comes.
    if (hasStarted(plan, input.today)) throw refused('方案已开始，不能修改开始日期')
    // One row is enough, as only the existence of a task matters, on whichever day it is.
    const task = await trx.selectFrom('plan_tasks').select('id').where('plan_id', '=', plan.id).limit(1).executeTakeFirst()
    if (!task) throw refused('请先为方案安排任务')
    const now = nowSeconds()
    // Setting the date takes the plan out of the awaiting list, which selects on a null
    // `start_date`.
    await trx.updateTable('plans').set({ start_date: input.startDate, configured_at: now, updated_at: now }).where('id', '=', plan.id).execute()
  })
}
