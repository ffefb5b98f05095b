import {
  OrderStatus,
  PlanStatusText,
  PlanTaskItem,
  PlanTaskStatus,
  PlanTaskType,
  type PlanTask,
  type PlanTaskMedia,
} from '@dormiqa/contract'
import { compiledOnce, inTransaction, nowSeconds, type DbOrTrx } from '../db/index.ts'
import type { PlanTaskKind } from '../db/tables/program.ts'
import { createAssessmentRecord, RECORD_PENDING, RECORD_TAKEN } from './assessments.ts'
import { CoinRule, grantCoins } from './coins.ts'
import { signedMediaAddress } from '../media/signedMedia.ts'
import { notFound, refused } from './errors.ts'
import type { SettlementHandler } from './ordersSettlement.ts'
import { planDayIndex, planStatus } from './plansCalendar.ts'

export const PLAN_NOT_FOUND = '方案不存在'
export const TASK_NOT_FOUND = '任务不存在'
export const PLAN_WEEKS = [1, 3, 6] as const

const TASK_TYPE: Record<PlanTaskKind, number> = {
  video: PlanTaskType.video,
  audio: PlanTaskType.audio,
  questionnaire: PlanTaskType.questionnaire,
  sleepDiary: PlanTaskType.diary,
  medicationDiary: PlanTaskType.diary,
}

/**
 * The `task_id` of a task of this kind, "type,0,item". The app takes any task whose item is 18 or 19
 * for a diary before it looks at the type, so only diaries carry an item.
 */
export function taskIdOfKind(kind: PlanTaskKind): string {
  const item = kind === 'sleepDiary' ? PlanTaskItem.sleepDiary : kind === 'medicationDiary' ? PlanTaskItem.medicationDiary : 0
  return `${TASK_TYPE[kind]},0,${item}`
}

/** A bought plan as a patient's order: created when the plan order is paid, "未配置" until its doctor configures it. */
export interface NewPlan {
  orderId: number
  uid: number
  doctorId: number | null
  weeks: number
  title: string
}

/** Makes the plan of a paid plan order; settling the same order again changes nothing. */
export async function createPlanForOrder(db: DbOrTrx, plan: NewPlan, now = nowSeconds()): Promise<void> {
  if (!(PLAN_WEEKS as readonly number[]).includes(plan.weeks)) throw refused('方案周数只能是1、3或6周')
  await db
    .insertInto('plans')
    .values({
      id: plan.orderId,
      uid: plan.uid,
      doctor_id: plan.doctorId,
      weeks: plan.weeks,
      title: plan.title,
      start_date: null,
      template_id: null,
      configured_at: null,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
}

/** What a paid plan order becomes: its plan, waiting for its doctor to configure it. */
export const sleepPlanSettlement: SettlementHandler = {
  paidStatus: OrderStatus.awaitingAcceptance,
  onPaid: (trx, order, { now }) =>
    createPlanForOrder(trx, { orderId: order.id, uid: order.uid, doctorId: order.doctor_id, weeks: order.week_num ?? 0, title: order.title }, now),
}

/** `program_status` of plan orders on `today`; orders that are no plan (yet) are left out. */
export async function planOrderStatusTexts(db: DbOrTrx, orderIds: readonly number[], today: string): Promise<Map<number, PlanStatusText>> {
  if (orderIds.length === 0) return new Map()
  const rows = await db.selectFrom('plans').select(['id', 'weeks', 'start_date']).where('id', 'in', orderIds).execute()
  return new Map(rows.map((r) => [r.id, planStatus(r.start_date, r.weeks, today)]))
}

/** `program_status` of one plan order, or undefined when the order is no plan. */
export async function planOrderStatusText(db: DbOrTrx, orderId: number, today: string): Promise<PlanStatusText | undefined> {
  return (await planOrderStatusTexts(db, [orderId], today)).get(orderId)
}

const ownPlan = compiledOnce((db: DbOrTrx, planId: number, uid: number) =>
  db.selectFrom('plans').select(['id', 'uid', 'doctor_id', 'weeks', 'start_date']).where('id', '=', planId).where('uid', '=', uid),
)

const tasksOfPlan = compiledOnce((db: DbOrTrx, planId: number) =>
  db
    .selectFrom('plan_tasks as t')
    .innerJoin('plan_task_library as l', 'l.id', 't.library_id')
    .leftJoin('videos as v', 'v.id', 'l.video_id')
    .leftJoin('scale_records as r', 'r.id', 't.scale_record_id')
    .select([
      't.id',
      't.day_index',
      't.finished_at',
      't.scale_record_id',
      'l.kind',
      'l.title',
      'l.media_url',
      'l.seconds',
      'l.scale_cid',
      'v.media_url as video_url',
      'v.cover as video_cover',
      'r.status as record_status',
    ])
    .where('t.plan_id', '=', planId)
    .orderBy('t.day_index')
    .orderBy('t.sort')
    .orderBy('t.id'),
)

interface TaskFacts {
  kind: PlanTaskKind
  finished_at: number | null
  record_status: number | null
}

/** A questionnaire counts as done once its record is taken, wherever the patient answered it. */
const isDone = (task: TaskFacts): boolean => task.finished_at !== null || (task.kind === 'questionnaire' && task.record_status === RECORD_TAKEN)

/** Signs the plan's clips and recordings for its patient: a bought plan plays its tasks, member or not. */
export interface MediaSigning {
  key: string
  /** Unix seconds the addresses are handed out at. */
  now: number
}

function taskData(
  task: {
    kind: PlanTaskKind
    media_url: string
    seconds: number
    video_url: string | null
    video_cover: string | null
    scale_record_id: number | null
  },
  signing: MediaSigning,
): string {
  const media = (list: PlanTaskMedia[]) => JSON.stringify(list)
  const signed = (sitePath: string) => signedMediaAddress(signing.key, sitePath, signing.now)
  switch (task.kind) {
    case 'video':
      return media(task.video_url ? [{ url: signed(task.video_url), cover: task.video_cover ?? '' }] : [])
    case 'audio':
      return media([{ url: signed(task.media_url), seconds: task.seconds }])
    case 'questionnaire':
      return task.scale_record_id === null ? '' : String(task.scale_record_id)
    default:
      return ''
  }
}

/**
 * Gives each questionnaire of the days that have come its assessment record, waiting for the patient, and
 * returns the record ids by task. Records are made when their day comes, so the patient's list of
 * assessments to take never holds the weeks ahead. Of two callers at once, one record stays.
 */
export async function openDueAssessments(
  db: DbOrTrx,
  plan: { uid: number; doctor_id: number | null },
  tasks: readonly { id: number; kind: PlanTaskKind; day_index: number; scale_cid: number | null; scale_record_id: number | null }[],
  todayIndex: number,
): Promise<Map<number, number>> {
  const opened = new Map<number, number>()
  for (const task of tasks) {
    if (task.kind !== 'questionnaire' || task.scale_record_id !== null || task.scale_cid === null || task.day_index > todayIndex) continue
    const cid = task.scale_cid
    const recordId = await inTransaction(db, async (trx) => {
      const created = await createAssessmentRecord(trx, plan.uid, cid, plan.doctor_id)
      const claimed = await trx
        .updateTable('plan_tasks')
        .set({ scale_record_id: created })
        .where('id', '=', task.id)
        .where('scale_record_id', 'is', null)
        .returning('id')
        .execute()
      if (claimed.length === 1) return created
      await trx.deleteFrom('scale_records').where('id', '=', created).execute()
      const kept = await trx.selectFrom('plan_tasks').select('scale_record_id').where('id', '=', task.id).executeTakeFirst()
      return kept?.scale_record_id ?? null
    })
    if (recordId !== null) opened.set(task.id, recordId)
  }
  return opened
}

/**
 * The days of one of the caller's plans, each the list of its tasks, as the plan screen shows them.
 * A plan that is not configured or has not started is refused with the texts the plan list shows.
 */
export async function planDays(db: DbOrTrx, uid: number, planId: number, today: string, signing: MediaSigning): Promise<PlanTask[][]> {
  const [plan] = await ownPlan(db, planId, uid)
  if (!plan) throw notFound(PLAN_NOT_FOUND)
  const status = planStatus(plan.start_date, plan.weeks, today)
  if (status === PlanStatusText.notConfigured) throw refused('该方案暂未配置')
  if (status === PlanStatusText.notStarted) throw refused('该方案还未开始')
  const todayIndex = planDayIndex(plan.start_date!, today)
  const days: PlanTask[][] = Array.from({ length: plan.weeks * 7 }, () => [])
  const tasks = await tasksOfPlan(db, planId)
  const opened = await openDueAssessments(db, plan, tasks, todayIndex)
  for (const row of tasks) {
    const day = days[row.day_index]
    if (!day) continue
    const recordId = opened.get(row.id)
    // A record just made waits for the patient.
    const task = recordId === undefined ? row : { ...row, scale_record_id: recordId, record_status: RECORD_PENDING }
    const done = isDone(task)
    day.push({
      id: task.id,
      task_id: taskIdOfKind(task.kind),
      task: task.title,
      data: taskData(task, signing),
      status: done ? PlanTaskStatus.done : task.day_index < todayIndex ? PlanTaskStatus.missed : PlanTaskStatus.toDo,
      today: task.day_index === todayIndex ? 1 : 0,
    })
  }
  return days
}

const ownTask = compiledOnce((db: DbOrTrx, taskId: number, uid: number) =>
  db
    .selectFrom('plan_tasks as t')
    .innerJoin('plans as p', 'p.id', 't.plan_id')
    .innerJoin('plan_task_library as l', 'l.id', 't.library_id')
    .leftJoin('scale_records as r', 'r.id', 't.scale_record_id')
    .select(['t.id', 't.day_index', 't.finished_at', 'l.kind', 'r.status as record_status', 'p.start_date', 'p.weeks'])
    .where('t.id', '=', taskId)
    .where('p.uid', '=', uid),
)

const markFinished = compiledOnce((db: DbOrTrx, taskId: number, at: number) =>
  db.updateTable('plan_tasks').set({ finished_at: at }).where('id', '=', taskId).where('finished_at', 'is', null).returning('id'),
)

/** What finishing a task did: `first` is true only for the call that turned it done. */
export interface FinishOutcome {
  first: boolean
}

/**
 * Marks a task of the caller's plan done, with the sleep coins a finished task earns. A task already
 * done stays as it was; a task of a day still to come (or of a plan not started) is refused, and so is a
 * questionnaire whose record is not taken.
 */
export async function finishPlanTask(db: DbOrTrx, uid: number, taskId: number, today: string, now = nowSeconds()): Promise<FinishOutcome> {
  const [task] = await ownTask(db, taskId, uid)
  // Another patient's task is answered exactly like a missing one.
  if (!task) throw notFound(TASK_NOT_FOUND)
  if (task.start_date === null || task.day_index > planDayIndex(task.start_date, today)) throw refused('该任务还未到开始的日子')
  if (task.finished_at !== null) return { first: false }
  if (task.kind === 'questionnaire' && task.record_status !== RECORD_TAKEN) throw refused('请先完成评估')
  return inTransaction(db, async (trx) => {
    // The condition makes a second, concurrent call a no-op.
    const marked = await markFinished(trx, taskId, now)
    if (marked.length !== 1) return { first: false }
    await grantCoins(trx, uid, CoinRule.planTask, taskId, now)
    return { first: true }
  })
}
