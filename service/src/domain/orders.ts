import { randomInt } from 'node:crypto'
import { AccountKind, MEMBERSHIP_ORDER_KIND, OrderKind, OrderStatus, ORDER_KIND_NAMES, type OrderStatusId, type PayTypeId } from '@dormiqa/contract'
import type { Selectable, Transaction } from 'kysely'
import type { Database, DbOrTrx } from '../db/index.ts'
import type { OrdersTable } from '../db/tables/orders.ts'
import { yuanToFen } from '../pay/provider.ts'
import { configText } from './config.ts'
import { DOCTOR_NOT_FOUND } from './doctors.ts'
import { conflict, forbidden, notFound, refused } from './errors.ts'
import { findVipPackage, isMemberAt, takeFreeConsultation } from './membership.ts'
import { dateIn, monthIn, parseSlotTime, zonedToSeconds } from './ordersCalendar.ts'

export type OrderRow = Selectable<OrdersTable>

export const PRICE_CHANGED = '价格已变更，请返回重试'
export const ORDER_NOT_FOUND = '订单不存在'
export const SLOT_FULL = '当前预约已满,请预约其他时间'
export const SLOT_PAST = '当前预约时间已过,请选择其他时间'
export const SLOT_NOT_FOUND = '预约时间不存在，请重新选择'
export const NO_FREE_LEFT = '本月免费图文咨询次数已用完，请返回重试'

/** Plan lengths on sale, with the configuration key (module "order") of each price. */
export const PLAN_PRICE_KEYS: Record<number, string> = { 1: 'one_week_object', 3: 'three_week_object', 6: 'six_week_object' }

/** The service flag that says a doctor offers a consultation kind. */
const SERVICE_FLAGS = {
  [OrderKind.textConsultation]: ['im_consultative', '暂未开启图文咨询'],
  [OrderKind.voiceConsultation]: ['phone_consultative', '暂未开启语音咨询'],
  [OrderKind.offlineConsultation]: ['outline_consultative', '暂未开启线下咨询'],
} as const

/**
 * The order state machine: from each status, where it may go. 1 → 2/3/5 is settlement (by kind, see
 * `ordersSettlement.ts`), 1 → 7 a payment that came too late for its place; 2 → 3 the doctor accepts;
 * 2/3 → 4 the doctor cancels, 4 → 7 → 8 its refund; 3 → 5 the consultation ends, 5 → 6 the review.
 */
export const ORDER_TRANSITIONS: Record<OrderStatusId, readonly OrderStatusId[]> = {
  1: [2, 3, 5, 7],
  2: [3, 4, 9],
  3: [4, 5],
  4: [7],
  5: [6],
  6: [],
  7: [8],
  8: [],
  9: [3, 4, 5],
}

/**
 * Moves an order from one status to another along `ORDER_TRANSITIONS`, only if it is still in
 * `from` (so two racing moves cannot both happen); answers whether it moved. `doctorId` limits the
 * move to that doctor's order.
 */
export async function moveOrder(
  db: DbOrTrx,
  orderId: number,
  from: OrderStatusId,
  to: OrderStatusId,
  now: number,
  options: { doctorId?: number } = {},
): Promise<boolean> {
  if (!ORDER_TRANSITIONS[from].includes(to)) throw new Error(`order status ${from} cannot become ${to}`)
  let query = db.updateTable('orders').set({ status: to, updated_at: now }).where('id', '=', orderId).where('status', '=', from)
  if (options.doctorId !== undefined) query = query.where('doctor_id', '=', options.doctorId)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A new order number: the service's date, the second of the day and random digits, 24 characters. */
export function newOutTradeNo(timeZone: string, now: number): string {
  const stamp = dateIn(timeZone, now).replaceAll('-', '') + String(now % 86400).padStart(5, '0')
  return `DQ${stamp}${String(randomInt(0, 1e9)).padStart(9, '0')}`
}

export interface OrderOptions {
  now: number
  timeZone: string
  /** How long an unpaid order may be paid and holds its place. */
  holdSeconds: number
}

/** What the patient asked to buy, as "/order/index/add" and "/core/vip/add" send it. */
export type OrderRequest =
  | {
      cid: number
      duid: number
      price: string | number
      payType: PayTypeId
      startTime?: string
      endTime?: string
      weekNum?: number
    }
  | { membership: true; mouth: number; price: string | number; payType: PayTypeId }

/** The order the request comes to, priced by the service, before it is written. */
interface Quote {
  cid: number
  doctorId: number | null
  amountFen: number
  title: string
  slot?: { id: number; startAt: number; endAt: number }
  weekNum?: number
  months?: number
  /** A member's free consultation of the month is to be used. */
  free?: string
}

async function doctorForService(trx: DbOrTrx, doctorId: number, cid: number) {
  const doctor = await trx
    .selectFrom('users')
    .innerJoin('doctor_profiles', 'doctor_profiles.user_id', 'users.id')
    .leftJoin('doctor_prices', (join) => join.onRef('doctor_prices.doctor_id', '=', 'users.id').on('doctor_prices.cid', '=', cid))
    .select(['users.id', 'im_consultative', 'phone_consultative', 'outline_consultative', 'doctor_prices.price_fen'])
    .where('users.id', '=', doctorId)
    .where('users.cid', '=', AccountKind.doctor)
    .executeTakeFirst()
  if (!doctor) throw notFound(DOCTOR_NOT_FOUND)
  if (cid in SERVICE_FLAGS) {
    const [flag, closedText] = SERVICE_FLAGS[cid as keyof typeof SERVICE_FLAGS]
    if (Number(doctor[flag]) !== 1) throw refused(closedText)
  }
  if (cid !== OrderKind.sleepPlan && (doctor.price_fen === null || doctor.price_fen === undefined)) throw refused('该医生暂未开通此项服务')
  return { priceFen: doctor.price_fen ?? 0 }
}

async function findSlot(trx: DbOrTrx, doctorId: number, cid: number, startTime: string | undefined, endTime: string | undefined, options: OrderOptions) {
  const start = parseSlotTime(startTime ?? '')
  const end = parseSlotTime(endTime ?? '')
  if (!start || !end || start.date !== end.date) throw refused('请选择预约时间')
  const slot = await trx
    .selectFrom('doctor_schedules')
    .select(['id', 'date', 'start_time', 'end_time'])
    .where('doctor_id', '=', doctorId)
    .where('cid', '=', cid)
    .where('date', '=', start.date)
    .where('start_time', '=', start.time)
    .where('end_time', '=', end.time)
    .executeTakeFirst()
  if (!slot) throw refused(SLOT_NOT_FOUND)
  const startAt = zonedToSeconds(options.timeZone, slot.date, slot.start_time)
  const endAt = zonedToSeconds(options.timeZone, slot.date, slot.end_time)
  if (endAt < options.now) throw refused(SLOT_PAST)
  return { id: slot.id, startAt, endAt }
}

function requireSamePrice(sent: string | number, amountFen: number): void {
  if (yuanToFen(sent) !== amountFen) throw refused(PRICE_CHANGED)
}

async function quote(trx: DbOrTrx, uid: number, request: OrderRequest, options: OrderOptions): Promise<Quote> {
  if ('membership' in request) {
    const found = await findVipPackage(trx, request.mouth)
    if (!found) throw refused('会员套餐不存在，请返回重试')
    requireSamePrice(request.price, found.price_fen)
    return { cid: MEMBERSHIP_ORDER_KIND, doctorId: null, amountFen: found.price_fen, title: `${found.mouth}个月会员`, months: found.mouth }
  }
  const { cid, duid } = request
  const { priceFen } = await doctorForService(trx, duid, cid)
  switch (cid) {
    case OrderKind.textConsultation: {
      // Price 0 asks for a member's free consultation; the full price is an ordinary paid one.
      if (yuanToFen(request.price) === 0 && priceFen > 0) {
        const user = await trx.selectFrom('users').select('vip_expire_at').where('id', '=', uid).executeTakeFirstOrThrow()
        if (!isMemberAt(user.vip_expire_at, options.now)) throw refused(PRICE_CHANGED)
        return { cid, doctorId: duid, amountFen: 0, title: ORDER_KIND_NAMES[cid], free: monthIn(options.timeZone, options.now) }
      }
      requireSamePrice(request.price, priceFen)
      return { cid, doctorId: duid, amountFen: priceFen, title: ORDER_KIND_NAMES[cid] }
    }
    case OrderKind.voiceConsultation:
    case OrderKind.offlineConsultation:
    case OrderKind.followUpVisit: {
      const slot = await findSlot(trx, duid, cid, request.startTime, request.endTime, options)
      requireSamePrice(request.price, priceFen)
      return { cid, doctorId: duid, amountFen: priceFen, title: ORDER_KIND_NAMES[cid], slot }
    }
    case OrderKind.sleepPlan: {
      const key = request.weekNum === undefined ? undefined : PLAN_PRICE_KEYS[request.weekNum]
      if (!key) throw refused('请选择1周、3周或6周的睡眠方案')
      const configured = await configText(trx, 'order', key)
      const planFen = configured === undefined ? undefined : yuanToFen(configured)
      if (planFen === undefined) throw refused('该睡眠方案暂未开放')
      requireSamePrice(request.price, planFen)
      return { cid, doctorId: duid, amountFen: planFen, title: `${request.weekNum}周睡眠方案`, weekNum: request.weekNum }
    }
    default:
      throw refused('订单类型不正确')
  }
}

/**
 * Frees the places that unpaid orders of the slot held past their deadline. The orders' own update
 * decides how many: two bookers releasing at once cannot both give the same place back. The orders
 * stay open until the reconciler has asked their provider (a payment may have been made in time).
 */
export async function releaseExpiredHolds(trx: DbOrTrx, slotId: number, now: number): Promise<number> {
  const result = await trx
    .updateTable('orders')
    .set({ slot_held: 0, updated_at: now })
    .where('slot_id', '=', slotId)
    .where('status', '=', OrderStatus.awaitingPayment)
    .where('slot_held', '=', 1)
    .where('pay_deadline', '<', now)
    .executeTakeFirst()
  const released = Number(result.numUpdatedRows)
  if (released > 0) {
    await trx
      .updateTable('doctor_schedules')
      .set((eb) => ({ order_num: eb('order_num', '-', released), updated_at: now }))
      .where('id', '=', slotId)
      .execute()
  }
  return released
}

/** Takes one place of the slot if one is free; the `order_num < num` condition is the guard against overbooking. */
export async function takeSlotPlace(trx: DbOrTrx, slotId: number, now: number): Promise<boolean> {
  const take = async () =>
    Number(
      (
        await trx
          .updateTable('doctor_schedules')
          .set((eb) => ({ order_num: eb('order_num', '+', 1), updated_at: now }))
          .where('id', '=', slotId)
          .where((eb) => eb('order_num', '<', eb.ref('num')))
          .executeTakeFirst()
      ).numUpdatedRows,
    ) === 1
  if (await take()) return true
  return (await releaseExpiredHolds(trx, slotId, now)) > 0 && take()
}

/** Gives an order's place back to its slot (the order was closed or cancelled). */
export async function releaseSlotPlace(trx: DbOrTrx, order: Pick<OrderRow, 'id' | 'slot_id'>, now: number): Promise<void> {
  if (order.slot_id === null) return
  const result = await trx.updateTable('orders').set({ slot_held: 0, updated_at: now }).where('id', '=', order.id).where('slot_held', '=', 1).executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return
  await trx
    .updateTable('doctor_schedules')
    .set((eb) => ({ order_num: eb('order_num', '-', 1), updated_at: now }))
    .where('id', '=', order.slot_id)
    .where('order_num', '>', 0)
    .execute()
}

/**
 * Writes a new unpaid order for the patient: prices it from the service's own tables, refuses a
 * `price` that differs, and takes its slot place and its free consultation in the same transaction.
 * A refusal throws before anything is written. The caller settles a free order at once.
 */
export async function insertOrder(trx: Transaction<Database>, user: { id: number; cid: number }, request: OrderRequest, payType: PayTypeId, provider: string, options: OrderOptions): Promise<OrderRow> {
  if (user.cid !== AccountKind.patient) throw forbidden('医生账号不能下单')
  const q = await quote(trx, user.id, request, options)
  if (q.slot && !(await takeSlotPlace(trx, q.slot.id, options.now))) throw refused(SLOT_FULL)
  if (q.free !== undefined && !(await takeFreeConsultation(trx, user.id, q.free))) throw refused(NO_FREE_LEFT)
  const free = q.amountFen === 0
  return trx
    .insertInto('orders')
    .values({
      out_trade_no: newOutTradeNo(options.timeZone, options.now),
      uid: user.id,
      doctor_id: q.doctorId,
      cid: q.cid,
      status: OrderStatus.awaitingPayment,
      amount_fen: q.amountFen,
      title: q.title,
      created_at: options.now,
      updated_at: options.now,
      pay_type: free ? '' : payType,
      provider: free ? 'free' : provider,
      is_free: q.free === undefined ? 0 : 1,
      free_month: q.free ?? null,
      slot_id: q.slot?.id ?? null,
      slot_held: q.slot ? 1 : 0,
      start_at: q.slot?.startAt ?? null,
      end_at: q.slot?.endAt ?? null,
      week_num: q.weekNum ?? null,
      months: q.months ?? null,
      pay_deadline: options.now + options.holdSeconds,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** The caller's own order by its number; another user's is answered like a missing one. */
export async function findOwnOrder(db: DbOrTrx, uid: number, outTradeNo: string): Promise<OrderRow> {
  const order = await db.selectFrom('orders').selectAll().where('out_trade_no', '=', outTradeNo).where('uid', '=', uid).executeTakeFirst()
  if (!order) throw notFound(ORDER_NOT_FOUND)
  return order
}

export async function findOrder(db: DbOrTrx, where: { id: number } | { outTradeNo: string }): Promise<OrderRow | undefined> {
  const query = db.selectFrom('orders').selectAll()
  return ('id' in where ? query.where('id', '=', where.id) : query.where('out_trade_no', '=', where.outTradeNo)).executeTakeFirst()
}

export const orderClosedError = () => conflict('订单已超时关闭，请重新下单')
