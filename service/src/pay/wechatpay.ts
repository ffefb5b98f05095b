/*
 * Connects the payment provider interface to WeChat Pay's APIv3 through its SDK. Calls for orders,
 * closing and refunds go out through one client built in the constructor, and replies are mapped
 * to the service's own payment and refund states. Notifications come the other way: they are
 * checked against the platform key, decrypted with the APIv3 key and then mapped by the same
 * function as query replies, so both routes report a payment alike. Nothing is stored here.
 */
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin'
import { secondsOf, type ServiceClock } from './clock.ts'
import {
  NotificationRejected,
  type NotificationRequest,
  type NotifyReply,
  type OrderInfo,
  type PayableOrder,
  type PaymentProvider,
  type ProviderPayment,
  type RefundState,
  type VerifiedNotification,
} from './provider.ts'
import type { WechatpaySettings } from './settings.ts'

/** Notifications older or newer than this are refused (replays). */
const MAX_CLOCK_OFFSET_SECONDS = 300

/**
 * Lower-cases the name to match Node's header keys. A missing or repeated header gives an empty
 * string, which the caller treats as absent.
 */
const header = (headers: NotificationRequest['headers'], name: string): string => {
  const value = headers[name.toLowerCase()]
  return typeof value === 'string' ? value : ''
}

/**
 * Drops the milliseconds and writes UTC as an offset: 0 becomes 1970-01-01T00:00:00+00:00.
 */
const rfc3339 = (seconds: number): string => new Date(seconds * 1000).toISOString().replace(/\.\d{3}Z$/, '+00:00')

interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  success_time?: string
  amount?: { total?: number }
}

/**
 * Any state not listed, and a missing one, ends up as closed.
 */
function paymentOf(transaction: Transaction): ProviderPayment {
  switch (transaction.trade_state) {
    case 'SUCCESS':
    // A transaction with a refund was paid before, so it stays paid here; the refund itself is
    // followed through queryRefund().
    case 'REFUND':
      return {
        state: 'paid',
        amountFen: Number(transaction.amount?.total),
        transactionId: transaction.transaction_id ?? '',
        paidAt: transaction.success_time ? Math.floor(Date.parse(transaction.success_time) / 1000) : 0,
      }
    case 'NOTPAY':
    case 'USERPAYING':
      return { state: 'unpaid' }
    default:
      return { state: 'closed' }
  }
}

/**
 * Only PROCESSING leaves a refund open; every other status except SUCCESS, and a missing one,
 * counts as failed.
 */
const refundState = (status: unknown): RefundState => (status === 'SUCCESS' ? 'refunded' : status === 'PROCESSING' ? 'pending' : 'failed')

/**
 * WeChat Pay (APIv3) on its SDK: App payments, payment checks, verified notifications, closing and
 * refunds. Requests and replies are signed and verified by the SDK with the merchant key and the
 * platform public key.
 */
export class WechatpayProvider implements PaymentProvider {
  readonly name = 'wechatpay' as const
  private readonly client: Wechatpay
  private readonly privateKey
  private readonly publicKey

  constructor(
    private readonly settings: WechatpaySettings,
    private readonly notifyUrl: string,
    private readonly clock: ServiceClock,
  ) {
    // Keys are parsed once here for signing app parameters and checking notifications; a malformed
    // key therefore fails at construction, not at the first payment.
    this.privateKey = Rsa.from(settings.privateKey, Rsa.KEY_TYPE_PRIVATE)
    this.publicKey = Rsa.from(settings.publicKey, Rsa.KEY_TYPE_PUBLIC)
    this.client = new Wechatpay({
      mchid: settings.mchId,
      serial: settings.serial,
      privateKey: settings.privateKey,
      certs: { [settings.publicKeyId]: settings.publicKey },
      baseURL: settings.baseUrl,
      timeout: 10_000,
    })
  }

  async createPayment(order: PayableOrder): Promise<OrderInfo> {
    const { data } = await this.client.chain('v3/pay/transactions/app').post({
      appid: this.settings.appId,
      mchid: this.settings.mchId,
      description: order.title,
      out_trade_no: order.outTradeNo,
      time_expire: rfc3339(order.deadline),
      notify_url: this.notifyUrl,
      amount: { total: order.amountFen, currency: 'CNY' },
    })
    const prepayid = String((data as { prepay_id?: string }).prepay_id ?? '')
    if (!prepayid) throw new Error('WeChat Pay answered without prepay_id')
    const timestamp = String(Formatter.timestamp())
    const noncestr = Formatter.nonce()
    // The app hands these values to WeChat, which checks the signature over app id, timestamp,
    // nonce and prepay id, in this order and one per line. The values returned below must be the
    // very ones signed.
    const sign = Rsa.sign(Formatter.joinedByLineFeed(this.settings.appId, timestamp, noncestr, prepayid), this.privateKey)
    return { appid: this.settings.appId, partnerid: this.settings.mchId, prepayid, package: 'Sign=WXPay', noncestr, timestamp, sign }
  }

  async query(outTradeNo: string): Promise<ProviderPayment> {
    try {
      const { data } = await this.client.chain('v3/pay/transactions/out-trade-no/{out_trade_no}').get({ params: { mchid: this.settings.mchId }, out_trade_no: outTradeNo })
      return paymentOf(data as Transaction)
    } catch (error) {
      const response = (error as { response?: { status?: number; data?: { code?: string } } }).response
      // An order WeChat does not know is a normal answer, not a failure. Other errors, such as a
      // timeout, are thrown on, so they are not mistaken for a missing payment.
      if (response?.status === 404 || response?.data?.code === 'ORDER_NOT_EXIST') return { state: 'unknown' }
      throw error
    }
  }

  async verifyNotification(request: NotificationRequest): Promise<VerifiedNotification> {
    const timestamp = header(request.headers, 'Wechatpay-Timestamp')
    const nonce = header(request.headers, 'Wechatpay-Nonce')
    const signature = header(request.headers, 'Wechatpay-Signature')
    const serial = header(request.headers, 'Wechatpay-Serial')
    if (!timestamp || !nonce || !signature) throw new NotificationRejected('signature headers missing')
    if (serial !== this.settings.publicKeyId) throw new NotificationRejected('unknown platform key')
    // The offset counts in both directions: 300 seconds passes, 301 is refused. The timestamp is
    // part of the signed text, so changing it breaks the signature check below.
    if (Math.abs(secondsOf(this.clock) - Number(timestamp)) > MAX_CLOCK_OFFSET_SECONDS) throw new NotificationRejected('stale timestamp')
    // Needs the raw body: parsing and writing the JSON again could change its bytes and make a
    // genuine signature fail.
    if (!Rsa.verify(Formatter.joinedByLineFeed(timestamp, nonce, request.body), signature, this.publicKey)) throw new NotificationRejected('bad signature')
    let transaction: Transaction
    try {
      const { resource } = JSON.parse(request.body) as { resource: { ciphertext: string; nonce: string; associated_data?: string } }
      // The transaction is encrypted inside the notification. AES-GCM also authenticates it, so a
      // wrong key or altered data throws and ends as a rejection.
      transaction = JSON.parse(Aes.AesGcm.decrypt(resource.ciphertext, this.settings.apiV3Key, resource.nonce, resource.associated_data ?? '')) as Transaction
    } catch {
      throw new NotificationRejected('undecryptable resource')
    }
    // Compares the decrypted ids with the settings, so a notification for another merchant or app
    // cannot settle an order here.
    if (transaction.mchid !== this.settings.mchId || transaction.appid !== this.settings.appId) throw new NotificationRejected('another merchant')
    if (!transaction.out_trade_no) throw new NotificationRejected('no out_trade_no')
    return {
      outTradeNo: transaction.out_trade_no,
      payment: paymentOf(transaction),
      detail: { transaction_id: transaction.transaction_id, trade_state: transaction.trade_state, amount: transaction.amount?.total },
    }
  }

  /**
   * Success is a 204 with an empty body; a refusal is a 400 with the reason in JSON.
   */
  acknowledge(accepted: boolean, message = ''): NotifyReply {
    return accepted
      ? { status: 204, contentType: 'application/json', body: '' }
      : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message }) }
  }

  async close(outTradeNo: string): Promise<void> {
    // The first argument is the request body; out_trade_no in the second fills the placeholder in
    // the path.
    await this.client.chain('v3/pay/transactions/out-trade-no/{out_trade_no}/close').post({ mchid: this.settings.mchId }, { out_trade_no: outTradeNo })
  }

  async refund(request: { outTradeNo: string; refundNo: string; amountFen: number; totalFen: number; reason: string }): Promise<RefundState> {
    // The refund number identifies the refund at WeChat, so a retry must reuse it to avoid
    // starting another refund. The total is the original order amount, also when only part is
    // given back.
    const { data } = await this.client.chain('v3/refund/domestic/refunds').post({
      out_trade_no: request.outTradeNo,
      out_refund_no: request.refundNo,
      reason: request.reason,
      amount: { refund: request.amountFen, total: request.totalFen, currency: 'CNY' },
    })
    return refundState((data as { status?: string }).status)
  }

  async queryRefund(request: { outTradeNo: string; refundNo: string }): Promise<RefundState> {
    // Looks the refund up by its own number; the order number in the request is not used.
    const { data } = await this.client.chain('v3/refund/domestic/refunds/{out_refund_no}').get({ out_refund_no: request.refundNo })
    return refundState((data as { status?: string }).status)
  }
}
