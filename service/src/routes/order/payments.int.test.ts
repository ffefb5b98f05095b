/*
 * Follows orders from creation through payment, expiry and refund on each test dialect, acting
 * through HTTP and checking database rows and payment events. Three suites build their own
 * application: one with normal notifications, one where the sandbox drops them so that the payment
 * check, the reconciler or an explicit notify must settle, and one for refunds. Within a suite the
 * tests share a database and a doctor; new patients and different slot times keep them apart.
 * Several tests fire requests at once to prove that places, free consultations, membership time
 * and refunds are counted once.
 */
import { OrderStatus, type CreatedOrder, type UserInfo } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { moveOrder, PRICE_CHANGED, SLOT_FULL, SLOT_NOT_FOUND, SLOT_PAST } from '../../domain/orders.ts'
import { ManualClock } from '../../pay/clock.ts'
import { SANDBOX_NOTIFY_PATH, SANDBOX_SIGNATURE_HEADER } from '../../pay/sandbox.ts'
import { doctor, membershipUntil, patient, price, slot } from '../../testing/factories.ts'
import { cashierTicket, dayFromToday, orderRow, PAY_TEST_ENV, payInCashier, paymentEvents, sellingCatalogue } from '../../testing/payKit.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'

/**
 * In seconds, because it is added to the current Unix second: 30 × 86400 = 2,592,000.
 */
const MONTH = 30 * 86400

describe.each(testDialects)('orders and payments on %s', (dialect) => {
  let t: TestApp
  let clock: ManualClock
  let doctorId: number
  let otherDoctorId: number
  let textOnlyDoctorId: number
  const tomorrow = dayFromToday(1)

  beforeAll(async () => {
    // The application gets this same object as its clock, so advancing it in a test moves the
    // application's time without waiting. This suite leaves it where it starts; the
    // lost-notification suite moves it.
    clock = new ManualClock()
    t = await createTestApp({ dialect, env: PAY_TEST_ENV, clock })
    await sellingCatalogue(t.db)
    doctorId = await doctor(t.db)
    otherDoctorId = await doctor(t.db)
    // Only the first service is switched on. The doctor still gets prices for services 1 to 4
    // below, so a refused voice order is down to the switch and not to a missing price.
    textOnlyDoctorId = await doctor(t.db, { services: [1, 0, 0] })
    // Amounts are in fen: 3900 is the 39.00 that the tests send. Service 5 gets no doctor price;
    // what it costs depends on weekNum, with 99.00 for one week and 269.00 for three in the cases
    // below.
    for (const [cid, fen] of [[1, 3900], [2, 5900], [3, 9900], [4, 2000]]) {
      for (const id of [doctorId, otherDoctorId, textOnlyDoctorId]) await price(t.db, id, cid, fen)
    }
  })
  afterAll(async () => t.close())

  // The default payType stands before the spread, so a test can override it.
  const add = (token: string, params: Record<string, unknown>) => t.call<CreatedOrder>('POST', '/order/index/add', { payType: 'wxpay', ...params }, token)
  const vipAdd = (token: string, params: Record<string, unknown>) => t.call<CreatedOrder>('POST', '/core/vip/add', { payType: 'alipay', ...params }, token)
  const detail = async (token: string) => (await t.call<{ userInfo: UserInfo }>('GET', '/core/user/detail', {}, token)).data.userInfo
  // Some database drivers hand a count back as text, hence the Number; without it the comparisons
  // before and after could depend on the dialect.
  const countOrders = async () => Number((await t.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const slotTaken = async (id: number) => (await t.db.selectFrom('doctor_schedules').select('order_num').where('id', '=', id).executeTakeFirstOrThrow()).order_num
  // Joins date and time with a blank, the form the endpoint accepts; the same moment written with
  // a T is refused in a case below.
  const timed = (date: string, start = '09:00', end = '09:30') => ({ startTime: `${date} ${start}`, endTime: `${date} ${end}` })

  describe('creating an order', () => {
    // The prices are written differently on purpose: the number 59, '99' without decimals and
    // '20.0' with one must each match the stored fen amount, for example '20.0' against 2000.
    it.each([
      ['a text-and-picture consultation', 1, '39.00'],
      ['a voice consultation', 2, 59],
      ['an offline consultation', 3, '99'],
      ['a follow-up registration', 4, '20.0'],
      ['a sleep plan', 5, '269.00'],
    ])('answers the payload, id and number of %s, priced by the service', async (_case, cid, sent) => {
      const { token, id } = await patient(t.db)
      const slotId = await slot(t.db, { doctorId, cid, date: tomorrow, start: '10:00', end: '10:30' })
      // Times, weekNum and a title are sent for every kind, needed or not. The title is the
      // client's own text; the sleep plan's row below shows that the application writes its own.
      const res = await add(token, { cid, duid: doctorId, price: sent, ...timed(tomorrow, '10:00', '10:30'), weekNum: 3, title: '随便写的标题' })
      expect(res).toMatchObject({ code: 200, data: { id: expect.any(Number), out_trade_no: expect.stringMatching(/^DQ\d{22}$/) } })
      expect(res.data.orderInfo).toMatchObject({ package: 'Sign=WXPay', cashier: expect.stringContaining('/pay/sandbox/cashier?ticket=') })
      const row = await orderRow(t, res.data.out_trade_no)
      expect(row).toMatchObject({ uid: id, cid, status: OrderStatus.awaitingPayment, provider: 'sandbox', pay_type: 'wxpay' })
      // 269.00 is stored as 26900 fen, and the title is built from weekNum 3.
      if (cid === 5) expect(row).toMatchObject({ amount_fen: 26900, title: '3周睡眠方案', week_num: 3 })
      // Only services 2 to 4 are booked against a slot, so the taken place is checked for those
      // alone.
      if (cid >= 2 && cid <= 4) expect(await slotTaken(slotId)).toBe(1)
    })

    it('gives Alipay its order text in `body`', async () => {
      const { token } = await patient(t.db)
      const res = await vipAdd(token, { mouth: 3, price: '78.00' })
      expect(res.code).toBe(200)
      // Exact equality makes body the only key, unlike the WeChat payload, which has separate
      // fields.
      expect(res.data.orderInfo).toEqual({ body: expect.stringContaining('total_amount=78.00') })
    })

    // A client-chosen price is refused: the amount is the service's, whatever the app sends.
    it.each([
      ['a consultation below the doctor price', '/order/index/add', { cid: 1, price: '0.01' }],
      ['a voice consultation above it', '/order/index/add', { cid: 2, price: '60.00', slot: true }],
      ['a price that is no amount', '/order/index/add', { cid: 1, price: '39.00元' }],
      ['a sleep plan at another length’s price', '/order/index/add', { cid: 5, price: '99.00', weekNum: 6 }],
      ['a membership package for less', '/core/vip/add', { mouth: 12, price: '30.00' }],
      ['a non-member asking for a free consultation', '/order/index/add', { cid: 1, price: 0 }],
    ])('refuses %s and creates nothing', async (_case, path, params) => {
      const { token } = await patient(t.db)
      // Every case gets an empty slot with a single place, so the 0 at the end shows that a
      // refused voice order did not keep the place it asked for.
      const slotId = await slot(t.db, { doctorId, cid: 2, date: tomorrow, start: '11:00', end: '11:30', num: 1 })
      // The slot flag is the table's own mark and is taken out before sending; it only decides
      // whether the booking times are added.
      const { slot: withSlot, ...rest } = params as Record<string, unknown>
      const before = await countOrders()
      const res = await t.call('POST', path, { payType: 'wxpay', duid: doctorId, ...rest, ...(withSlot ? timed(tomorrow, '11:00', '11:30') : {}) }, token)
      // One message covers each of these cases: too low, too high, unreadable as an amount, or
      // free without a membership.
      expect(res).toMatchObject({ code: 500, msg: PRICE_CHANGED })
      expect(await countOrders()).toBe(before)
      expect(await slotTaken(slotId)).toBe(0)
    })

    // Each case breaks one condition of an otherwise plausible order. The impossible date keeps
    // tomorrow's year and month and puts 32 as the day. The cases are functions because the
    // doctors' ids exist only after the setup.
    it.each([
      ['a doctor who does not offer the service', () => ({ cid: 2, duid: textOnlyDoctorId, price: '59.00', ...timed(tomorrow, '14:00', '14:30') }), '暂未开启语音咨询'],
      ['an account that is no doctor', () => ({ cid: 1, duid: 999_999, price: '39.00' }), '医生不存在'],
      ['another doctor’s slot', () => ({ cid: 3, duid: otherDoctorId, price: '99.00', ...timed(tomorrow, '14:00', '14:30') }), SLOT_NOT_FOUND],
      ['a slot of another kind', () => ({ cid: 4, duid: doctorId, price: '20.00', ...timed(tomorrow, '14:00', '14:30') }), SLOT_NOT_FOUND],
      ['a slot that has ended', () => ({ cid: 3, duid: doctorId, price: '99.00', ...timed(dayFromToday(-1), '14:00', '14:30') }), SLOT_PAST],
      ['a malformed start time', () => ({ cid: 3, duid: doctorId, price: '99.00', startTime: `${tomorrow}T14:00`, endTime: `${tomorrow} 14:30` }), '请选择预约时间'],
      ['an impossible date', () => ({ cid: 3, duid: doctorId, price: '99.00', ...timed(tomorrow.slice(0, 8) + '32', '14:00', '14:30') }), '请选择预约时间'],
      ['no slot at all', () => ({ cid: 2, duid: doctorId, price: '59.00' }), '请选择预约时间'],
      ['a plan length not on sale', () => ({ cid: 5, duid: doctorId, price: '99.00', weekNum: 2 }), '请选择1周、3周或6周的睡眠方案'],
    ])('refuses %s and writes nothing', async (_case, params, msg) => {
      const { token } = await patient(t.db)
      // Both slots belong to doctorId and service 3. The other doctor and service 4 therefore ask
      // for times that do exist, just not for them, and yesterday's booking meets a real slot that
      // is over instead of a missing one.
      await slot(t.db, { doctorId, cid: 3, date: tomorrow, start: '14:00', end: '14:30' })
      await slot(t.db, { doctorId, cid: 3, date: dayFromToday(-1), start: '14:00', end: '14:30' })
      const before = await countOrders()
      const res = await add(token, params())
      // The codes differ between these refusals, so only failure is required here; the message
      // below identifies the reason.
      expect(res.code).not.toBe(200)
      expect(res.msg).toBe(msg)
      expect(await countOrders()).toBe(before)
    })

    it('refuses an unknown membership package', async () => {
      const { token } = await patient(t.db)
      // The price is that of the one-month package, a valid amount, yet the answer must name the
      // unknown package and not a changed price.
      expect(await vipAdd(token, { mouth: 2, price: '30.00' })).toMatchObject({ code: 500, msg: '会员套餐不存在，请返回重试' })
    })

    it('gives the last place of a slot to exactly one of 50 bookings at once', async () => {
      // Four of five places are already taken, which leaves one to fight over.
      const slotId = await slot(t.db, { doctorId, cid: 2, date: tomorrow, start: '16:00', end: '16:30', num: 5, orderNum: 4 })
      // The patients are created beforehand so that only the bookings race each other.
      const patients = await Promise.all(Array.from({ length: 50 }, () => patient(t.db)))
      const replies = await Promise.all(patients.map((p) => add(p.token, { cid: 2, duid: doctorId, price: '59.00', ...timed(tomorrow, '16:00', '16:30') })))
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
      // The 49 losers must get the ordinary "full" answer; a lock or serialization error leaking
      // out of the database would fail here.
      expect(replies.filter((r) => r.code !== 200).every((r) => r.msg === SLOT_FULL)).toBe(true)
      expect(await slotTaken(slotId)).toBe(5)
      // Counting the slot correctly is not enough: the losers must not leave order rows behind
      // either.
      expect(await t.db.selectFrom('orders').select('id').where('slot_id', '=', slotId).execute()).toHaveLength(1)
    })
  })

  describe('settling through the sandbox', () => {
    // Payment leads to different states: service 1 starts straight away, while services 2 to 5
    // wait for acceptance first.
    it.each([
      ['a text-and-picture consultation is under way', 1, '39.00', OrderStatus.unfinished],
      ['a voice consultation awaits the doctor', 2, '59.00', OrderStatus.awaitingAcceptance],
      ['an offline consultation awaits the doctor', 3, '99.00', OrderStatus.awaitingAcceptance],
      ['a follow-up registration awaits the doctor', 4, '20.00', OrderStatus.awaitingAcceptance],
      ['a sleep plan awaits its configuration', 5, '99.00', OrderStatus.awaitingAcceptance],
    ])('once paid, %s', async (_case, cid, sent, status) => {
      const { token } = await patient(t.db)
      await slot(t.db, { doctorId, cid, date: tomorrow, start: '17:00', end: '17:30' })
      const created = await add(token, { cid, duid: doctorId, price: sent, weekNum: 1, ...timed(tomorrow, '17:00', '17:30') })
      expect(await payInCashier(t, created.data.orderInfo)).toEqual({ ok: true })
      expect(await orderRow(t, created.data.out_trade_no)).toMatchObject({ status, transaction_id: expect.stringMatching(/^SBX/), paid_at: expect.any(Number) })
      // The sequence matters: the attempt is recorded when the order is created, and the
      // settlement comes before the outcome of the notification that caused it.
      expect((await paymentEvents(t, created.data.id)).map((e) => `${e.kind}:${e.outcome}`)).toEqual(['attempt:issued', 'settle:settled', 'notify:settled'])
    })

    it('makes a non-member a member for the package’s months', async () => {
      const { token } = await patient(t.db)
      const created = await vipAdd(token, { mouth: 1, price: '30.00' })
      await payInCashier(t, created.data.orderInfo)
      expect(await orderRow(t, created.data.out_trade_no)).toMatchObject({ status: OrderStatus.completed, cid: 6, months: 1 })
      // The new member starts with 3 free consultations, the figure that the later tests on free
      // orders count down from.
      expect(await detail(token)).toMatchObject({ isVip: 1, VipExpire: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), freeTimes: 3 })
    })

    it('lets a cashier ticket pay its own order only, never another or a forged one', async () => {
      const a = await patient(t.db)
      const b = await patient(t.db)
      // Both orders have the same package and amount, so nothing but the ticket can tell them
      // apart when one is paid.
      const own = await vipAdd(a.token, { mouth: 1, price: '30.00' })
      const other = await vipAdd(b.token, { mouth: 1, price: '30.00' })
      // A well-formed body with an invented ticket of 32 characters; the answer has to be a
      // refusal in JSON and not a failed request.
      const forged = await t.app.inject({ method: 'POST', url: '/pay/sandbox/cashier/confirm', payload: JSON.stringify({ ticket: 'x'.repeat(32) }), headers: { 'content-type': 'application/json' } })
      expect(forged.json()).toEqual({ ok: false, error: '支付链接无效' })
      await payInCashier(t, own.data.orderInfo)
      expect((await orderRow(t, own.data.out_trade_no)).status).toBe(OrderStatus.completed)
      expect((await orderRow(t, other.data.out_trade_no)).status).toBe(OrderStatus.awaitingPayment)
      expect(await detail(b.token)).toMatchObject({ isVip: 0 })
    })

    it('shows the cashier with the order’s title and amount, escaped', async () => {
      const { token } = await patient(t.db)
      const created = await vipAdd(token, { mouth: 12, price: '268.00' })
      const page = await t.app.inject({ method: 'GET', url: `/pay/sandbox/cashier?ticket=${cashierTicket(created.data.orderInfo)}` })
      expect(page.headers['content-type']).toContain('text/html')
      expect(page.body).toContain('12个月会员')
      expect(page.body).toContain('268.00')
      // Checks that the three choices appear in this order: pay, simulate a failure, cancel. The
      // pattern [\s\S]* also matches across line breaks, which a plain dot would not.
      expect(page.body).toMatch(/确认支付[\s\S]*模拟失败[\s\S]*取消/)
      // The ticket decodes to a script tag, so the error page must not repeat it as markup.
      const unknown = await t.app.inject({ method: 'GET', url: '/pay/sandbox/cashier?ticket=%3Cscript%3E' })
      expect(unknown.body).toContain('支付链接无效')
      expect(unknown.body).not.toContain('<script>')
    })
  })

  describe('notifications', () => {
    // Without a second argument the signature is computed from the very string that is sent.
    // Passing one lets a test pair a body with a signature that does not belong to it.
    const signed = (body: string, signature = t.app.sandbox!.sign(body)) =>
      t.app.inject({ method: 'POST', url: SANDBOX_NOTIFY_PATH, payload: body, headers: { 'content-type': 'application/json', [SANDBOX_SIGNATURE_HEADER]: signature } })

    it('takes a repeated notification once: the membership is extended once', async () => {
      const { token, id } = await patient(t.db)
      const created = await vipAdd(token, { mouth: 3, price: '78.00' })
      await payInCashier(t, created.data.orderInfo)
      // Read after the first payment has extended the membership, so any further extension by the
      // repeats changes the value.
      const once = await t.db.selectFrom('users').select('vip_expire_at').where('id', '=', id).executeTakeFirstOrThrow()
      // Sent together so that the two repeats also race each other. With the delivery during
      // payment that makes three notifications: one settles and two are recorded as duplicates.
      await Promise.all([t.app.sandbox!.notify(created.data.out_trade_no), t.app.sandbox!.notify(created.data.out_trade_no)])
      expect(await t.db.selectFrom('users').select('vip_expire_at').where('id', '=', id).executeTakeFirstOrThrow()).toEqual(once)
      const outcomes = (await paymentEvents(t, created.data.id)).map((e) => `${e.kind}:${e.outcome}`)
      expect(outcomes.filter((o) => o === 'settle:settled')).toHaveLength(1)
      expect(outcomes.filter((o) => o === 'notify:duplicate')).toHaveLength(2)
    })

    // In the first case the original body is signed and a changed one is sent. The replacement
    // relies on JSON.stringify writing no blanks after colons; with other formatting the text
    // would not match and the body would go out unchanged.
    it.each([
      ['a body changed after signing', (body: string) => signed(body.replace('"amount_fen":3000', '"amount_fen":1'), t.app.sandbox!.sign(body))],
      ['a signature made with another key', (body: string) => signed(body, 'f'.repeat(64))],
      ['no signature', (body: string) => t.app.inject({ method: 'POST', url: SANDBOX_NOTIFY_PATH, payload: body, headers: { 'content-type': 'application/json' } })],
    ])('refuses %s and leaves the order unpaid', async (_case, send) => {
      const { token } = await patient(t.db)
      const created = await vipAdd(token, { mouth: 1, price: '30.00' })
      // Amount and order number fit the order (3000 fen for 30.00), so the signature is the only
      // reason left to refuse it.
      const body = JSON.stringify({ out_trade_no: created.data.out_trade_no, transaction_id: 'T1', trade_state: 'SUCCESS', amount_fen: 3000, paid_at: 1 })
      const reply = await send(body)
      expect(reply.statusCode).toBe(400)
      expect((await orderRow(t, created.data.out_trade_no)).status).toBe(OrderStatus.awaitingPayment)
      const rejected = await t.db.selectFrom('payment_events').select('outcome').where('kind', '=', 'notify').where('outcome', '=', 'rejected').execute()
      expect(rejected.length).toBeGreaterThan(0)
    })

    it('refuses and records a correctly signed notification of another amount', async () => {
      const { token } = await patient(t.db)
      const created = await vipAdd(token, { mouth: 1, price: '30.00' })
      // Correctly signed but for 1 fen instead of 3000: a valid signature does not replace the
      // comparison with the order's amount. The refusal is recorded against this order.
      const reply = await signed(JSON.stringify({ out_trade_no: created.data.out_trade_no, transaction_id: 'T2', trade_state: 'SUCCESS', amount_fen: 1, paid_at: 1 }))
      expect(reply.statusCode).toBe(400)
      expect((await orderRow(t, created.data.out_trade_no)).status).toBe(OrderStatus.awaitingPayment)
      expect(await paymentEvents(t, created.data.id)).toContainEqual({ kind: 'notify', outcome: 'amount_mismatch' })
    })

    it('keeps the payment record append-only', async () => {
      // The statements go straight to the database handle, without the payments code in between,
      // so the rule has to hold for any query that tries to alter or delete recorded events.
      await expect(t.db.updateTable('payment_events').set({ outcome: 'x' }).execute()).rejects.toThrow(/append-only/)
      await expect(t.db.deleteFrom('payment_events').execute()).rejects.toThrow(/append-only/)
    })
  })

  describe('the payment check', () => {
    it('answers 200 for a settled order and refuses an unpaid one', async () => {
      const { token } = await patient(t.db)
      const created = await vipAdd(token, { mouth: 1, price: '30.00' })
      // The same request is sent before and after payment; only the order's state makes the answer
      // change from 500 to 200.
      const check = () => t.call('GET', '/order/index/collback', { out_trade_no: created.data.out_trade_no }, token)
      expect(await check()).toMatchObject({ code: 500, msg: '订单尚未支付' })
      await payInCashier(t, created.data.orderInfo)
      expect(await check()).toMatchObject({ code: 200 })
    })

    it('cannot see, check or pay another patient’s order', async () => {
      const owner = await patient(t.db)
      const stranger = await patient(t.db)
      const created = await vipAdd(owner.token, { mouth: 1, price: '30.00' })
      // Someone else's order is answered as if it did not exist, so the reply does not confirm the
      // number to a stranger.
      expect(await t.call('GET', '/order/index/collback', { out_trade_no: created.data.out_trade_no }, stranger.token)).toMatchObject({ code: 404, msg: '订单不存在' })
    })
  })

  describe('free consultations of members', () => {
    it('settles a member’s free consultation at once, without a provider, and counts it', async () => {
      const { token, id } = await patient(t.db)
      await membershipUntil(t.db, id, Math.floor(Date.now() / 1000) + MONTH)
      // The client claims is_free 0, yet the row below has 1: the price of 0 and the membership
      // decide, not the flag that was sent.
      const res = await add(token, { cid: 1, duid: doctorId, price: 0, is_free: 0 })
      // There is nothing to pay, so no payment payload is returned, and the payment check succeeds
      // straight after creation.
      expect(res).toMatchObject({ code: 200, data: { orderInfo: null } })
      expect(await orderRow(t, res.data.out_trade_no)).toMatchObject({ status: OrderStatus.unfinished, amount_fen: 0, is_free: 1, provider: 'free' })
      expect(await t.call('GET', '/order/index/collback', { out_trade_no: res.data.out_trade_no }, token)).toMatchObject({ code: 200 })
      expect((await detail(token)).freeTimes).toBe(2)
    })

    it('lets only one of two concurrent free orders use the last one', async () => {
      const { token, id } = await patient(t.db)
      await membershipUntil(t.db, id, Math.floor(Date.now() / 1000) + MONTH)
      // Uses up two of the three free consultations one after the other, so exactly one is left
      // for the race.
      for (let i = 0; i < 2; i++) expect((await add(token, { cid: 1, duid: doctorId, price: 0 })).code).toBe(200)
      const replies = await Promise.all([add(token, { cid: 1, duid: doctorId, price: 0 }), add(token, { cid: 1, duid: doctorId, price: 0 })])
      // Either request may win, so the codes are sorted before comparing.
      expect(replies.map((r) => r.code).sort()).toEqual([200, 500])
      expect(replies.find((r) => r.code === 500)?.msg).toBe('本月免费图文咨询次数已用完，请返回重试')
      expect((await detail(token)).freeTimes).toBe(0)
      // Two earlier orders plus one winner make 3; the refused request must not have left a row.
      expect(await t.db.selectFrom('orders').select('id').where('uid', '=', id).execute()).toHaveLength(3)
    })
  })
})

describe.each(testDialects)('lost notifications and held places on %s', (dialect) => {
  let t: TestApp
  let clock: ManualClock
  let doctorId: number
  const tomorrow = dayFromToday(1)

  beforeAll(async () => {
    // Advances add up over this suite, 48 minutes and one second if all its tests run. Orders left
    // unpaid by an earlier test may therefore expire during a later one, so the tests check only
    // their own orders and slots.
    clock = new ManualClock()
    // With notifications dropped, paying in the cashier changes the sandbox's record but not the
    // order, which is the gap the following tests start from.
    t = await createTestApp({ dialect, env: { ...PAY_TEST_ENV, SANDBOX_DROP_NOTIFICATIONS: '1' }, clock })
    await sellingCatalogue(t.db)
    doctorId = await doctor(t.db)
    await price(t.db, doctorId, 2, 5900)
  })
  afterAll(async () => t.close())

  // Each booking ends at 23:59, so a test has to create its slot with that same end; the start
  // time is what tells the slots apart.
  const book = (token: string, start: string) =>
    t.call<CreatedOrder>('POST', '/order/index/add', { payType: 'alipay', cid: 2, duid: doctorId, price: '59.00', startTime: `${tomorrow} ${start}`, endTime: `${tomorrow} 23:59` }, token)

  it('settles a paid order whose notification never came through the payment check', async () => {
    const { token } = await patient(t.db)
    const created = await t.call<CreatedOrder>('POST', '/core/vip/add', { payType: 'wxpay', mouth: 1, price: '30.00' }, token)
    await payInCashier(t, created.data.orderInfo)
    // Confirms that the notification really was lost. Without this line the check below could pass
    // on an order that was already settled.
    expect((await orderRow(t, created.data.out_trade_no)).status).toBe(OrderStatus.awaitingPayment)
    expect(await t.call('GET', '/order/index/collback', { out_trade_no: created.data.out_trade_no }, token)).toMatchObject({ code: 200 })
    expect((await orderRow(t, created.data.out_trade_no)).status).toBe(OrderStatus.completed)
  })

  it('settles it by the reconciler’s next round, which leaves unpaid orders open until their time runs out', async () => {
    const paid = await patient(t.db)
    const unpaid = await patient(t.db)
    await slot(t.db, { doctorId, cid: 2, date: tomorrow, start: '20:00', end: '23:59', num: 2 })
    const a = await book(paid.token, '20:00')
    const b = await book(unpaid.token, '20:00')
    await payInCashier(t, a.data.orderInfo)
    // One minute lets the reconciler look at both orders while staying far below the 15 minutes
    // after which an unpaid order closes.
    clock.advance(60_000)
    await t.app.payments.reconcile()
    expect((await orderRow(t, a.data.out_trade_no)).status).toBe(OrderStatus.awaitingAcceptance)
    expect(await orderRow(t, b.data.out_trade_no)).toMatchObject({ status: OrderStatus.awaitingPayment, closed_at: null })
    // The event shows that the unpaid order was looked up and deliberately left open, not skipped.
    expect(await paymentEvents(t, b.data.id)).toContainEqual({ kind: 'query', outcome: 'unpaid' })
  })

  it('frees the place of an unpaid order after 15 minutes; that order can no longer be paid', async () => {
    const first = await patient(t.db)
    const second = await patient(t.db)
    const slotId = await slot(t.db, { doctorId, cid: 2, date: tomorrow, start: '21:00', end: '23:59', num: 1 })
    const held = await book(first.token, '21:00')
    expect(held.code).toBe(200)
    expect(await book(second.token, '21:00')).toMatchObject({ code: 500, msg: SLOT_FULL })
    // After 14 minutes the place must still be held. The next advance of 61 seconds brings the
    // total to 15 minutes and 1 second, just past the limit.
    clock.advance(14 * 60_000)
    expect(await book(second.token, '21:00')).toMatchObject({ code: 500, msg: SLOT_FULL })
    clock.advance(60_000 + 1000)
    await t.app.payments.reconcile()
    // Expiry does not change the status: the order still reads as awaiting payment, and closed_at
    // together with slot_held 0 marks it as closed. Code that looks at the status alone would take
    // it for open.
    expect(await orderRow(t, held.data.out_trade_no)).toMatchObject({ status: OrderStatus.awaitingPayment, slot_held: 0, closed_at: expect.any(Number) })
    expect(await payInCashier(t, held.data.orderInfo)).toEqual({ ok: false, error: '订单已超时关闭，请重新下单' })
    // A closed order answers 409, unlike an open unpaid one, which answers 500.
    expect(await t.call('GET', '/order/index/collback', { out_trade_no: held.data.out_trade_no }, first.token)).toMatchObject({ code: 409 })
    expect((await book(second.token, '21:00')).code).toBe(200)
    // The freed place was taken again by the second patient, so the count is 1; 2 would mean it
    // was not given back, 0 that the new booking was not counted.
    expect((await t.db.selectFrom('doctor_schedules').select('order_num').where('id', '=', slotId).executeTakeFirstOrThrow()).order_num).toBe(1)
  })

  it('gives a late payment its place back once, however many notifications of it race', async () => {
    const { token } = await patient(t.db)
    // Two places, so one is still available when the late payment arrives. The test with a single
    // place further down covers the opposite outcome.
    const slotId = await slot(t.db, { doctorId, cid: 2, date: tomorrow, start: '22:30', end: '23:59', num: 2 })
    const held = await book(token, '22:30')
    clock.advance(16 * 60_000)
    await t.app.payments.reconcile()
    expect(await orderRow(t, held.data.out_trade_no)).toMatchObject({ slot_held: 0, closed_at: expect.any(Number) })
    // Paid at the provider just in time; its notifications come late, and twice at once.
    await t.db.updateTable('sandbox_payments').set({ state: 'paid', paid_at: 1, transaction_id: 'LATE2' }).where('out_trade_no', '=', held.data.out_trade_no).execute()
    // Called directly, which delivers despite the dropped notifications. Both may find the order
    // closed and its place released, but only one may take the place back: the count below must be
    // 1, not 2.
    await Promise.all([t.app.sandbox!.notify(held.data.out_trade_no), t.app.sandbox!.notify(held.data.out_trade_no)])
    expect(await orderRow(t, held.data.out_trade_no)).toMatchObject({ status: OrderStatus.awaitingAcceptance, slot_held: 1 })
    expect((await t.db.selectFrom('doctor_schedules').select('order_num').where('id', '=', slotId).executeTakeFirstOrThrow()).order_num).toBe(1)
  })

  it('frees an expired place at once for the next booking, before any reconciler round', async () => {
    const first = await patient(t.db)
    const second = await patient(t.db)
    await slot(t.db, { doctorId, cid: 2, date: tomorrow, start: '22:00', end: '23:59', num: 1 })
    const held = await book(first.token, '22:00')
    clock.advance(16 * 60_000)
    // No reconcile runs before this, so the booking itself has to release the expired place.
    expect((await book(second.token, '22:00')).code).toBe(200)
    // Paid in time but notified late: the place went to another, so the money goes back.
    await t.db.updateTable('sandbox_payments').set({ state: 'paid', paid_at: 1, transaction_id: 'LATE' }).where('out_trade_no', '=', held.data.out_trade_no).execute()
    // The payment is discovered only now, with the single place already sold; one round must take
    // the order all the way to refunded.
    await t.app.payments.reconcile()
    expect(await orderRow(t, held.data.out_trade_no)).toMatchObject({ status: OrderStatus.refunded })
  })
})

describe.each(testDialects)('refunds on %s', (dialect) => {
  let t: TestApp
  let doctorId: number
  const tomorrow = dayFromToday(1)

  beforeAll(async () => {
    // No clock is passed in, since nothing in this suite waits for a deadline.
    t = await createTestApp({ dialect, env: PAY_TEST_ENV })
    await sellingCatalogue(t.db)
    doctorId = await doctor(t.db)
    await price(t.db, doctorId, 1, 3900)
    await price(t.db, doctorId, 3, 9900)
  })
  afterAll(async () => t.close())

  it('goes 4 → 7 → 8 when the doctor cancels a paid booking, and gives its place back', async () => {
    const { token } = await patient(t.db)
    // Start and end are left to the factory, while the order below asks for 09:00 to 09:30; the
    // factory's defaults have to stay at those times or the slot will not be found.
    const slotId = await slot(t.db, { doctorId, cid: 3, date: tomorrow, num: 1 })
    const created = await t.call<CreatedOrder>('POST', '/order/index/add', { payType: 'wxpay', cid: 3, duid: doctorId, price: '99.00', startTime: `${tomorrow} 09:00`, endTime: `${tomorrow} 09:30` }, token)
    await payInCashier(t, created.data.orderInfo)
    // The doctorId states who is cancelling. It must match the order's doctor, as the refusal
    // cases at the end show, and it leads to the cancelled_by_doctor event.
    expect(await t.app.payments.refundOrder(created.data.id, { doctorId })).toEqual({ status: OrderStatus.refunded })
    expect(await orderRow(t, created.data.out_trade_no)).toMatchObject({ status: OrderStatus.refunded, refunded_at: expect.any(Number), slot_held: 0 })
    expect((await t.db.selectFrom('doctor_schedules').select('order_num').where('id', '=', slotId).executeTakeFirstOrThrow()).order_num).toBe(0)
    // The sandbox keeps its own record of the payment, so the refund must have arrived there as
    // well as in the order row.
    expect((await t.db.selectFrom('sandbox_payments').select('state').where('out_trade_no', '=', created.data.out_trade_no).executeTakeFirstOrThrow()).state).toBe('refunded')
    // Only these two events are required, in any order; those from creating and paying the order
    // are also in the list.
    expect((await paymentEvents(t, created.data.id)).map((e) => `${e.kind}:${e.outcome}`)).toEqual(expect.arrayContaining(['cancel:cancelled_by_doctor', 'refund:refunded']))
  })

  it('refunds an order the doctor cancelled elsewhere by the reconciler’s next round, once', async () => {
    const { token } = await patient(t.db)
    const slotId = await slot(t.db, { doctorId, cid: 3, date: tomorrow, start: '10:00', end: '10:30', num: 1 })
    const created = await t.call<CreatedOrder>('POST', '/order/index/add', { payType: 'alipay', cid: 3, duid: doctorId, price: '99.00', startTime: `${tomorrow} 10:00`, endTime: `${tomorrow} 10:30` }, token)
    await payInCashier(t, created.data.orderInfo)
    // Changes the state without going through refundOrder, which leaves a cancelled order whose
    // money has not gone back. The result true confirms that the order was in the expected state
    // and did move.
    expect(await moveOrder(t.db, created.data.id, OrderStatus.awaitingAcceptance, OrderStatus.cancelledByDoctor, Math.floor(Date.now() / 1000))).toBe(true)
    // Two rounds at once may both pick up the same cancelled order; the single refund event below
    // proves that only one of them refunded it.
    await Promise.all([t.app.payments.reconcile(), t.app.payments.reconcile()])
    expect(await orderRow(t, created.data.out_trade_no)).toMatchObject({ status: OrderStatus.refunded, slot_held: 0 })
    expect((await t.db.selectFrom('doctor_schedules').select('order_num').where('id', '=', slotId).executeTakeFirstOrThrow()).order_num).toBe(0)
    expect((await paymentEvents(t, created.data.id)).filter((e) => e.kind === 'refund')).toEqual([{ kind: 'refund', outcome: 'refunded' }])
  })

  it('gives a cancelled free consultation back to the member', async () => {
    const { token, id } = await patient(t.db)
    await membershipUntil(t.db, id, Math.floor(Date.now() / 1000) + MONTH)
    const created = await t.call<CreatedOrder>('POST', '/order/index/add', { payType: 'wxpay', cid: 1, duid: doctorId, price: 0 }, token)
    // No doctor is named and no money was paid, but the order still ends as refunded, and the
    // count goes from 2 back to 3.
    await t.app.payments.refundOrder(created.data.id)
    expect((await orderRow(t, created.data.out_trade_no)).status).toBe(OrderStatus.refunded)
    expect((await t.call<{ userInfo: UserInfo }>('GET', '/core/user/detail', {}, token)).data.userInfo.freeTimes).toBe(3)
  })

  // The last column only marks whether a doctor is named; its value 1 is not used as an id. The
  // second order is paid first, so that its state allows a refund and only the wrong doctor stands
  // in the way.
  it.each([
    ['an unpaid order', async (token: string) => (await t.call<CreatedOrder>('POST', '/core/vip/add', { payType: 'wxpay', mouth: 1, price: '30.00' }, token)).data.id, undefined],
    ['another doctor’s order', async (token: string) => {
      const created = await t.call<CreatedOrder>('POST', '/order/index/add', { payType: 'wxpay', cid: 1, duid: doctorId, price: '39.00' }, token)
      await payInCashier(t, created.data.orderInfo)
      return created.data.id
    }, 1],
  ])('refuses to cancel %s', async (_case, make, otherDoctor) => {
    const { token } = await patient(t.db)
    const orderId = await make(token)
    // The unpaid order is cancelled without naming a doctor, so its state alone causes the
    // refusal. For the other, doctorId + 1000 stands for a doctor the order does not belong to.
    await expect(t.app.payments.refundOrder(orderId, otherDoctor === undefined ? {} : { doctorId: doctorId + 1000 })).rejects.toThrow()
    // An error alone would not show that nothing happened, so the stored status is read back as
    // well.
    expect((await t.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status).not.toBe(OrderStatus.refunded)
  })
})
