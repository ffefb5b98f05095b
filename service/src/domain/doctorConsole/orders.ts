/*
 * Lets a doctor see their orders and move them along. Reads go through orderRows, which ties the
 * query to the doctor, and then toOrderRow, which gives the work list, the filtered list and the
 * single order one shape. A change goes through transitionDoctorOrder: it checks the request, then
 * updates the status, logs the action and writes the patient's notice in one transaction, and
 * afterwards reads the order back. The push notice is handed to the caller and not sent here. The
 * logged cancel action is also where the reads find the cancel reason.
 */
import {
  CONSULTATION_KINDS,
  DOCTOR_ORDER_STATUS_TEXTS,
  DoctorOrderAction,
  MAX_CANCEL_REASON,
  NoticeKind,
  ORDER_KIND_NAMES,
  OrderStatus,
  type DoctorOrderActionName,
  type DoctorOrderRow,
  type OrderKindId,
  type PageResult,
  type PushNotice,
  type WorkList,
} from '@dormiqa/contract'
import { nowSeconds, type Db, type DbOrTrx } from '../../db/index.ts'
import { badRequest, conflict, notFound } from '../errors.ts'
import { formatYuan } from '../schedule.ts'
import { charCount } from '../text.ts'
import type { Page } from '../doctors.ts'

/**
 * Used both for an id that does not exist and for another doctor's order, so the answer does not
 * tell the two apart.
 */
export const ORDER_NOT_FOUND = '订单不存在'

const WORK_STATUSES = [OrderStatus.awaitingAcceptance, OrderStatus.unfinished]

/**
 * The cancel reason is a subquery on the action log, limited to the newest cancel entry, so an
 * order stays one row however many actions it has. Without a cancel entry it is null.
 */
function orderRows(db: DbOrTrx, doctorId: number) {
  return db
    .selectFrom('orders')
    .innerJoin('users as patient', 'patient.id', 'orders.uid')
    .where('orders.doctor_id', '=', doctorId)
    .select((eb) => [
      'orders.id as id',
      'orders.out_trade_no as out_trade_no',
      'orders.cid as cid',
      'orders.status as status',
      'orders.uid as patientId',
      'patient.nickname as patientName',
      'patient.avatar as patientAvatar',
      'orders.amount_fen as amountFen',
      'orders.created_at as createTime',
      'orders.updated_at as statusTime',
      'orders.start_at as startAt',
      'orders.end_at as endAt',
      eb
        .selectFrom('doctor_order_actions')
        .select('doctor_order_actions.reason')
        .whereRef('doctor_order_actions.order_id', '=', 'orders.id')
        .where('doctor_order_actions.action', '=', 'cancel')
        .orderBy('doctor_order_actions.id', 'desc')
        .limit(1)
        .as('cancelReason'),
    ])
}

/**
 * Written by hand to match the aliases in orderRows; a column renamed there must be renamed here
 * and in toOrderRow.
 */
interface OrderSelect {
  id: number
  out_trade_no: string
  cid: number
  status: number
  patientId: number
  patientName: string
  patientAvatar: string
  amountFen: number
  createTime: number
  statusTime: number
  cancelReason: string | null
  startAt: number | null
  endAt: number | null
}

/**
 * Turns nulls into what the contract expects: 0 for an order without a booked time, an empty text
 * for one without a cancel reason. The amount is stored in fen and leaves as formatted yuan.
 */
const toOrderRow = (r: OrderSelect): DoctorOrderRow => ({
  id: r.id,
  out_trade_no: r.out_trade_no,
  cid: r.cid,
  status: r.status,
  patientId: r.patientId,
  patientName: r.patientName,
  patientAvatar: r.patientAvatar,
  price: formatYuan(Number(r.amountFen)),
  createTime: Number(r.createTime),
  statusTime: Number(r.statusTime),
  startTime: Number(r.startAt ?? 0),
  endTime: Number(r.endAt ?? 0),
  cancelReason: r.cancelReason ?? '',
})

/**
 * Restricted to the consultation kinds, as the work list is, because the two counts added together
 * serve as that list's total.
 */
async function countWhere(db: DbOrTrx, doctorId: number, status: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('doctor_id', '=', doctorId)
    .where('status', '=', status)
    .where('cid', 'in', [...CONSULTATION_KINDS])
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Awaiting acceptance first, then under way; newest first within each. */
export async function doctorWorkList(db: DbOrTrx, doctorId: number, page: Page): Promise<WorkList> {
  // Sorting by the status number puts awaiting acceptance (2) before under way (3); the order of
  // the sections rests on those values. The id settles orders created in the same second.
  const [rows, awaiting, underway] = await Promise.all([
    orderRows(db, doctorId)
      .where('orders.status', 'in', WORK_STATUSES)
      .where('orders.cid', 'in', [...CONSULTATION_KINDS])
      .orderBy('orders.status')
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(page.limit)
      .offset((page.p - 1) * page.limit)
      .execute(),
    countWhere(db, doctorId, OrderStatus.awaitingAcceptance),
    countWhere(db, doctorId, OrderStatus.unfinished),
  ])
  // The total needs no third count: the two statuses are exactly those the list selects, so 4
  // awaiting and 3 under way give 7.
  return { dataList: rows.map(toOrderRow), num: awaiting + underway, awaiting, underway, now: nowSeconds() }
}

/**
 * A field left out sets no condition. The checks compare with undefined, so a 0 is still applied
 * as a filter.
 */
export interface OrderFilter extends Page {
  status?: number
  cid?: number
  patientId?: number
}

/** The doctor's orders, newest first. */
export async function listDoctorOrders(db: DbOrTrx, doctorId: number, filter: OrderFilter): Promise<PageResult<DoctorOrderRow>> {
  // The builder returns a new query from each where, hence the reassignment. The finished base
  // serves twice, as the id subquery for the page and as the count, so both follow the same
  // filters.
  let base = db.selectFrom('orders').where('orders.doctor_id', '=', doctorId)
  if (filter.status !== undefined) base = base.where('orders.status', '=', filter.status)
  if (filter.cid !== undefined) base = base.where('orders.cid', '=', filter.cid)
  if (filter.patientId !== undefined) base = base.where('orders.uid', '=', filter.patientId)
  const ids = base.select('orders.id')
  const [rows, total] = await Promise.all([
    orderRows(db, doctorId)
      .where('orders.id', 'in', ids)
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(filter.limit)
      .offset((filter.p - 1) * filter.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { dataList: rows.map(toOrderRow), num: Number(total.n) }
}

export async function doctorOrder(db: DbOrTrx, doctorId: number, id: number): Promise<DoctorOrderRow> {
  const row = await orderRows(db, doctorId).where('orders.id', '=', id).executeTakeFirst()
  if (!row) throw notFound(ORDER_NOT_FOUND)
  return toOrderRow(row)
}

/** Why an action is not allowed from a status, in words the doctor reads. */
export function transitionRefusal(action: DoctorOrderActionName, status: number): string {
  // Repeating an action gets its own wording: accept on an order at 3, or finish on one at 5, is
  // told that it is already done. Cancel is left out of this, so cancelling an order at 4 gets the
  // general sentence naming the current status.
  if (action !== 'cancel' && status === DoctorOrderAction[action].to) return `该订单已${DoctorOrderAction[action].label}，无需重复操作`
  return `该订单当前为“${DOCTOR_ORDER_STATUS_TEXTS[status] ?? `状态${status}`}”，不能${DoctorOrderAction[action].label}`
}

/**
 * All five characters are replaced in a single pass, so the "&" of an entity just written is not
 * escaped again: "<b>" becomes "&lt;b&gt;".
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/** What the patient is told of each action: the push notice and the system message kept in the message centre. */
function patientNotice(action: DoctorOrderActionName, order: { cid: number; out_trade_no: string }, doctorName: string, reason: string) {
  // The texts become HTML, so the values that come from stored data or from the doctor's typing
  // are escaped before they go in. A kind without a name falls back to a general word, and so does
  // an empty doctor name.
  const kind = ORDER_KIND_NAMES[order.cid as OrderKindId] ?? '咨询'
  const doctor = escapeHtml(doctorName || '医生')
  const number = escapeHtml(order.out_trade_no)
  switch (action) {
    case 'accept':
      return { title: '医生已接受您的预约', html: `<p>${doctor}医生已接受您的${kind}（订单号 ${number}），请留意预约时间。</p>` }
    case 'cancel':
      return {
        title: '医生已取消您的预约',
        html: `<p>${doctor}医生已取消您的${kind}（订单号 ${number}）。</p><p>取消原因：${escapeHtml(reason)}</p><p>您支付的费用将原路退回。</p>`,
      }
    case 'finish':
      return { title: '医生已完成本次咨询', html: `<p>${doctor}医生已完成您的${kind}（订单号 ${number}），欢迎在“我的订单”中评价本次服务。</p>` }
  }
}

export interface TransitionResult {
  order: DoctorOrderRow
  /** For the patient's devices, sent once the change is stored. */
  push: { userId: number; notice: PushNotice }
}

/**
 * Moves one of the doctor's orders along: accept 2 → 3, cancel 2|3 → 4, finish 3 → 5. The update
 * names the status it read, so of two tabs acting on one order at once exactly one succeeds and the
 * other is told what happened. The patient gets a system message in the same transaction.
 */
export async function transitionDoctorOrder(db: Db, doctorId: number, id: number, action: DoctorOrderActionName, reasonText = ''): Promise<TransitionResult> {
  // The reason is checked before the transaction opens, so a bad request touches no data. Spaces
  // alone count as no reason. Accept and finish need none and log an empty text by default.
  const reason = reasonText.trim()
  if (action === 'cancel') {
    if (!reason) throw badRequest('请填写取消原因')
    if (charCount(reason) > MAX_CANCEL_REASON) throw badRequest(`取消原因不能超过${MAX_CANCEL_REASON}个字`)
  }
  // The rule holds the statuses the action may start from and the one it leads to; the checks and
  // the update below both read it.
  const rule = DoctorOrderAction[action]
  const { orderId, patientId, noticeTitle } = await db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .innerJoin('users as doctor', 'doctor.id', 'orders.doctor_id')
      .select(['orders.id', 'orders.uid', 'orders.cid', 'orders.status', 'orders.out_trade_no', 'doctor.nickname as doctorName'])
      .where('orders.id', '=', id)
      .where('orders.doctor_id', '=', doctorId)
      .executeTakeFirst()
    if (!order) throw notFound(ORDER_NOT_FOUND)
    // Sleep plan orders share the table but do not follow these steps, so they are turned away
    // before their status is looked at.
    if (!(CONSULTATION_KINDS as readonly number[]).includes(order.cid)) throw badRequest('睡眠计划订单不在这里处理')
    if (!(rule.from as readonly number[]).includes(order.status)) throw conflict(transitionRefusal(action, order.status))
    const now = nowSeconds()
    // The status in the condition is what settles a race. If two requests both read 2, the first
    // moves the order to 3 and the second then matches no row, instead of overwriting the result.
    const moved = await trx
      .updateTable('orders')
      .set({ status: rule.to, updated_at: now })
      .where('id', '=', order.id)
      .where('doctor_id', '=', doctorId)
      .where('status', '=', order.status)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) {
      // The status read earlier is out of date at this point, so it is read again and the refusal
      // names what the order has become.
      const current = await trx.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()
      throw conflict(transitionRefusal(action, current.status))
    }
    // The log keeps both ends of the move. Throwing anywhere in this callback rolls back the
    // status, the log entry and the notice together.
    await trx
      .insertInto('doctor_order_actions')
      .values({ order_id: order.id, doctor_id: doctorId, action, from_status: order.status, to_status: rule.to, reason, created_at: now })
      .execute()
    const notice = patientNotice(action, order, order.doctorName, reason)
    await trx
      .insertInto('notices')
      .values({ uid: order.uid, cid: NoticeKind.system, doctor_id: doctorId, title: notice.title, content: notice.html, position: 0, is_read: 0, created_at: now, read_at: null })
      .execute()
    // Only what is needed after the commit leaves the transaction; the notice title becomes the
    // text of the push.
    return { orderId: order.id, patientId: order.uid, noticeTitle: notice.title }
  })
  // Read back once the transaction has committed, through the same path as any single order, so a
  // cancelled order already carries its new reason.
  return {
    order: await doctorOrder(db, doctorId, orderId),
    // Payload 3: a tap opens the system messages.
    push: { userId: patientId, notice: { type: 'order', title: '订单通知', content: noticeTitle, payload: 3 } },
  }
}
