import type { AlipayOrderInfo, PayTypeId, WxpayOrderInfo } from '@dormiqa/contract'

export type ProviderName = 'sandbox' | 'wechatpay' | 'alipay'

/** What a provider needs to take a payment. */
export interface PayableOrder {
  outTradeNo: string
  payType: PayTypeId
  amountFen: number
  title: string
  /** Unix seconds after which the payment may no longer be made. */
  deadline: number
}

export type OrderInfo = WxpayOrderInfo | AlipayOrderInfo

/** A payment as its provider reports it. */
export type ProviderPayment =
  | { state: 'paid'; amountFen: number; transactionId: string; paidAt: number }
  /** Not paid (yet); `closed`: can no longer be paid; `unknown`: the provider has no such payment. */
  | { state: 'unpaid' | 'closed' | 'unknown' }

export type RefundState = 'refunded' | 'pending' | 'failed'

/** A notification as it arrived: signatures cover the body exactly as sent. */
export interface NotificationRequest {
  headers: Record<string, string | string[] | undefined>
  body: string
}

export interface VerifiedNotification {
  outTradeNo: string
  payment: ProviderPayment
  /** What the provider said, for the payment record (no signatures, no keys). */
  detail: Record<string, unknown>
}

/** The reply a provider expects to a notification. */
export interface NotifyReply {
  status: number
  contentType: string
  body: string
}

/** A notification whose signature or content does not hold. */
export class NotificationRejected extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'NotificationRejected'
  }
}

/**
 * One payment provider. The order state machine talks to every provider through this: the payload
 * for the app, the payment check, the signed notification, closing an unpaid payment and refunds.
 */
export interface PaymentProvider {
  readonly name: ProviderName
  /** The payload the app hands to its `PaymentGateway`, unchanged. */
  createPayment(order: PayableOrder): Promise<OrderInfo>
  query(outTradeNo: string): Promise<ProviderPayment>
  /** Checks the signature and reads the payment; throws `NotificationRejected` when either fails. */
  verifyNotification(request: NotificationRequest): Promise<VerifiedNotification>
  acknowledge(accepted: boolean, message?: string): NotifyReply
  /** No payment of this order may be made any more. */
  close(outTradeNo: string): Promise<void>
  /** Refunds `amountFen` of the order; the same `refundNo` again is the same refund. */
  refund(request: { outTradeNo: string; refundNo: string; amountFen: number; totalFen: number; reason: string }): Promise<RefundState>
  queryRefund(request: { outTradeNo: string; refundNo: string }): Promise<RefundState>
}

/** Yuan text ("39.90", "0.5", "12") as fen, or undefined when it is no such amount. */
export function yuanToFen(value: string | number): number | undefined {
  const text = String(value).trim()
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
