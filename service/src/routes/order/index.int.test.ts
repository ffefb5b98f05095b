/*
 * Drives the read-only order endpoints through real calls against an application built once for
 * each test dialect. The outer setup creates one patient session, two doctors and their prices;
 * the nested setups add slots and reviews that only their own group reads. Rows are inserted out
 * of order, and the second doctor's rows act as bait, so a lost sort or a lost doctor filter shows
 * up in the compared lists. The schedule tests also depend on the outer prices, since that
 * endpoint answers a price beside its slots.
 */
import type { CommentRecord, OrderRecord, PageResult, PriceRow, ScheduleSlot } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSeconds } from '../../db/index.ts'
import { doctor, patient, reviewedOrder } from '../../testing/factories.ts'
import { zonedDateTime } from '../../domain/orderLists.ts'
import { weekdayName } from '../../domain/schedule.ts'
import { dayFromToday } from '../../testing/payKit.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'


describe.each(testDialects)('doctor prices, slots and reviews on %s', (dialect) => {
  let t: TestApp
  let token: string
  let doctorId: number
  let otherDoctor: number
  let caller: { id: number; token: string }

  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
    caller = await patient(t.db)
    token = caller.token
    doctorId = await doctor(t.db)
    otherDoctor = await doctor(t.db)
    const now = nowSeconds()
    // The order 4, 1, 2 differs from the expected order by service, so the list must be sorted by
    // the query. Service 3 is left without a price on purpose: the schedule test expects an empty
    // price for it. The 5 fen row checks zero padding, as 5 / 100 has to read 0.05 and not 0.5.
    await t.db
      .insertInto('doctor_prices')
      .values([
        { doctor_id: doctorId, cid: 4, price_fen: 5000, updated_at: now },
        { doctor_id: doctorId, cid: 1, price_fen: 3990, updated_at: now },
        { doctor_id: doctorId, cid: 2, price_fen: 5, updated_at: now },
        { doctor_id: otherDoctor, cid: 1, price_fen: 100, updated_at: now },
      ])
      .execute()
  })
  afterAll(async () => t.close())

  describe('GET /order/price/lists', () => {
    it("lists the doctor's prices by service in yuan with two decimals", async () => {
      const res = await t.call<PageResult<PriceRow>>('GET', '/order/price/lists', { uid: doctorId, limit: 4 }, token)
      expect(res.code).toBe(200)
      // The total counts this doctor's rows: 3, neither the limit of 4 nor the 4 rows in the
      // insert.
      expect(res.data.num).toBe(3)
      expect(res.data.dataList.map(({ cid, price }) => ({ cid, price }))).toEqual([
        { cid: 1, price: '39.90' },
        { cid: 2, price: '0.05' },
        { cid: 4, price: '50.00' },
      ])
    })

    it('refuses an id that is not a doctor', async () => {
      // The id belongs to the patient created in the setup, so this covers an account that exists
      // but is no doctor.
      expect(await t.call('GET', '/order/price/lists', { uid: caller.id, limit: 4 }, token)).toMatchObject({ code: 404, msg: '医生不存在' })
    })
  })

  describe('GET /order/schedule/lists', () => {
    beforeAll(async () => {
      const now = nowSeconds()
      // Defaults to 3 places with none booked. The doctorId parameter hides the outer variable,
      // which lets the same builder make the other doctor's slot.
      const slot = (doctorId: number, cid: number, offset: number, start: string, end: string, num = 3, orderNum = 0) => ({
        doctor_id: doctorId,
        cid,
        date: dayFromToday(offset),
        start_time: start,
        end_time: end,
        num,
        order_num: orderNum,
        created_at: now,
        updated_at: now,
      })
      // For service 3 the doctor gets yesterday's slot, which must drop out, a full one (5 of 5),
      // which must stay listed, and two on the same day inserted in reverse time order. Services 2
      // and 4 get one slot each for the count table further down.
      await t.db
        .insertInto('doctor_schedules')
        .values([
          slot(doctorId, 3, 2, '14:00', '15:30'),
          slot(doctorId, 3, -1, '08:30', '10:00'),
          slot(doctorId, 3, 2, '08:30', '10:00', 5, 5),
          slot(doctorId, 3, 0, '08:30', '10:00', 5, 1),
          slot(doctorId, 2, 1, '19:00', '19:30', 2),
          slot(doctorId, 4, 3, '15:00', '15:30'),
          slot(otherDoctor, 3, 1, '09:00', '10:00'),
        ])
        .execute()
    })

    it('lists the slots of one service from today on, in time order, with places, bookings and weekday', async () => {
      const res = await t.call<PageResult<ScheduleSlot> & { price: string }>('GET', '/order/schedule/lists', { uid: doctorId, cid: 3 }, token)
      expect(res.code).toBe(200)
      // Generated ids are taken off before comparing; everything else in a slot must match
      // exactly. Today's 08:30 slot is expected at whatever hour the test runs, because the
      // cut-off is the date and not the time.
      expect(res.data.dataList.map(({ id: _id, ...slot }) => slot)).toEqual([
        { cid: 3, date: dayFromToday(0), start_time: '08:30', end_time: '10:00', num: 5, order_num: 1, week: weekdayName(dayFromToday(0)) },
        { cid: 3, date: dayFromToday(2), start_time: '08:30', end_time: '10:00', num: 5, order_num: 5, week: weekdayName(dayFromToday(2)) },
        { cid: 3, date: dayFromToday(2), start_time: '14:00', end_time: '15:30', num: 3, order_num: 0, week: weekdayName(dayFromToday(2)) },
      ])
      expect(res.data.num).toBe(3)
      // No price set for the offline service.
      expect(res.data.price).toBe('')
    })

    // Service 1 has a price but no slot, so an empty list must still carry the price. The other
    // two counts follow from the single slots inserted for services 2 and 4.
    it.each([
      [1, 0, '39.90'],
      [2, 1, '0.05'],
      [4, 1, '50.00'],
    ])('serves service %i with %i slots and its price', async (cid, slots, price) => {
      const res = await t.call<PageResult<ScheduleSlot> & { price: string }>('GET', '/order/schedule/lists', { uid: doctorId, cid }, token)
      expect(res.data.dataList).toHaveLength(slots)
      expect(res.data.price).toBe(price)
    })

    // Parameters are wrapped in functions because this table is built while tests are collected,
    // before the setup has assigned doctorId.
    it.each([
      ['an unknown doctor', () => ({ uid: 987654, cid: 3 }), 404, '医生不存在'],
      ['a service beyond 4', () => ({ uid: doctorId, cid: 5 }), 400, '参数 cid 格式不正确'],
      ['no doctor', () => ({ cid: 3 }), 400, '缺少参数 uid'],
    ])('refuses %s', async (_, params, code, msg) => {
      expect(await t.call('GET', '/order/schedule/lists', params(), token)).toMatchObject({ code, msg })
    })
  })

  describe('GET /order/comment/lists', () => {
    // Maps a label to the order id that reviewedOrder returns; the tests use it both as a query
    // value and as the expected order_id.
    const reviews: Record<string, number> = {}
    const base = 1_780_000_000
    beforeAll(async () => {
      const reviewer = await patient(t.db, { nickname: '晚风', avatar: '/seed/doctors/reviewer-2.svg' })
      // Reviews are created one after another as old, newest, middle, so sorting by creation
      // sequence instead of review time would put the middle one first. The other doctor's review
      // lies at two hours, between middle and newest, where a missing filter would reveal it.
      reviews.old = await reviewedOrder(t.db, { doctorId: doctorId, uid: reviewer.id, content: '旧评价', at: base })
      reviews.newest = await reviewedOrder(t.db, { doctorId: doctorId, uid: reviewer.id, content: '最新评价', at: base + 3 * 3600 })
      reviews.middle = await reviewedOrder(t.db, { doctorId: doctorId, uid: reviewer.id, content: '中间评价', at: base + 3600 })
      reviews.other = await reviewedOrder(t.db, { doctorId: otherDoctor, uid: reviewer.id, content: '别的医生', at: base + 7200 })
    })
    const comments = async (params: Record<string, unknown>) => t.call<PageResult<CommentRecord>>('GET', '/order/comment/lists', params, token)

    it("lists the doctor's reviews newest first with the reviewer's name and photo", async () => {
      const res = await comments({ uid: doctorId, p: 1, limit: 5 })
      expect(res.data.num).toBe(3)
      expect(res.data.dataList.map((c) => c.content)).toEqual(['最新评价', '中间评价', '旧评价'])
      // The whole record is compared, so an added or dropped field fails here. Both time fields
      // express the same second, one as text in the application's time zone and one as a number.
      expect(res.data.dataList[0]).toEqual({
        id: expect.any(Number),
        order_id: reviews.newest,
        userAvatar: '/seed/doctors/reviewer-2.svg',
        userName: '晚风',
        create_time: zonedDateTime(t.config.timeZone, base + 3 * 3600),
        createTime: base + 3 * 3600,
        content: '最新评价',
      })
    })

    it('pages the reviews', async () => {
      // With three reviews and two per page, page 2 holds only the oldest, while num stays at the
      // full count of 3.
      const second = await comments({ uid: doctorId, p: 2, limit: 2 })
      expect(second.data).toMatchObject({ num: 3, dataList: [{ content: '旧评价' }] })
    })

    // The order id decides alone: even with a patient's id as uid, which belongs to no doctor, the
    // one review comes back.
    it.each([
      ['with the doctor id', () => ({ uid: doctorId, order_id: reviews.middle })],
      ["with the patient's id", () => ({ uid: caller.id, order_id: reviews.middle })],
      ['alone', () => ({ order_id: reviews.middle })],
    ])("answers one order's review for its order id %s", async (_, params) => {
      const res = await comments({ ...params(), p: 1, limit: 10 })
      expect(res.data.dataList.map((c) => c.content)).toEqual(['中间评价'])
      expect(res.data.num).toBe(1)
    })

    it('treats an empty order id as none', async () => {
      const res = await comments({ uid: doctorId, order_id: '', p: 1, limit: 10 })
      expect(res.data.num).toBe(3)
    })

    it.each([
      ['neither doctor nor order', () => ({ p: 1, limit: 10 }), '缺少参数 uid'],
      ['a doctor id that is not a number', () => ({ uid: 'abc' }), '参数 uid 格式不正确'],
      ['an order id that is not a number', () => ({ uid: doctorId, order_id: '1; drop table orders' }), '参数 order_id 格式不正确'],
    ])('refuses %s', async (_, params, msg) => {
      expect(await comments(params())).toMatchObject({ code: 400, msg })
    })
  })

  // No token is passed. The literal uid 1 need not be a doctor, because the missing session has to
  // be reported before the parameters matter.
  it.each([
    ['/order/price/lists', { uid: 1 }],
    ['/order/schedule/lists', { uid: 1, cid: 3 }],
    ['/order/comment/lists', { uid: 1 }],
  ])('%s asks for a session', async (endpoint, params) => {
    expect(await t.call('GET', endpoint, params)).toMatchObject({ code: 401, msg: '请先登录' })
  })
  describe('GET /order/index/lists', () => {
    it("lists the caller's orders of one kind, newest first, with the doctor and the clinic address of offline visits", async () => {
      const buyer = await patient(t.db)
      const at = nowSeconds()
      // The order number is put together from service, age and dialect, which keeps the three rows
      // distinct: service 3 aged 60 seconds gives L360 followed by the dialect.
      const order = (cid: number, ago: number, amount: number) => ({
        out_trade_no: `L${cid}${ago}${dialect}`,
        uid: buyer.id,
        doctor_id: doctorId,
        cid,
        status: 2,
        amount_fen: amount,
        title: '咨询',
        created_at: at - ago,
        updated_at: at - ago,
      })
      // The older order (12000 fen) goes in first, so newest first must turn the two round: 80.00,
      // then 120.00. The service 2 order must not count towards the total of 2.
      await t.db.insertInto('orders').values([order(3, 60, 12000), order(3, 0, 8000), order(2, 0, 5000)]).execute()
      const res = await t.call<PageResult<OrderRecord>>('GET', '/order/index/lists', { cid: 3, limit: 10, p: 1 }, buyer.token)
      expect(res.data.num).toBe(2)
      expect(res.data.dataList.map((r) => [r.price, r.outlineAddress, r.doctorName])).toEqual([
        ['80.00', '门诊楼 3 层', '医生'],
        ['120.00', '门诊楼 3 层', '医生'],
      ])
      expect(res.data.dataList[0]).not.toHaveProperty('program_status')
      const voice = await t.call<PageResult<OrderRecord>>('GET', '/order/index/lists', { cid: 2 }, buyer.token)
      expect(voice.data.dataList.map((r) => r.outlineAddress)).toEqual([''])
      // The query names no user, so the session alone selects the orders; this caller bought none
      // and gets 0.
      expect((await t.call<PageResult<OrderRecord>>('GET', '/order/index/lists', { cid: 3 }, caller.token)).data.num).toBe(0)
    })
  })
})
