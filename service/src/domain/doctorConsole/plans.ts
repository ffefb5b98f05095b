/*
 * Gives the doctor's console its read side of patient plans: the library to pick tasks from, a
 * parser for the task list of one day, a single plan in full, and a page of one patient's plans
 * with counts per day. Database rows are laid onto an array of weeks * 7 days addressed by
 * `day_index`, so a day without tasks still appears. The plan queries carry the doctor's id in
 * their conditions. What counts as done is written twice, as `isDone` for the detail and as a SQL
 * CASE for the list, and the two must change together.
 */
import { MAX_ID, type DoctorPlanDetail, type DoctorPlanTask, type PageResult, type PatientPlanProgress, type PlanLibraryEntry } from '@dormiqa/contract'
import { compiledOnce, type DbOrTrx } from '../../db/index.ts'
import { RECORD_TAKEN } from '../assessments.ts'
import { badRequest, notFound } from '../errors.ts'
import type { Page } from '../doctors.ts'
import { PLAN_NOT_FOUND } from '../plans.ts'
import { addDays, planDayIndex, planStatus } from '../plansCalendar.ts'
import { listTaskLibrary } from '../plansConfig.ts'
import { formatDateTime } from '../schedule.ts'
import { requireDoctorPatient } from './patients.ts'

/** The library as the console picks from it. */
export async function doctorTaskLibrary(db: DbOrTrx): Promise<PlanLibraryEntry[]> {
  // Only these four fields are copied, so a field added to the library entry stays out of the
  // console until it is listed here.
  return (await listTaskLibrary(db)).map((entry) => ({ id: entry.id, kind: entry.kind, title: entry.title, seconds: entry.seconds }))
}

/**
 * The library ids of a day as the console sends them, "12,5,8" in the day's order; empty for a day
 * without tasks. Whether each id is in the library is checked when the day is saved.
 */
export function parseDayTasks(text: string): number[] {
  const trimmed = text.trim()
  if (trimmed === '') return []
  // Order and repeats are kept: "12, 5,12" gives [12, 5, 12]. An empty part, as in "5,,8" or after
  // a trailing comma, refuses the whole text.
  return trimmed.split(',').map((part) => {
    const digits = part.trim()
    const id = Number(digits)
    // The pattern is tested besides the range because `Number` alone would also accept forms such
    // as "1e3" or "0x10". Leading zeros pass, so "007" is 7.
    if (!/^\d{1,10}$/.test(digits) || id < 1 || id > MAX_ID) throw badRequest('任务列表格式不正确')
    return id
  })
}

/**
 * The template is left-joined, so a plan without one is still found, with null title and themes.
 * Filtering by doctor inside the query makes a foreign plan look the same as a missing one.
 */
const doctorsPlan = compiledOnce((db: DbOrTrx, planId: number, doctorId: number) =>
  db
    .selectFrom('plans')
    .innerJoin('users as u', 'u.id', 'plans.uid')
    .leftJoin('plan_templates as tpl', 'tpl.id', 'plans.template_id')
    .select(['plans.id', 'plans.uid', 'u.nickname', 'u.real_name', 'plans.title', 'plans.weeks', 'plans.start_date', 'plans.created_at', 'plans.template_id', 'tpl.title as template_title', 'tpl.themes'])
    .where('plans.id', '=', planId)
    .where('plans.doctor_id', '=', doctorId),
)

/**
 * A task without a scale record is kept, with a null `record_status`. The order by day, `sort` and
 * id is the order in which `doctorPlanDetail` appends tasks to their days; the id settles equal
 * `sort` values.
 */
const planTasks = compiledOnce((db: DbOrTrx, planId: number) =>
  db
    .selectFrom('plan_tasks as t')
    .innerJoin('plan_task_library as l', 'l.id', 't.library_id')
    .leftJoin('scale_records as r', 'r.id', 't.scale_record_id')
    .select(['t.id', 't.day_index', 't.library_id', 't.finished_at', 'l.kind', 'l.title', 'l.seconds', 'r.status as record_status'])
    .where('t.plan_id', '=', planId)
    .orderBy('t.day_index')
    .orderBy('t.sort')
    .orderBy('t.id'),
)

/** Done as the patient's plan screen counts it: reported finished, or a questionnaire whose record is taken. */
const isDone = (task: { kind: string; finished_at: number | null; record_status: number | null }): boolean =>
  task.finished_at !== null || (task.kind === 'questionnaire' && task.record_status === RECORD_TAKEN)

/**
 * Themes are optional decoration: null, empty text, broken JSON or JSON that is not an array all
 * give an empty list, so a bad template costs the day names and not the whole plan.
 */
function themesOf(text: string | null): string[] {
  if (!text) return []
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? parsed.map(String) : []
  } catch {
    return []
  }
}

/** One of the doctor's plans with every day; another doctor's plan is "方案不存在". */
export async function doctorPlanDetail(db: DbOrTrx, doctorId: number, planId: number, today: string): Promise<DoctorPlanDetail> {
  const [plan] = await doctorsPlan(db, planId, doctorId)
  if (!plan) throw notFound(PLAN_NOT_FOUND)
  const tasks = await planTasks(db, planId)
  const themes = themesOf(plan.themes)
  // A 4-week plan gets indexes 0 to 27. Without a start date the days exist but have an empty
  // date, and days beyond the end of the theme list get an empty theme.
  const days = Array.from({ length: plan.weeks * 7 }, (_, dayIndex) => ({
    dayIndex,
    date: plan.start_date ? addDays(plan.start_date, dayIndex) : '',
    theme: themes[dayIndex] ?? '',
    tasks: [] as DoctorPlanTask[],
  }))
  // A task whose `day_index` lies outside the plan, such as 28 in a 4-week plan, finds no day and
  // is skipped.
  for (const task of tasks) {
    days[task.day_index]?.tasks.push({ id: task.id, libraryId: task.library_id, kind: task.kind, title: task.title, seconds: task.seconds, done: isDone(task) ? 1 : 0 })
  }
  // Totals are taken from the filled days rather than from the rows, so `finished` and `total`
  // agree with the tasks that are returned.
  const all = days.flatMap((d) => d.tasks)
  return {
    id: plan.id,
    uid: plan.uid,
    patientName: plan.real_name || plan.nickname,
    title: plan.title,
    weeks: plan.weeks,
    start_date: plan.start_date ?? '',
    program_status: planStatus(plan.start_date, plan.weeks, today),
    finished: all.filter((t) => t.done).length,
    total: all.length,
    create_time: formatDateTime(Number(plan.created_at)),
    templateId: plan.template_id ?? 0,
    templateTitle: plan.template_title ?? '',
    today,
    todayIndex: plan.start_date ? planDayIndex(plan.start_date, today) : null,
    days,
  }
}

/**
 * The id breaks ties between plans created in the same second, which keeps the pages from
 * repeating or dropping one of them.
 */
const patientPlans = compiledOnce((db: DbOrTrx, patientId: number, doctorId: number, limit: number, offset: number) =>
  db
    .selectFrom('plans')
    .select(['id', 'title', 'weeks', 'start_date'])
    .where('uid', '=', patientId)
    .where('doctor_id', '=', doctorId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset),
)
/**
 * Must keep the same conditions as `patientPlans`, or `num` would not match the rows that can be
 * paged through.
 */
const patientPlanCount = compiledOnce((db: DbOrTrx, patientId: number, doctorId: number) =>
  db
    .selectFrom('plans')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', patientId)
    .where('doctor_id', '=', doctorId),
)

/**
 * The patient's plans that were bought for this doctor, newest first, each day with its tasks done and
 * set. They are the doctor's own work, like the patient's orders with them: shown whether or not the
 * patient is still bound.
 */
export async function listPatientPlans(db: DbOrTrx, doctorId: number, patientId: number, page: Page, today: string): Promise<PageResult<PatientPlanProgress>> {
  // Awaited before the plans are read, so an error thrown here ends the call without querying
  // them.
  await requireDoctorPatient(db, doctorId, patientId)
  // Pages count from 1: page 3 with a limit of 10 skips 20 plans.
  const [plans, [total]] = await Promise.all([patientPlans(db, patientId, doctorId, page.limit, (page.p - 1) * page.limit), patientPlanCount(db, patientId, doctorId)])
  // One grouped query serves the whole page instead of one per plan, and an empty page skips it,
  // as there would be no ids for the IN list. With no joined record the status comparison is null,
  // so the CASE falls to 0, matching `isDone`.
  const counts = plans.length
    ? await db
        .selectFrom('plan_tasks as t')
        .innerJoin('plan_task_library as l', 'l.id', 't.library_id')
        .leftJoin('scale_records as r', 'r.id', 't.scale_record_id')
        .select((eb) => [
          't.plan_id',
          't.day_index',
          eb.fn.countAll<number>().as('total'),
          eb.fn
            .sum<number>(
              eb
                .case()
                .when(eb.or([eb('t.finished_at', 'is not', null), eb.and([eb('l.kind', '=', 'questionnaire'), eb('r.status', '=', RECORD_TAKEN)])]))
                .then(1)
                .else(0)
                .end(),
            )
            .as('done'),
        ])
        .where(
          't.plan_id',
          'in',
          plans.map((p) => p.id),
        )
        .groupBy(['t.plan_id', 't.day_index'])
        .execute()
    : []
  return {
    dataList: plans.map((plan) => {
      // Grouping returns rows only for days that have tasks, so each day starts at 0 of 0 and is
      // overwritten when a count exists.
      const days = Array.from({ length: plan.weeks * 7 }, () => ({ done: 0, total: 0 }))
      for (const c of counts) {
        // `counts` mixes the plans of the page; rows of another plan, or with a day outside this
        // plan's length, leave `day` undefined and are passed over.
        const day = c.plan_id === plan.id ? days[c.day_index] : undefined
        if (day) Object.assign(day, { done: Number(c.done ?? 0), total: Number(c.total) })
      }
      return {
        id: plan.id,
        title: plan.title,
        weeks: plan.weeks,
        start_date: plan.start_date ?? '',
        program_status: planStatus(plan.start_date, plan.weeks, today),
        todayIndex: plan.start_date ? planDayIndex(plan.start_date, today) : null,
        days,
      }
    }),
    num: Number(total?.n ?? 0),
  }
}
