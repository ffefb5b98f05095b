/** Order kinds (`cid` of an order). */
export const OrderKind = {
  textConsultation: 1,
  voiceConsultation: 2,
  offlineConsultation: 3,
  followUpVisit: 4,
  sleepPlan: 5,
} as const
export type OrderKindId = (typeof OrderKind)[keyof typeof OrderKind]

/**
 * Kind of a membership order: not a `cid` the app sends or lists ("/core/vip/add" creates these),
 * but it shares the order state machine with the others.
 */
export const MEMBERSHIP_ORDER_KIND = 6

/** Payment methods, as `payType` and the `PaymentGateway` name them. */
export const PayType = {
  wxpay: 'wxpay',
  alipay: 'alipay',
} as const
export type PayTypeId = (typeof PayType)[keyof typeof PayType]

export const ORDER_KIND_NAMES: Record<OrderKindId, string> = {
  1: '图文咨询',
  2: '语音咨询',
  3: '线下咨询',
  4: '复诊挂号',
  5: '睡眠计划',
}

/** Order statuses 1–9 as the service reports them. */
export const OrderStatus = {
  awaitingPayment: 1,
  awaitingAcceptance: 2,
  unfinished: 3,
  cancelledByDoctor: 4,
  completed: 5,
  evaluated: 6,
  refunding: 7,
  refunded: 8,
  takenByConsultation: 9,
} as const
export type OrderStatusId = (typeof OrderStatus)[keyof typeof OrderStatus]

/** What the order list shows for each status. */
export const ORDER_STATUS_TEXTS: Record<OrderStatusId, string> = {
  1: '待支付',
  2: '待接受',
  3: '未完成',
  4: '医生已取消',
  5: '已完成',
  6: '已评价',
  7: '退款中',
  8: '已退款',
  9: '咨询占用',
}

/** Account kinds (`cid` at sign-in). */
export const AccountKind = {
  doctor: 1,
  patient: 2,
  /** Writes system messages in the console; never signs in to the patient app. */
  operator: 3,
} as const

/** Custom chat message kinds, carried in the custom message's `data`. */
export const ChatCustomKind = {
  image: 'image',
  voice: 'voice',
  voiceCall: 'voiceCall',
} as const
export type ChatCustomKindId = (typeof ChatCustomKind)[keyof typeof ChatCustomKind]

/** Base path of the service API. */
export const API_BASE_PATH = '/index.php/api/v1'
