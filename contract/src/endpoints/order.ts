import { OrderKind, PayType } from '../constants.ts'
import { Cid, Id, OptionalId, Page, Paged, Text, Type, type EndpointTable, type Static } from '../schema.ts'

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

/** The states of a call as "/order/index/callStatus" answers them. */
export const CallStatus = {
  ringing: 1,
  connected: 2,
  /** Ended: by the doctor, or after the patient declined or hung up (then `endStatus` is 2). */
  ended: 3,
  /** A follow-up visit's call that took place and is over. */
  held: 4,
} as const
export type CallStatusId = (typeof CallStatus)[keyof typeof CallStatus]

/** `endStatus` of the patient declining or hanging up. */
export const CALL_ENDED_BY_PATIENT = 2

export const CallStatusReply = Type.Object({
  callStatus: Type.Integer(),
  /** The call's recording at a short-lived address, once stored; empty before. */
  url: Type.String(),
})
export type CallStatusReply = Static<typeof CallStatusReply>

/** `payType`: the payment method the patient chose. */
export const PayTypeParam = Type.Union([Type.Literal(PayType.wxpay), Type.Literal(PayType.alipay)])

/**
 * The price the app shows, in yuan ("39.00", 39, or 0 for a free consultation). The service never takes
 * it as the amount: an order whose price differs from the service's own is refused.
 */
export const PriceParam = Type.Union([Text(20), Type.Number()])

/**
 * The WeChat Pay App payload the native SDK takes. The sandbox provider fills the same fields and adds
 * `cashier`, the address of its cashier page on this service.
 */
export const WxpayOrderInfo = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
  cashier: Type.Optional(Type.String()),
})
export type WxpayOrderInfo = Static<typeof WxpayOrderInfo>

/** The Alipay payload: `body` is the signed order text the App SDK takes, unchanged. */
export const AlipayOrderInfo = Type.Object({ body: Type.String() })
export type AlipayOrderInfo = Static<typeof AlipayOrderInfo>

/**
 * A created order: the payload for the payment method (null for a free consultation, which is
 * settled at once), the order id and the order number.
 */
export const CreatedOrder = Type.Object({
  orderInfo: Type.Union([WxpayOrderInfo, AlipayOrderInfo, Type.Null()]),
  id: Type.Integer(),
  out_trade_no: Type.String(),
})
export type CreatedOrder = Static<typeof CreatedOrder>

/** Booked period "YYYY-MM-DD HH:MM" (a slot's date, a blank and its start or end). */
const SlotTime = Type.Optional(Text(20))

/** An order of the caller in the list of one kind. */
export const OrderRecord = Type.Object({
  id: Type.Integer(),
  /** The patient's own id, passed on to the evaluation list. */
  uid: Type.Integer(),
  /** 1–9, as `ORDER_STATUS_TEXTS` names them. */
  status: Type.Integer(),
  doctorName: Type.String(),
  doctorAvatar: Type.String(),
  /** The booked period as the booking screens show a slot, "03月07日 09:00-09:30"; empty without one. */
  reservation: Type.String(),
  /** The clinic address of an offline consultation; empty otherwise. */
  outlineAddress: Type.String(),
  /** Yuan with two decimals, e.g. "39.00". */
  price: Type.String(),
  /** When it was ordered, in the service's calendar: "YYYY-MM-DD HH:MM". */
  create_time: Type.String(),
  out_trade_no: Type.String(),
  title: Type.String(),
  /** Sleep plans (kind 5): where the plan stands. */
  program_status: Type.Optional(Type.String()),
})
export type OrderRecord = Static<typeof OrderRecord>

/** Most characters of a review of an order. */
export const REVIEW_MAX_LENGTH = 200

/** One drug of a prescription: its common name, the boxes and the dosage note. */
export const DispensingItem = Type.Object({ commonName: Type.String(), num: Type.Integer(), remark: Type.String() })
export type DispensingItem = Static<typeof DispensingItem>

/** The follow-up order of a record. Times are Unix seconds; `updateTime` is 0 until the prescription is signed. */
export const RevisitOrderInfo = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  /** 4 once the doctor has held the booked call; 0 before. */
  callStatus: Type.Integer(),
  startTime: Type.Integer(),
  endTime: Type.Integer(),
  updateTime: Type.Integer(),
})
export type RevisitOrderInfo = Static<typeof RevisitOrderInfo>

/**
 * A follow-up visit. The prescription (`dispensing`, `result`, `signature`, the printed patient) is
 * filled once the doctor has signed it; until then the lists and texts are empty. `age` is the
 * patient's age on the prescription's date, from the real-name certificate ("" without one).
 */
export const RevisitRecord = Type.Object({
  orderInfo: RevisitOrderInfo,
  dispensing: Type.Array(DispensingItem),
  /** Address of the doctor's signature picture. */
  signature: Type.String(),
  realName: Type.String(),
  gender: Type.String(),
  age: Type.Union([Type.Integer(), Type.Literal('')]),
  /** The diagnosis. */
  result: Type.String(),
  /** The prescription's date in the service's calendar, "YYYY-MM-DD HH:MM"; empty until signed. */
  update_time: Type.String(),
})
export type RevisitRecord = Static<typeof RevisitRecord>

/** A text-and-picture (`cid` 1) or voice (`cid` 2) consultation of the caller, for the message centre. */
export const ConsultOrder = Type.Object({
  id: Type.Integer(),
  cid: Type.Integer(),
  status: Type.Integer(),
  doctorName: Type.String(),
  doctorAvatar: Type.String(),
  duid: Type.Integer(),
  /** The doctor's messages in the consultation so far. */
  imNum: Type.Integer(),
  createTime: Type.Integer(),
  updateTime: Type.Integer(),
  /** The call recording's address (voice consultations); empty without one. */
  url: Type.String(),
  /** The archive of the consultation, newest last. */
  comment: Type.Array(Type.Object({ cid: Type.Integer(), content: Type.String() })),
})
export type ConsultOrder = Static<typeof ConsultOrder>

export const orderEndpoints = {
  /** The caller's orders of one kind, newest first. Sleep plans are listed once they are bought. */
  '/order/index/lists': {
    method: 'GET',
    auth: true,
    params: Type.Object({ cid: Cid(OrderKind.textConsultation, OrderKind.sleepPlan), ...Page }),
    data: Paged(OrderRecord),
  },
  /**
   * A call's state (`id` = the call's id, its room number), for its patient and its doctor only; with
   * `endStatus` 2 the patient declines or hangs up, stored once.
   */
  '/order/index/callStatus': {
    method: 'GET',
    auth: true,
    params: Type.Object({ id: Id, endStatus: Type.Optional(Type.Integer({ minimum: CALL_ENDED_BY_PATIENT, maximum: CALL_ENDED_BY_PATIENT })) }),
    data: CallStatusReply,
  },
  /**
   * Creates an order of one kind for the caller. The amount is the service's: the doctor's price of the
   * service (1–3), the follow-up registration price (4), the plan price by `weekNum` (5); `price` must
   * equal it. Kinds 2–4 take a place of the doctor's slot `startTime`–`endTime`, held 15 minutes
   * while unpaid. Kind 1 with `price` 0 uses a member's free consultation of the month and is settled
   * at once. Refusals create nothing.
   */
  '/order/index/add': {
    method: 'POST',
    auth: true,
    params: Type.Object({
      payType: PayTypeParam,
      cid: Cid(OrderKind.textConsultation, OrderKind.sleepPlan),
      duid: Id,
      price: PriceParam,
      startTime: SlotTime,
      endTime: SlotTime,
      weekNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 52 })),
      title: Type.Optional(Text(100)),
      /** Sent as 0 by the app; whether an order is free is the service's decision. */
      is_free: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
    }),
    data: CreatedOrder,
  },
  /**
   * The payment check: asks the provider about the caller's order and settles it when paid. Code 200
   * when the order is settled (also when it already was); another code while it is unpaid.
   */
  '/order/index/collback': { method: 'GET', auth: true, params: Type.Object({ out_trade_no: Text(64) }), data: Type.Null() },
  /** The patient confirms the signed prescription of their follow-up visit (its order id): the order is completed. */
  '/order/index/confirm_order': { method: 'GET', auth: true, params: Type.Object({ id: Id }), data: Type.Null() },
  /**
   * The caller's follow-up visits. With `only` = true the latest paid one that is still a visit (not
   * cancelled or refunded), whatever its state; otherwise the signed prescriptions, newest first.
   */
  '/order/revisit/lists': {
    method: 'GET',
    auth: true,
    params: Type.Object({ only: Type.Optional(Type.Boolean()), ...Page }),
    data: Paged(RevisitRecord),
  },
  /** The patient's review of their completed order (`id`); the order becomes evaluated. */
  '/order/comment/add': { method: 'POST', auth: true, params: Type.Object({ id: Id, content: Text(REVIEW_MAX_LENGTH * 4) }), data: Type.Null() },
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
  /** The caller's text-and-picture and voice consultations, newest first. */
  '/order/index/lists3': { method: 'GET', auth: true, params: Type.Object({}), data: Paged(ConsultOrder) },
} as const satisfies EndpointTable
