import { OrderStatus, type CreatedOrder, type PayTypeId } from '@dormiqa/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Transaction } from 'kysely'
import type { Database, Db, DbOrTrx } from '../db/index.ts'
import { secondsOf, type ServiceClock } from '../pay/clock.ts'
import {
  NotificationRejected,
  type NotificationRequest,
  type NotifyReply,
  type PaymentProvider,
  type ProviderName,
  type ProviderPayment,
  type RefundState,
} from '../pay/provider.ts'
import { ApiError, notFound, refused } from './errors.ts'
import { returnFreeConsultation } from './membership.ts'
import { findOrder, findOwnOrder, insertOrder, orderClosedError, releaseSlotPlace, takeSlotPlace, type OrderRequest, type OrderRow } from './orders.ts'
import { settlementHandlerFor } from './ordersSettlement.ts'

/** The providers of this service instance: which one takes each payment method, and each by name. */
export interface ProviderRegistry {
  /** The provider of a payment method, or undefined while that method is off. */
  forPayType(payType: PayTypeId): PaymentProvider | undefined
  byName(name: string): PaymentProvider | undefined
}

export interface PaymentsOptions {
  db: Db
  clock: ServiceClock
  timeZone: string
  holdSeconds: number
  providers: ProviderRegistry
  log: FastifyBaseLogger
}

export type EventKind = 'attempt' | 'notify' | 'query' | 'settle' | 'close' | 'cancel' | 'refund'

interface EventInput {
  order: Pick<OrderRow, 'id' | 'out_trade_no'> | undefined
  provider: string
  kind: EventKind
  outcome: string
  amountFen?: number | null
  detail?: Record<string, unknown>
}

/** Appends to the payment record; nothing in it is ever changed. */
export async function recordPaymentEvent(db: DbOrTrx, event: EventInput, now: number): Promise<void> {
  await db
    .insertInto('payment_events')
    .values({
      order_id: event.order?.id ?? 0,
      out_trade_no: event.order?.out_trade_no ?? '',
      provider: event.provider,
      kind: event.kind,
      outcome: event.outcome,
      amount_fen: event.amountFen ?? null,
      detail: event.detail ? JSON.stringify(event.detail) : '',
      created_at: now,
    })
    .execute()
}

export type SettleOutcome = 'settled' | 'duplicate' | 'refunding'

export interface RefundResult {
  status: number
}

/**
 * Orders and their payments: creation with the provider's payload, settlement from a verified
 * notification or a payment check, closing unpaid orders, refunds and the reconciler's round.
 */
export class Payments {
  private readonly settledListeners: ((orderId: number) => Promise<void>)[] = []
  private readonly eventListeners: ((kind: string, outcome: string, provider: string) => void)[] = []

  constructor(private readonly options: PaymentsOptions) {}

  /** Hears of every order once it is settled and stored (the doctor's work list changes). */
  onSettled(listener: (orderId: number) => Promise<void>): void {
    this.settledListeners.push(listener)
  }

  private async announceSettled(orderId: number): Promise<void> {
    for (const listener of this.settledListeners) {
      await listener(orderId).catch((error: unknown) => this.options.log.error({ err: error, orderId }, 'a settlement listener failed'))
    }
  }

  /** Hears every payment event as it is recorded (the metrics count them). */
  onEvent(listener: (kind: string, outcome: string, provider: string) => void): void {
    this.eventListeners.push(listener)
  }

  private get db(): Db {
    return this.options.db
  }

  private now(): number {
    return secondsOf(this.options.clock)
  }

  private async event(event: EventInput, db: DbOrTrx = this.db): Promise<void> {
    await recordPaymentEvent(db, event, this.now())
    for (const listener of this.eventListeners) listener(event.kind, event.outcome, event.provider)
  }

  /** "/order/index/add" and "/core/vip/add": the new order and what the app hands to its gateway. */
  async createOrder(user: { id: number; cid: number }, request: OrderRequest): Promise<CreatedOrder> {
    const now = this.now()
    const provider = this.options.providers.forPayType(request.payType)
    const order = await this.db.transaction().execute(async (trx) => {
      const created = await insertOrder(trx, user, request, request.payType, provider?.name ?? '', {
        now,
        timeZone: this.options.timeZone,
        holdSeconds: this.options.holdSeconds,
      })
      if (created.amount_fen === 0) {
        await this.settleInTransaction(trx, created, { provider: 'free', transactionId: '', paidAt: now }, now)
      } else if (!provider) {
        throw refused('暂不支持该支付方式，请选择其他支付方式')
      }
      return created
    })
    if (order.amount_fen === 0) {
      await this.announceSettled(order.id)
      return { orderInfo: null, id: order.id, out_trade_no: order.out_trade_no }
    }

    const payProvider = provider as PaymentProvider
    try {
      const orderInfo = await payProvider.createPayment({
        outTradeNo: order.out_trade_no,
        payType: request.payType,
        amountFen: order.amount_fen,
        title: order.title,
        deadline: order.pay_deadline ?? now,
      })
      await this.db.updateTable('orders').set({ attempted_at: this.now() }).where('id', '=', order.id).execute()
      await this.event({ order, provider: payProvider.name, kind: 'attempt', outcome: 'issued', amountFen: order.amount_fen })
      return { orderInfo, id: order.id, out_trade_no: order.out_trade_no }
    } catch (error) {
      this.options.log.error({ err: error, outTradeNo: order.out_trade_no, provider: payProvider.name }, 'payment provider refused to create a payment')
      await this.event({ order, provider: payProvider.name, kind: 'attempt', outcome: 'failed', amountFen: order.amount_fen })
      await this.closeUnpaid(order)
      throw refused('发起支付失败，请稍后重试')
    }
  }

  /**
   * Settles a paid order once: only the update that moves it out of status 1 runs its kind's
   * settlement, so a repeated notification, a check and the reconciler can all arrive and one wins.
   */
  private async settleInTransaction(
    trx: Transaction<Database>,
    order: OrderRow,
    payment: { provider: string; transactionId: string; paidAt: number },
    now: number,
  ): Promise<SettleOutcome> {
    const handler = settlementHandlerFor(order.cid)
    const result = await trx
      .updateTable('orders')
      .set({ status: handler.paidStatus, paid_at: payment.paidAt, transaction_id: payment.transactionId || null, updated_at: now })
      .where('id', '=', order.id)
      .where('status', '=', OrderStatus.awaitingPayment)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) return 'duplicate'
    // A payment that arrives after the hold ran out needs its place back, or it is refunded.
    if (order.slot_id !== null && order.slot_held === 0) {
      if (await takeSlotPlace(trx, order.slot_id, now)) {
        await trx.updateTable('orders').set({ slot_held: 1 }).where('id', '=', order.id).execute()
      } else {
        await trx.updateTable('orders').set({ status: OrderStatus.refunding, refund_no: `R${order.out_trade_no}` }).where('id', '=', order.id).execute()
        await this.event({ order, provider: payment.provider, kind: 'settle', outcome: 'late_no_place', amountFen: order.amount_fen }, trx)
        return 'refunding'
      }
    }
    await handler.onPaid?.(trx, { ...order, status: handler.paidStatus }, { now, timeZone: this.options.timeZone })
    await this.event({ order, provider: payment.provider, kind: 'settle', outcome: 'settled', amountFen: order.amount_fen }, trx)
    return 'settled'
  }

  private async settle(order: OrderRow, payment: Extract<ProviderPayment, { state: 'paid' }>, provider: string): Promise<SettleOutcome> {
    const now = this.now()
    const outcome = await this.db.transaction().execute(async (trx) => {
      const fresh = await findOrder(trx, { id: order.id })
      if (!fresh || fresh.status !== OrderStatus.awaitingPayment) return 'duplicate' as const
      return this.settleInTransaction(trx, fresh, { provider, transactionId: payment.transactionId, paidAt: payment.paidAt }, now)
    })
    if (outcome === 'refunding') await this.runRefund(order.id, '预约时段已满，自动退款')
    if (outcome === 'settled') await this.announceSettled(order.id)
    return outcome
  }

  private providerOf(order: OrderRow): PaymentProvider | undefined {
    return this.options.providers.byName(order.provider)
  }

  /** Asks the provider about an unpaid order and settles or closes it as the answer says. */
  private async check(order: OrderRow): Promise<'settled' | 'unpaid' | 'closed'> {
    const provider = this.providerOf(order)
    if (!provider) return 'unpaid'
    let payment: ProviderPayment
    try {
      payment = await provider.query(order.out_trade_no)
    } catch (error) {
      this.options.log.warn({ err: error, outTradeNo: order.out_trade_no, provider: provider.name }, 'payment query failed')
      await this.event({ order, provider: provider.name, kind: 'query', outcome: 'failed' })
      return 'unpaid'
    }
    await this.event({ order, provider: provider.name, kind: 'query', outcome: payment.state, amountFen: payment.state === 'paid' ? payment.amountFen : null })
    if (payment.state === 'paid') {
      if (payment.amountFen !== order.amount_fen) {
        this.options.log.warn({ outTradeNo: order.out_trade_no, expected: order.amount_fen, reported: payment.amountFen }, 'paid amount differs from the order')
        return 'unpaid'
      }
      await this.settle(order, payment, provider.name)
      return 'settled'
    }
    if (payment.state === 'closed' || this.now() > (order.pay_deadline ?? 0)) {
      await this.closeUnpaid(order)
      return 'closed'
    }
    return 'unpaid'
  }

  /** "/order/index/collback": the caller's order, checked with its provider; settled or refused. */
  async confirm(uid: number, outTradeNo: string): Promise<void> {
    const order = await findOwnOrder(this.db, uid, outTradeNo)
    if (order.status !== OrderStatus.awaitingPayment) return
    const outcome = await this.check(order)
    if (outcome === 'settled') return
    if (outcome === 'closed') throw orderClosedError()
    throw refused('订单尚未支付')
  }

  /** Closes an unpaid order: no payment may be made any more and its slot place is free again. */
  private async closeUnpaid(order: OrderRow): Promise<void> {
    const now = this.now()
    const closed = await this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('orders')
        .set({ closed_at: now, updated_at: now })
        .where('id', '=', order.id)
        .where('status', '=', OrderStatus.awaitingPayment)
        .where('closed_at', 'is', null)
        .executeTakeFirst()
      await releaseSlotPlace(trx, order, now)
      if (Number(result.numUpdatedRows) !== 1) return false
      if (order.is_free && order.free_month) await returnFreeConsultation(trx, order.uid, order.free_month)
      return true
    })
    const provider = this.providerOf(order)
    if (closed && provider && order.attempted_at !== null) {
      try {
        await provider.close(order.out_trade_no)
      } catch (error) {
        this.options.log.warn({ err: error, outTradeNo: order.out_trade_no }, 'closing the payment at its provider failed')
      }
    }
    if (closed) await this.event({ order, provider: order.provider, kind: 'close', outcome: 'closed' })
  }

  /** A provider's notification: verified, checked against the order, settled once. */
  async handleNotification(providerName: ProviderName, request: NotificationRequest): Promise<NotifyReply> {
    const provider = this.options.providers.byName(providerName)
    if (!provider) return { status: 404, contentType: 'text/plain', body: 'unknown provider' }
    let verified
    try {
      verified = await provider.verifyNotification(request)
    } catch (error) {
      const reason = error instanceof NotificationRejected ? error.message : 'unreadable'
      this.options.log.warn({ provider: providerName, reason }, 'payment notification refused')
      await this.event({ order: undefined, provider: providerName, kind: 'notify', outcome: 'rejected', detail: { reason } })
      return provider.acknowledge(false, reason)
    }
    const order = await findOrder(this.db, { outTradeNo: verified.outTradeNo })
    if (!order || order.provider !== providerName) {
      this.options.log.warn({ provider: providerName, outTradeNo: verified.outTradeNo }, 'payment notification for an unknown order')
      await this.event({ order: undefined, provider: providerName, kind: 'notify', outcome: 'unknown_order', detail: { out_trade_no: verified.outTradeNo } })
      return provider.acknowledge(false, 'unknown order')
    }
    const { payment } = verified
    if (payment.state !== 'paid') {
      await this.event({ order, provider: providerName, kind: 'notify', outcome: payment.state, detail: verified.detail })
      return provider.acknowledge(true)
    }
    if (payment.amountFen !== order.amount_fen) {
      this.options.log.warn({ provider: providerName, outTradeNo: order.out_trade_no, expected: order.amount_fen, reported: payment.amountFen }, 'payment notification with another amount refused')
      await this.event({ order, provider: providerName, kind: 'notify', outcome: 'amount_mismatch', amountFen: payment.amountFen, detail: verified.detail })
      return provider.acknowledge(false, 'amount mismatch')
    }
    const outcome = await this.settle(order, payment, providerName)
    await this.event({ order, provider: providerName, kind: 'notify', outcome, amountFen: payment.amountFen, detail: verified.detail })
    return provider.acknowledge(true)
  }

  /**
   * Cancels a paid order on the doctor's side and refunds it: status 4, then 7 while the provider
   * refunds, then 8 (at once with the sandbox and for an order that cost nothing). An order the doctor
   * has cancelled already (4) is refunded from there. The place of its slot and a free consultation it
   * used are given back, once. `doctorId` limits it to that doctor's order.
   */
  async refundOrder(orderId: number, options: { doctorId?: number; reason?: string } = {}): Promise<RefundResult> {
    const now = this.now()
    const cancelled = await this.db.transaction().execute(async (trx) => {
      const order = await findOrder(trx, { id: orderId })
      if (!order || (options.doctorId !== undefined && order.doctor_id !== options.doctorId)) throw notFound('订单不存在')
      const cancellable: number[] = [OrderStatus.awaitingAcceptance, OrderStatus.unfinished, OrderStatus.takenByConsultation]
      if (cancellable.includes(order.status)) {
        const moved = await trx
          .updateTable('orders')
          .set({ status: OrderStatus.cancelledByDoctor, updated_at: now })
          .where('id', '=', order.id)
          .where('status', '=', order.status)
          .executeTakeFirst()
        if (Number(moved.numUpdatedRows) !== 1) throw new ApiError(409, '该订单当前不能取消')
        await this.event({ order, provider: order.provider, kind: 'cancel', outcome: 'cancelled_by_doctor', detail: options.reason ? { reason: options.reason } : undefined }, trx)
      } else if (order.status !== OrderStatus.cancelledByDoctor) {
        throw new ApiError(409, '该订单当前不能取消')
      }
      // 4 → 7 happens once, so the place and the free consultation go back once.
      const refunding = await trx
        .updateTable('orders')
        .set({ status: OrderStatus.refunding, refund_no: `R${order.out_trade_no}`, updated_at: now })
        .where('id', '=', order.id)
        .where('status', '=', OrderStatus.cancelledByDoctor)
        .executeTakeFirst()
      if (Number(refunding.numUpdatedRows) !== 1) throw new ApiError(409, '该订单正在退款')
      await releaseSlotPlace(trx, order, now)
      if (order.is_free && order.free_month) await returnFreeConsultation(trx, order.uid, order.free_month)
      return order
    })
    return { status: await this.runRefund(cancelled.id, options.reason ?? '医生取消订单') }
  }

  /** Asks the provider to refund an order in status 7; moves it to 8 when the money is back. */
  private async runRefund(orderId: number, reason: string): Promise<number> {
    const order = await findOrder(this.db, { id: orderId })
    if (!order || order.status !== OrderStatus.refunding) return order?.status ?? OrderStatus.refunding
    const refundNo = order.refund_no ?? `R${order.out_trade_no}`
    let state: RefundState = 'refunded'
    const provider = this.providerOf(order)
    // Nothing to give back: it cost nothing, or no provider ever took money for it (orders written
    // before payments, demo data).
    if (order.amount_fen > 0 && order.provider !== '' && order.provider !== 'free') {
      if (!provider) {
        this.options.log.error({ outTradeNo: order.out_trade_no, provider: order.provider }, 'the provider of an order to refund is not configured')
        return OrderStatus.refunding
      }
      try {
        state = await provider.refund({ outTradeNo: order.out_trade_no, refundNo, amountFen: order.amount_fen, totalFen: order.amount_fen, reason })
      } catch (error) {
        this.options.log.error({ err: error, outTradeNo: order.out_trade_no }, 'refund request failed; the reconciler retries it')
        state = 'failed'
      }
    }
    await this.event({ order, provider: order.provider, kind: 'refund', outcome: state, amountFen: order.amount_fen })
    if (state === 'refunded') await this.markRefunded(order)
    return state === 'refunded' ? OrderStatus.refunded : OrderStatus.refunding
  }

  private async markRefunded(order: OrderRow): Promise<void> {
    const now = this.now()
    await this.db
      .updateTable('orders')
      .set({ status: OrderStatus.refunded, refunded_at: now, updated_at: now })
      .where('id', '=', order.id)
      .where('status', '=', OrderStatus.refunding)
      .execute()
  }

  /**
   * One round of the reconciler: asks the providers about unpaid orders that had a payment attempt
   * (so a lost notification still settles), closes the unpaid ones whose time ran out, and follows
   * refunds under way, starting the refund of orders the doctor cancelled. Answers how many orders it
   * looked at.
   */
  async reconcile(limit = 200): Promise<{ checked: number; refunds: number }> {
    const now = this.now()
    const unpaid = await this.db
      .selectFrom('orders')
      .selectAll()
      .where('status', '=', OrderStatus.awaitingPayment)
      .where('closed_at', 'is', null)
      .where((eb) => eb.or([eb('attempted_at', 'is not', null), eb('pay_deadline', '<', now)]))
      .orderBy('pay_deadline')
      .limit(limit)
      .execute()
    for (const order of unpaid) {
      if (order.attempted_at === null) await this.closeUnpaid(order)
      else await this.check(order)
    }
    // Orders the doctor cancelled (however the cancel came) are refunded here at the latest.
    const cancelled = await this.db.selectFrom('orders').select('id').where('status', '=', OrderStatus.cancelledByDoctor).orderBy('updated_at').limit(limit).execute()
    for (const { id } of cancelled) {
      try {
        await this.refundOrder(id)
      } catch (error) {
        if (!(error instanceof ApiError)) throw error
      }
    }
    const refunding = await this.db.selectFrom('orders').selectAll().where('status', '=', OrderStatus.refunding).orderBy('updated_at').limit(limit).execute()
    for (const order of refunding) {
      const provider = this.providerOf(order)
      if (!provider) {
        await this.runRefund(order.id, '退款')
        continue
      }
      let state: RefundState
      try {
        state = await provider.queryRefund({ outTradeNo: order.out_trade_no, refundNo: order.refund_no ?? `R${order.out_trade_no}` })
      } catch {
        state = 'failed'
      }
      if (state === 'refunded') {
        await this.event({ order, provider: provider.name, kind: 'query', outcome: 'refund_done', amountFen: order.amount_fen })
        await this.markRefunded(order)
      } else if (state === 'failed') {
        await this.runRefund(order.id, '退款')
      }
    }
    return { checked: unpaid.length, refunds: refunding.length }
  }
}
