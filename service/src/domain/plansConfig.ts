import { MAX_TASKS_PER_PLAN_DAY, PlanStatusText } from '@dormiqa/contract'
import type { Transaction } from 'kysely'
import { inTransaction, nowSeconds, type Database, type DbOrTrx } from '../db/index.ts'
import type { PlanTaskKind } from '../db/tables/program.ts'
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

export async function listTaskLibrary(db: DbOrTrx): Promise<LibraryEntry[]> {
  const rows = await db
    .selectFrom('plan_task_library as l')
    .leftJoin('videos as v', 'v.id', 'l.video_id')
    .select(['l.id', 'l.kind', 'l.title', 'l.video_id', 'l.audio_key', 'l.media_url', 'l.seconds', 'l.scale_cid', 'v.media_url as video_url'])
    .orderBy('l.sort')
    .orderBy('l.id')
    .execute()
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
  days: PlanTemplateDayInfo[]
}

export async function listPlanTemplates(db: DbOrTrx): Promise<PlanTemplateInfo[]> {
  const [templates, tasks] = await Promise.all([
    db.selectFrom('plan_templates').selectAll().orderBy('sort').orderBy('id').execute(),
    db.selectFrom('plan_template_tasks').select(['template_id', 'day_index', 'library_id']).orderBy('template_id').orderBy('day_index').orderBy('sort').execute(),
  ])
  return templates.map((t) => {
    const themes = JSON.parse(t.themes) as string[]
    const days = Array.from({ length: t.weeks * 7 }, (_, i): PlanTemplateDayInfo => ({ theme: themes[i] ?? '', libraryIds: [] }))
    for (const task of tasks) if (task.template_id === t.id) days[task.day_index]?.libraryIds.push(task.library_id)
    return { id: t.id, key: t.key, title: t.title, introduction: t.introduction, weeks: t.weeks, days }
  })
}

/** A plan as its doctor's list shows it. */
export interface DoctorPlanRow {
  id: number
  uid: number
  patientName: string
  title: string
  weeks: number
  start_date: string
  program_status: PlanStatusText
  /** Tasks done and tasks in all. */
  finished: number
  total: number
  create_time: string
}

/** The plans bought for a doctor, newest first; `awaiting` keeps those still to be configured. */
export async function listDoctorPlans(db: DbOrTrx, doctorId: number, today: string, options: { awaiting?: boolean } = {}): Promise<DoctorPlanRow[]> {
  let query = db
    .selectFrom('plans as p')
    .innerJoin('users as u', 'u.id', 'p.uid')
    .select(['p.id', 'p.uid', 'u.nickname', 'u.real_name', 'p.title', 'p.weeks', 'p.start_date', 'p.created_at'])
    .select((eb) => [
      eb.selectFrom('plan_tasks as t').select((t) => t.fn.countAll<number>().as('n')).whereRef('t.plan_id', '=', 'p.id').as('total'),
      eb
        .selectFrom('plan_tasks as t')
        .select((t) => t.fn.countAll<number>().as('n'))
        .whereRef('t.plan_id', '=', 'p.id')
        .where('t.finished_at', 'is not', null)
        .as('finished'),
    ])
    .where('p.doctor_id', '=', doctorId)
  if (options.awaiting) query = query.where('p.start_date', 'is', null)
  const rows = await query.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').execute()
  return rows.map((r) => ({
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
  }))
}

type PlanRow = { id: number; uid: number; weeks: number; start_date: string | null }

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

const hasStarted = (plan: PlanRow, today: string): boolean => plan.start_date !== null && planStatus(plan.start_date, plan.weeks, today) !== PlanStatusText.notStarted

/** Removes the tasks of some days. Their days have not come, so no assessment was opened for them. */
async function clearDays(trx: Transaction<Database>, planId: number, fromDay: number, toDay: number): Promise<void> {
  await trx.deleteFrom('plan_tasks').where('plan_id', '=', planId).where('day_index', '>=', fromDay).where('day_index', '<=', toDay).execute()
}

async function checkLibrary(trx: Transaction<Database>, ids: readonly number[]): Promise<void> {
  const unique = [...new Set(ids)]
  const rows = unique.length ? await trx.selectFrom('plan_task_library').select('id').where('id', 'in', unique).execute() : []
  if (rows.length !== unique.length) throw badRequest('任务库中没有这个任务')
}

/** Puts library entries on plan days; a questionnaire gets its assessment record when its day comes. */
async function addTasks(trx: Transaction<Database>, plan: PlanRow, days: { dayIndex: number; libraryIds: readonly number[] }[]): Promise<void> {
  await checkLibrary(
    trx,
    days.flatMap((d) => d.libraryIds),
  )
  const now = nowSeconds()
  for (const day of days) {
    const rows = day.libraryIds.map((libraryId, sort) => ({
      plan_id: plan.id,
      day_index: day.dayIndex,
      sort,
      library_id: libraryId,
      scale_record_id: null,
      finished_at: null,
      created_at: now,
    }))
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
    if (hasStarted(plan, input.today)) throw refused('方案已开始，只能修改以后的日子')
    const template = await trx.selectFrom('plan_templates').select(['id', 'weeks']).where('id', '=', input.templateId).executeTakeFirst()
    if (!template) throw notFound('模板不存在')
    if (template.weeks !== plan.weeks) throw refused(`该方案为${plan.weeks}周，请选择${plan.weeks}周的模板`)
    const tasks = await trx
      .selectFrom('plan_template_tasks')
      .select(['day_index', 'library_id'])
      .where('template_id', '=', template.id)
      .orderBy('day_index')
      .orderBy('sort')
      .execute()
    const days = Array.from({ length: plan.weeks * 7 }, (_, dayIndex) => ({
      dayIndex,
      libraryIds: tasks.filter((t) => t.day_index === dayIndex).map((t) => t.library_id),
    }))
    await clearDays(trx, plan.id, 0, plan.weeks * 7 - 1)
    await addTasks(trx, plan, days)
    await trx.updateTable('plans').set({ template_id: template.id, updated_at: nowSeconds() }).where('id', '=', plan.id).execute()
  })
}

/** Replaces the tasks of one day: any day before the plan starts, afterwards only days after today. */
export async function setPlanDay(db: DbOrTrx, input: { doctorId: number; planId: number; dayIndex: number; libraryIds: readonly number[]; today: string }): Promise<void> {
  checkDayTasks(input.libraryIds)
  await inTransaction(db, async (trx) => {
    const plan = await doctorsPlan(trx, input.doctorId, input.planId)
    if (!Number.isInteger(input.dayIndex) || input.dayIndex < 0 || input.dayIndex >= plan.weeks * 7) throw badRequest('方案中没有这一天')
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
  if (!isCalendarDate(input.startDate)) throw badRequest('请选择正确的开始日期')
  if (input.startDate < input.today) throw refused('开始日期不能早于今天')
  await inTransaction(db, async (trx) => {
    const plan = await doctorsPlan(trx, input.doctorId, input.planId)
    if (hasStarted(plan, input.today)) throw refused('方案已开始，不能修改开始日期')
    const task = await trx.selectFrom('plan_tasks').select('id').where('plan_id', '=', plan.id).limit(1).executeTakeFirst()
    if (!task) throw refused('请先为方案安排任务')
    const now = nowSeconds()
    await trx.updateTable('plans').set({ start_date: input.startDate, configured_at: now, updated_at: now }).where('id', '=', plan.id).execute()
  })
}
