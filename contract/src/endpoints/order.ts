import { OrderKind } from '../constants.ts'
import { Cid, Id, OptionalId, Page, Paged, Type, type EndpointTable, type Static } from '../schema.ts'

/** A doctor's price for one service (`cid` 1–4); `price` is yuan as a display text, e.g. "39.00". */
export const PriceRow = Type.Object({ id: Type.Integer(), cid: Type.Integer(), price: Type.String() })
export type PriceRow = Static<typeof PriceRow>

/** A bookable period of a doctor's service; full when `order_num` equals `num`. */
export const ScheduleSlot = Type.Object({
  id: Type.Integer(),
  cid: Type.Integer(),
  /** YYYY-MM-DD */
  date: Type.String(),
  /** HH:MM */
  start_time: Type.String(),
  /** HH:MM */
  end_time: Type.String(),
  num: Type.Integer(),
  order_num: Type.Integer(),
  /** Weekday name of `date`, "周日" to "周六". */
  week: Type.String(),
})
export type ScheduleSlot = Static<typeof ScheduleSlot>

/** A patient's review of a finished order. */
export const CommentRecord = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  userAvatar: Type.String(),
  userName: Type.String(),
  /** Display text, local time "YYYY-MM-DD HH:MM". */
  create_time: Type.String(),
  /** Unix seconds. */
  createTime: Type.Integer(),
  content: Type.String(),
})
export type CommentRecord = Static<typeof CommentRecord>

/** The slots of one service with the doctor's price of it ("" when none). */
export const ScheduleList = Type.Object({ ...Paged(ScheduleSlot).properties, price: Type.String() })
export type ScheduleList = Static<typeof ScheduleList>

export const orderEndpoints = {
  '/order/price/lists': { method: 'GET', auth: true, params: Type.Object({ uid: Id, ...Page }), data: Paged(PriceRow) },
  /** Slots from today on, in time order. */
  '/order/schedule/lists': {
    method: 'GET',
    auth: true,
    params: Type.Object({ uid: Id, cid: Cid(OrderKind.textConsultation, OrderKind.followUpVisit) }),
    data: ScheduleList,
  },
  /** A doctor's reviews (`uid` = doctor id), newest first; with `order_id` only that order's review. */
  '/order/comment/lists': {
    method: 'GET',
    auth: true,
    params: Type.Object({ uid: OptionalId, order_id: OptionalId, ...Page }),
    data: Paged(CommentRecord),
  },
} as const satisfies EndpointTable
