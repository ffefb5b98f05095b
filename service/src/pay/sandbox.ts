/*
 * Simulates a payment provider on the sandbox_payments table, where the state of a row decides
 * what may happen to it. Creating a payment stores an unpaid row under the hash of a random
 * ticket; the cashier uses that ticket to view and confirm the payment. Confirming moves the row
 * to paid and starts a timer, whose notification leaves through the deliver option and is checked
 * on return with the same HMAC key. Later state changes are conditional updates: unpaid goes to
 * paid or closed, and paid to refunded. The orders table is only read here.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index.ts'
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

/** Where the service serves the sandbox's cashier page and where the sandbox sends its notifications. */
export const SANDBOX_CASHIER_PATH = '/pay/sandbox/cashier'
export const SANDBOX_NOTIFY_PATH = '/pay/notify/sandbox'
/**
 * Kept in lower case because Node lower-cases incoming header names and verifyNotification looks
 * the header up by this exact key.
 */
export const SANDBOX_SIGNATURE_HEADER = 'x-sandbox-signature'

/** Texts the cashier gives back to the app when a payment does not go through. */
export const CASHIER_CANCELLED = '用户取消支付'
export const CASHIER_FAILED = '支付失败：余额不足（模拟）'

export interface SandboxOptions {
  db: Db
  /** HMAC key the notifications are signed with. */
  key: string
  clock: ServiceClock
  notifyDelayMs: number
  dropNotifications: boolean
  /** Sends a notification to the notify endpoint (the service's own, like a real provider does). */
  deliver: (path: string, body: string, headers: Record<string, string>) => Promise<void>
  log: FastifyBaseLogger
}

/** What the cashier page shows and may do. */
export interface CashierView {
  outTradeNo: string
  title: string
  amountFen: number
  payType: string
  /**
   * Can differ from the stored row: an unpaid payment past its deadline is shown as closed.
   */
  state: 'unpaid' | 'paid' | 'closed' | 'refunded' | 'failed'
  /** The order has been settled by the service. */
  settled: boolean
}

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex')

/**
 * The embedded payment provider for local use: it keeps its own ledger, serves a cashier page
 * through the service, and settles through a signed notification to the notify endpoint after a
 * delay, exactly as a real provider does. It refuses to run in production (see the settings).
 */
export class SandboxProvider implements PaymentProvider {
  readonly name = 'sandbox' as const
  /**
   * Notifications still waiting for their delay. Each timer leaves the set when it fires, or all
   * at once in stop().
   */
  private readonly timers = new Set<NodeJS.Timeout>()
  /**
   * Notifications being sent, so that flush() can wait for them after their timers are gone.
   */
  private readonly deliveries = new Set<Promise<void>>()

  constructor(private readonly options: SandboxOptions) {}

  private now(): number {
    return secondsOf(this.options.clock)
  }

  /**
   * Hex HMAC-SHA256 over the exact text. Order info, outgoing notifications and verifyNotification
   * share it, so a change here affects both the sending and the checking side.
   */
  sign(body: string): string {
    return createHmac('sha256', this.options.key).update(body).digest('hex')
  }

  async createPayment(order: PayableOrder): Promise<OrderInfo> {
    // 24 random bytes become 32 base64url characters, which need no escaping in the cashier URL.
    // Only the hash is stored, so the ticket cannot be read back from the table.
    const ticket = randomBytes(24).toString('base64url')
    const now = this.now()
    await this.options.db
      .insertInto('sandbox_payments')
      .values({
        out_trade_no: order.outTradeNo,
        ticket_hash: sha256(ticket),
        pay_type: order.payType,
        title: order.title,
        amount_fen: order.amountFen,
        state: 'unpaid',
        expires_at: order.deadline,
        created_at: now,
        updated_at: now,
      })
      .execute()
    const cashier = `${SANDBOX_CASHIER_PATH}?ticket=${ticket}`
    const noncestr = randomBytes(12).toString('hex')
    const timestamp = String(now)
    const prepayid = `sandbox_${order.outTradeNo}`
    if (order.payType === 'wxpay') {
      return { appid: 'sandbox', partnerid: 'sandbox', prepayid, package: 'Sign=WXPay', noncestr, timestamp, sign: this.sign([prepayid, noncestr, timestamp].join('\n')), cashier }
    }
    // Amounts are kept in fen and written here in yuan with two decimals: 1250 becomes "12.50" and
    // 5 becomes "0.05".
    const fields = new URLSearchParams({ cashier, out_trade_no: order.outTradeNo, total_amount: (order.amountFen / 100).toFixed(2), timestamp })
    // The signature covers the encoded fields as they stand before sign is added; a check has to
    // remove sign first and keep the field order.
    fields.set('sign', this.sign(fields.toString()))
    return { body: fields.toString() }
  }

  private async findByTicket(ticket: string) {
    if (!ticket) return undefined
    return this.options.db.selectFrom('sandbox_payments').selectAll().where('ticket_hash', '=', sha256(ticket)).executeTakeFirst()
  }

  /** The payment a cashier ticket names, for the page; undefined for an unknown ticket. */
  async cashierView(ticket: string): Promise<CashierView | undefined> {
    const payment = await this.findByTicket(ticket)
    if (!payment) return undefined
    const order = await this.options.db.selectFrom('orders').select(['status', 'closed_at']).where('out_trade_no', '=', payment.out_trade_no).executeTakeFirst()
    // Expiry is worked out on reading and not written to the row. The deadline second itself still
    // counts as unpaid, and an order the service has closed counts as expired even before its
    // deadline.
    const expired = payment.state === 'unpaid' && (this.now() > payment.expires_at || Boolean(order?.closed_at))
    return {
      outTradeNo: payment.out_trade_no,
      title: payment.title,
      amountFen: payment.amount_fen,
      payType: payment.pay_type,
      state: expired ? 'closed' : payment.state,
      settled: order !== undefined && order.status !== 1,
    }
  }

  /**
   * "确认支付" on the cashier: records the payment of the ticket's own order, and only that, then
   * notifies the service after the configured delay. Answers what the page shows next.
   */
  async confirm(ticket: string): Promise<{ ok: true } | { ok: false; error: string }> {
    const view = await this.cashierView(ticket)
    if (!view) return { ok: false, error: '支付链接无效' }
    // A repeated confirm succeeds without touching the row, so it sends no second notification.
    if (view.state === 'paid') return { ok: true }
    if (view.state !== 'unpaid') return { ok: false, error: '订单已超时关闭，请重新下单' }
    const now = this.now()
    const transactionId = `SBX${now}${randomBytes(5).toString('hex')}`
    // Two confirms at the same moment can both pass the checks above. The condition on the unpaid
    // state lets only one of them change the row, and only that one schedules a notification.
    const result = await this.options.db
      .updateTable('sandbox_payments')
      .set({ state: 'paid', transaction_id: transactionId, paid_at: now, updated_at: now })
      .where('out_trade_no', '=', view.outTradeNo)
      .where('state', '=', 'unpaid')
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 1) this.scheduleNotification(view.outTradeNo)
    return { ok: true }
  }

  private scheduleNotification(outTradeNo: string): void {
    if (this.options.dropNotifications) {
      this.options.log.info({ outTradeNo }, 'sandbox payment notification dropped (SANDBOX_DROP_NOTIFICATIONS)')
      return
    }
    // The timer is removed and its delivery added in one synchronous run, so flush() cannot find
    // both sets empty in between. The finally callback runs later, when delivery is already
    // assigned.
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      const delivery = this.notify(outTradeNo).finally(() => this.deliveries.delete(delivery))
      this.deliveries.add(delivery)
    }, this.options.notifyDelayMs)
    this.timers.add(timer)
  }

  /** Sends the signed notification of a paid payment (also again: the service must take it once). */
  async notify(outTradeNo: string): Promise<void> {
    const payment = await this.options.db.selectFrom('sandbox_payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
    // The row is read again when the delay is over, so a payment refunded in the meantime sends
    // nothing.
    if (!payment || payment.state !== 'paid') return
    const body = JSON.stringify({
      out_trade_no: payment.out_trade_no,
      transaction_id: payment.transaction_id,
      trade_state: 'SUCCESS',
      amount_fen: payment.amount_fen,
      paid_at: payment.paid_at,
      sent_at: this.now(),
    })
    // A failed delivery is logged and not retried here; the row stays paid, so query() still
    // reports the payment. The signature is made from the same string that is sent, because
    // verification works on the raw body.
    try {
      await this.options.deliver(SANDBOX_NOTIFY_PATH, body, { 'content-type': 'application/json', [SANDBOX_SIGNATURE_HEADER]: this.sign(body) })
    } catch (error) {
      this.options.log.warn({ err: error, outTradeNo }, 'sandbox payment notification could not be delivered')
    }
  }

  /** Waits for every notification that is due (tests). */
  async flush(): Promise<void> {
    // Looks again every 5 ms, since a timer that fires during the wait adds a new delivery. A
    // pending timer is waited for through its whole delay.
    while (this.timers.size || this.deliveries.size) {
      await new Promise((resolve) => setTimeout(resolve, 5))
      await Promise.all([...this.deliveries])
    }
  }

  /**
   * Cancels notifications whose delay is still running; deliveries already started carry on.
   */
  stop(): void {
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
  }

  async query(outTradeNo: string): Promise<ProviderPayment> {
    const payment = await this.options.db.selectFrom('sandbox_payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()
    if (!payment) return { state: 'unknown' }
    // A refunded payment still counts as paid here, because refunds are reported by queryRefund().
    // This check comes before the deadline check, so a paid payment does not turn closed as time
    // passes.
    if (payment.state === 'paid' || payment.state === 'refunded') {
      return { state: 'paid', amountFen: payment.amount_fen, transactionId: payment.transaction_id ?? '', paidAt: Number(payment.paid_at) }
    }
    if (payment.state === 'closed' || this.now() > payment.expires_at) return { state: 'closed' }
    return { state: 'unpaid' }
  }

  async verifyNotification(request: NotificationRequest): Promise<VerifiedNotification> {
    const signature = request.headers[SANDBOX_SIGNATURE_HEADER]
    const expected = Buffer.from(this.sign(request.body))
    const given = Buffer.from(typeof signature === 'string' ? signature : '')
    // timingSafeEqual throws on buffers of different length, so lengths are compared first. A
    // missing or repeated header becomes an empty buffer, which cannot match the 64 hex characters
    // expected.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new NotificationRejected('bad signature')
    let body: { out_trade_no?: unknown; transaction_id?: unknown; trade_state?: unknown; amount_fen?: unknown; paid_at?: unknown }
    try {
      body = JSON.parse(request.body) as typeof body
    } catch {
      throw new NotificationRejected('unreadable body')
    }
    if (typeof body.out_trade_no !== 'string' || typeof body.amount_fen !== 'number') throw new NotificationRejected('incomplete body')
    // Any trade_state other than SUCCESS is reported as unpaid, without an amount.
    const payment: ProviderPayment =
      body.trade_state === 'SUCCESS'
        ? { state: 'paid', amountFen: body.amount_fen, transactionId: String(body.transaction_id ?? ''), paidAt: Number(body.paid_at) }
        : { state: 'unpaid' }
    return { outTradeNo: body.out_trade_no, payment, detail: { transaction_id: body.transaction_id, trade_state: body.trade_state, amount_fen: body.amount_fen } }
  }

  acknowledge(accepted: boolean, message = ''): NotifyReply {
    return accepted
      ? { status: 200, contentType: 'application/json', body: JSON.stringify({ code: 'SUCCESS' }) }
      : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message }) }
  }

  async close(outTradeNo: string): Promise<void> {
    const now = this.now()
    // Touches unpaid rows only: a payment that was confirmed first stays paid, and closing an
    // unknown or closed one does nothing.
    await this.options.db.updateTable('sandbox_payments').set({ state: 'closed', updated_at: now }).where('out_trade_no', '=', outTradeNo).where('state', '=', 'unpaid').execute()
  }

  // The sandbox gives the money back at once.
  async refund(request: { outTradeNo: string; amountFen: number }): Promise<RefundState> {
    const now = this.now()
    // Rows already refunded match too, so repeating a refund answers refunded again. The amount is
    // overwritten, not added up: 300 after 500 leaves 300. Unpaid, closed or unknown payments
    // match no row and answer failed.
    const result = await this.options.db
      .updateTable('sandbox_payments')
      .set({ state: 'refunded', refunded_fen: request.amountFen, updated_at: now })
      .where('out_trade_no', '=', request.outTradeNo)
      .where('state', 'in', ['paid', 'refunded'])
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1 ? 'refunded' : 'failed'
  }

  async queryRefund(request: { outTradeNo: string }): Promise<RefundState> {
    const payment = await this.options.db.selectFrom('sandbox_payments').select('state').where('out_trade_no', '=', request.outTradeNo).executeTakeFirst()
    return payment?.state === 'refunded' ? 'refunded' : 'failed'
  }
}
