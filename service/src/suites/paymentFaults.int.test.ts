/*
 * Generates random schedules of payments, notifications, checks, reconciler rounds and waiting,
 * and checks where the orders end up. Each run opens a slot of its own, creates up to eight orders
 * by new patients, plays 5 to 40 steps, then lets the clock pass the hold and settles what is
 * left. Afterwards it compares three records of each order: its row, the sandbox provider's
 * payment and the settle events. The runs of one dialect share the app, the database and a clock
 * that only moves forward, so the checks look only at the run's own orders and slot.
 */
import { OrderStatus, type CreatedOrder } from '@dormiqa/contract'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ManualClock } from '../pay/clock.ts'
import { doctor, patient, price, slot } from '../testing/factories.ts'
import { cashierTicket, dayFromToday, PAY_TEST_ENV, sellingCatalogue } from '../testing/payKit.ts'
import { createTestApp, testDialects, type TestApp } from '../testing/testApp.ts'

// Notifications lost, repeated, reordered and late, payment checks and reconciler rounds in between,
// the clock running past the orders' hold: whatever the schedule, every order ends in one right state.

const RUNS = Number(process.env.PAYMENT_FAULT_RUNS ?? 4)
/**
 * The fixed default makes repeated test runs play the same schedules; both variables can be set to
 * try more runs or other seeds.
 */
const SEED = Number(process.env.PAYMENT_FAULT_SEED ?? 4242)
const ORDERS = 8
/** Places of the slot the consultations book: fewer than the bookers, so late payments compete. */
const PLACES = 3

/**
 * `order` is a position for `pick` to resolve, not a database id, because schedules are generated
 * before any order exists.
 */
type Step =
  | { kind: 'pay'; order: number }
  | { kind: 'notify'; order: number; times: number }
  | { kind: 'check'; order: number }
  | { kind: 'reconcile' }
  | { kind: 'wait'; minutes: number }

const order = fc.integer({ min: 0, max: ORDERS - 1 })
/**
 * The weights add up to 10, so about four steps in ten are notifications, three are payments and
 * each other kind is one.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: order.map((o) => ({ kind: 'pay' as const, order: o })) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('notify' as const), order, times: fc.integer({ min: 1, max: 3 }) }) },
  { weight: 1, arbitrary: order.map((o) => ({ kind: 'check' as const, order: o })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reconcile' as const }) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 20 }).map((minutes) => ({ kind: 'wait' as const, minutes })) },
)

describe.each(testDialects)('payment faults on %s', (dialect) => {
  let t: TestApp
  let clock: ManualClock
  let doctorId: number

  beforeAll(async () => {
    clock = new ManualClock()
    // No notification leaves by itself: the schedule decides which arrive, how often and when.
    t = await createTestApp({ dialect, env: { ...PAY_TEST_ENV, SANDBOX_DROP_NOTIFICATIONS: '1' }, clock })
    await sellingCatalogue(t.db)
    doctorId = await doctor(t.db)
    // 5900 is the same price that the bookings below send as '59.00'.
    await price(t.db, doctorId, 2, 5900)
  })
  afterAll(async () => t.close())

  it('ends every order settled once, refunded for want of a place, or closed unpaid', async () => {
    let run = 0
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 5, maxLength: 40 }), async (steps) => {
        const date = dayFromToday(2)
        // Gives every run its own start time: run 1 gets minute 481, which is 08:01. The start
        // stays before the slot's 23:59 end up to run 958.
        const minute = 8 * 60 + ++run
        const start = `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`
        const slotId = await slot(t.db, { doctorId, cid: 2, date, start, end: '23:59', num: PLACES })
        const orders: { uid: number; token: string; created: CreatedOrder; membership: boolean }[] = []
        for (let i = 0; i < ORDERS; i++) {
          const buyer = await patient(t.db)
          // Orders 0, 2, 4 and 6 are memberships; 1, 3, 5 and 7 are bookings, one more than the
          // slot's three places.
          const membership = i % 2 === 0
          const reply = membership
            ? await t.call<CreatedOrder>('POST', '/core/vip/add', { payType: 'wxpay', mouth: 1, price: '30.00' }, buyer.token)
            : await t.call<CreatedOrder>('POST', '/order/index/add', { payType: 'alipay', cid: 2, duid: doctorId, price: '59.00', startTime: `${date} ${start}`, endTime: `${date} 23:59` }, buyer.token)
          // A booking the slot cannot hold is refused at once and takes part no further.
          if (reply.code === 200) orders.push({ uid: buyer.id, token: buyer.token, created: reply.data, membership })
        }
        // Wraps the position, since refused bookings leave fewer than eight orders: with seven,
        // position 7 means `orders[0]`. The four memberships are expected to keep the list from
        // being empty.
        const pick = (i: number) => orders[i % orders.length]!
        // Steps run one after another, but the copies within one notify step are sent together, so
        // they race each other to settle the order.
        for (const s of steps) {
          if (s.kind === 'wait') clock.advance(s.minutes * 60_000)
          else if (s.kind === 'reconcile') await t.app.payments.reconcile()
          else if (s.kind === 'pay') {
            await t.app.inject({ method: 'POST', url: '/pay/sandbox/cashier/confirm', payload: JSON.stringify({ ticket: cashierTicket(pick(s.order).created.orderInfo) }), headers: { 'content-type': 'application/json' } })
          } else if (s.kind === 'notify') await Promise.all(Array.from({ length: s.times }, () => t.app.sandbox!.notify(pick(s.order).created.out_trade_no)))
          else await t.call('GET', '/order/index/collback', { out_trade_no: pick(s.order).created.out_trade_no }, pick(s.order).token)
        }
        // Long after: the hold is over, the reconciler has had its rounds, stale notifications still arrive.
        clock.advance(30 * 60_000)
        await t.app.payments.reconcile()
        await t.app.payments.reconcile()
        // One last notification for each order, latest order first. The copy is there because
        // `reverse` changes the array it is called on.
        for (const o of [...orders].reverse()) await t.app.sandbox!.notify(o.created.out_trade_no)

        const settledInSlot: number[] = []
        for (const o of orders) {
          const row = await t.db.selectFrom('orders').selectAll().where('id', '=', o.created.id).executeTakeFirstOrThrow()
          // The provider's record decides whether money was taken, and the service's own row is
          // then judged against it.
          const paidAtProvider = await t.db.selectFrom('sandbox_payments').select('state').where('out_trade_no', '=', o.created.out_trade_no).executeTakeFirstOrThrow()
          const settles = await t.db.selectFrom('payment_events').select('outcome').where('order_id', '=', o.created.id).where('kind', '=', 'settle').execute()
          // A refunded payment was paid first, so it too must have its settle event.
          const paid = paidAtProvider.state === 'paid' || paidAtProvider.state === 'refunded'
          const label = `${o.created.out_trade_no} (${o.membership ? 'membership' : 'booking'}, provider: ${paidAtProvider.state})`
          if (!paid) {
            // An unpaid order keeps the status `awaitingPayment`; its closing shows in
            // `closed_at`, and it must no longer hold a place.
            expect(row, label).toMatchObject({ status: OrderStatus.awaitingPayment, closed_at: expect.any(Number), slot_held: 0 })
            expect(settles, label).toEqual([])
            continue
          }
          // Exactly one settle event, however many notifications, checks and reconciler rounds
          // reported the payment.
          expect(settles, label).toHaveLength(1)
          // The payment found no place left, so both the order and the provider's payment must end
          // as refunded.
          if (settles[0]!.outcome === 'late_no_place') {
            expect(row.status, label).toBe(OrderStatus.refunded)
            expect(paidAtProvider.state, label).toBe('refunded')
            continue
          }
          expect(settles[0]!.outcome, label).toBe('settled')
          if (o.membership) {
            expect(row.status, label).toBe(OrderStatus.completed)
            // The buyer is new and buys only once, so the expiry comes from this order alone. A
            // month has at most 31 days and fits the limit of 32; two months have at least 59 and
            // would fail.
            const { vip_expire_at } = await t.db.selectFrom('users').select('vip_expire_at').where('id', '=', o.uid).executeTakeFirstOrThrow()
            // One month from the payment, never two.
            expect(Number(vip_expire_at) - Number(row.paid_at), label).toBeLessThanOrEqual(32 * 86400)
          } else {
            expect(row, label).toMatchObject({ status: OrderStatus.awaitingAcceptance, slot_held: 1 })
            settledInSlot.push(row.id)
          }
        }
        const { order_num } = await t.db.selectFrom('doctor_schedules').select('order_num').where('id', '=', slotId).executeTakeFirstOrThrow()
        // The slot's counter must match the bookings that ended settled: a higher number means a
        // closed or refunded order kept its place, a lower one that a place was given back twice.
        expect(order_num).toBe(settledInSlot.length)
        expect(order_num).toBeLessThanOrEqual(PLACES)
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    )
  }, 120_000)
})
