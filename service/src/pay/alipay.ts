/*
 * Translates between the service's orders, counted in integer fen and Unix seconds, and Alipay's
 * trades, written as yuan text and China local time. Payment checks and notifications both end in
 * `paymentOf`, so a polled payment and a notified one are read by the same rules. Creating a
 * payment only signs text locally, while checks, closing and refunds call the gateway and look for
 * its success code 10000. A refund that does not report moved funds at once is followed up by
 * asking for its state.
 */
import { AlipaySdk } from 'alipay-sdk'
import {
  NotificationRejected,
  yuanToFen,
  type NotificationRequest,
  type NotifyReply,
  type OrderInfo,
  type PayableOrder,
  type PaymentProvider,
  type ProviderPayment,
  type RefundState,
  type VerifiedNotification,
} from './provider.ts'
import type { AlipaySettings } from './settings.ts'

/**
 * Alipay takes amounts as yuan text with two decimals: 3000 fen becomes "30.00" and 5 fen "0.05".
 */
const yuan = (fen: number): string => (fen / 100).toFixed(2)

/** "yyyy-MM-dd HH:mm:ss" in China time, the form Alipay reads times in. */
function chinaTime(seconds: number): string {
  // Built from named parts, so the locale's own order and punctuation do not matter. `h23` writes
  // midnight as 00, not 24. For example 1772338000 gives "2026-03-01 12:06:40", whatever zone the
  // server runs in.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
      .formatToParts(new Date(seconds * 1000))
      .map((p) => [p.type, p.value]),
  )
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/**
 * The arguments are `unknown` because they come straight from an SDK reply or a form body. A
 * status that is neither paid nor waiting for the buyer reads as closed.
 */
function paymentOf(status: unknown, totalAmount: unknown, tradeNo: unknown, paidAt: unknown): ProviderPayment {
  if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') {
    // Alipay's time text carries no zone, so +08:00 is added before parsing; otherwise the
    // server's own zone would shift it.
    const parsed = typeof paidAt === 'string' ? Date.parse(paidAt.replace(' ', 'T') + '+08:00') : NaN
    // "30.00" becomes 3000. An unreadable amount becomes -1, which `yuanToFen` never yields, so it
    // cannot equal an order's price. A missing or unreadable time becomes 0 and the payment still
    // counts as paid.
    return { state: 'paid', amountFen: yuanToFen(String(totalAmount)) ?? -1, transactionId: String(tradeNo ?? ''), paidAt: Number.isNaN(parsed) ? 0 : Math.floor(parsed / 1000) }
  }
  if (status === 'WAIT_BUYER_PAY') return { state: 'unpaid' }
  return { state: 'closed' }
}

/**
 * Alipay on its official SDK: the App payment's signed order text, payment checks, verified
 * notifications, closing and refunds.
 */
export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay' as const
  private readonly sdk: AlipaySdk

  constructor(
    private readonly settings: AlipaySettings,
    private readonly notifyUrl: string,
  ) {
    // The SDK has to be told the key's encoding: the PEM header "BEGIN RSA PRIVATE KEY" marks
    // PKCS1, and a key without it, bare base64 included, is taken as PKCS8. Calls give up after
    // ten seconds.
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKey,
      alipayPublicKey: settings.publicKey,
      gateway: settings.gateway,
      keyType: settings.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
      timeout: 10_000,
    })
  }

  async createPayment(order: PayableOrder): Promise<OrderInfo> {
    // `sdkExecute` makes no request: it signs the parameters and returns them as one query string.
    // The SDK turns the camelCase names into Alipay's snake_case, `outTradeNo` into
    // `out_trade_no`.
    const body = this.sdk.sdkExecute('alipay.trade.app.pay', {
      notifyUrl: this.notifyUrl,
      bizContent: {
        outTradeNo: order.outTradeNo,
        totalAmount: yuan(order.amountFen),
        subject: order.title,
        productCode: 'QUICK_MSECURITY_PAY',
        timeExpire: chinaTime(order.deadline),
      },
    })
    return { body }
  }

  async query(outTradeNo: string): Promise<ProviderPayment> {
    const result = await this.sdk.exec('alipay.trade.query', { bizContent: { out_trade_no: outTradeNo } })
    // A trade Alipay does not know is an answer, `unknown`; other refusals throw, so that a failed
    // check is not mistaken for an unpaid order.
    if (result.code !== '10000') {
      if (result.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'unknown' }
      throw new Error(`Alipay query failed: ${String(result.subCode ?? result.code)}`)
    }
    return paymentOf(result.tradeStatus, result.totalAmount, result.tradeNo, result.sendPayDate)
  }

  async verifyNotification(request: NotificationRequest): Promise<VerifiedNotification> {
    const fields = Object.fromEntries(new URLSearchParams(request.body))
    // The fields are decoded already: the signature is checked over them as they are.
    if (!this.sdk.checkNotifySignV2(fields)) throw new NotificationRejected('bad signature')
    // A good signature shows who sent the fields, not which application they concern, so the
    // application is compared as well. The map that was verified is the one read below.
    if (fields.app_id !== this.settings.appId) throw new NotificationRejected('another application')
    if (!fields.out_trade_no) throw new NotificationRejected('no out_trade_no')
    return {
      outTradeNo: fields.out_trade_no,
      payment: paymentOf(fields.trade_status, fields.total_amount, fields.trade_no, fields.gmt_payment),
      detail: { trade_no: fields.trade_no, trade_status: fields.trade_status, total_amount: fields.total_amount },
    }
  }

  acknowledge(accepted: boolean): NotifyReply {
    // Alipay goes by the body, not the status: it sends the notification again until it reads
    // "success".
    return { status: 200, contentType: 'text/plain', body: accepted ? 'success' : 'fail' }
  }

  async close(outTradeNo: string): Promise<void> {
    const result = await this.sdk.exec('alipay.trade.close', { bizContent: { out_trade_no: outTradeNo } })
    // A trade Alipay does not know leaves nothing to close and counts as done; other refusals
    // throw.
    if (result.code !== '10000' && result.subCode !== 'ACQ.TRADE_NOT_EXIST') throw new Error(`Alipay close failed: ${String(result.subCode ?? result.code)}`)
  }

  async refund(request: { outTradeNo: string; refundNo: string; amountFen: number; reason: string }): Promise<RefundState> {
    const result = await this.sdk.exec('alipay.trade.refund', {
      bizContent: { out_trade_no: request.outTradeNo, out_request_no: request.refundNo, refund_amount: yuan(request.amountFen), refund_reason: request.reason },
    })
    if (result.code !== '10000') return 'failed'
    // "Y" means this very call moved the money. Repeating a refund number moves nothing more, so
    // without "Y" the refund's actual state is asked for.
    return result.fundChange === 'Y' ? 'refunded' : this.queryRefund(request)
  }

  async queryRefund(request: { outTradeNo: string; refundNo: string }): Promise<RefundState> {
    const result = await this.sdk.exec('alipay.trade.fastpay.refund.query', { bizContent: { out_trade_no: request.outTradeNo, out_request_no: request.refundNo } })
    if (result.code !== '10000') return 'failed'
    if (result.refundStatus === 'REFUND_SUCCESS') return 'refunded'
    // No such refund at Alipay: asking for it again is safe, the request number makes it one refund.
    return result.refundAmount ? 'pending' : 'failed'
  }
}
