/*
 * Drives the order list, the reviews and the follow-up visits through the HTTP routes of a test
 * app, once per database dialect, and checks both the replies and the rows left in the tables. One
 * app, one manual clock and one doctor serve a whole dialect, so cases stay apart by creating
 * their own patients. Most orders are inserted directly in the status a case needs; the full
 * follow-up case books and pays through the routes. The doctor's half of a visit runs as direct
 * calls to the domain functions. The doctor's stored signature outlives the case that adds it, so
 * the follow-up cases must keep their order.
 */
import { OrderStatus, type CommentRecord, type CreatedOrder, type OrderRecord, type PageResult, type RevisitRecord } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REVIEW_REFUSALS } from '../../domain/comments.ts'
import { zonedToSeconds } from '../../domain/ordersCalendar.ts'
import { markCallHeld, PRESCRIPTION_REFUSALS, writePrescription, type MedicineLookup } from '../../domain/prescriptions.ts'
import { ManualClock } from '../../pay/clock.ts'
import { certificate, doctor, doctorSignature, order, patient, planOrder, price, slot } from '../../testing/factories.ts'
import { dayFromToday, PAY_TEST_ENV, payInCashier } from '../../testing/payKit.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'

/**
 * Expected times of day are worked out in this zone, so the app must format periods in it too:
 * 09:00 here is 01:00 UTC.
 */
const ZONE = 'Asia/Shanghai'

/** A catalogue of two medicines, as the prescription functions read it. */
const catalogue: MedicineLookup = async (_db, ids) => {
  const all = new Map([
    [1, { commonName: '右佐匹克隆片', specification: '3mg*6片' }],
    [2, { commonName: '褪黑素缓释片', specification: '2mg*30片' }],
  ])
  // An id outside the catalogue is left out of the map instead of failing: [1, 9] gives key 1
  // alone. Entries come back in catalogue order whatever the order of `ids`, so a caller has to
  // take the order of a prescription from its own items.
  return new Map([...all].filter(([id]) => ids.includes(id)))
}

describe.each(testDialects)('the patient’s orders, reviews and follow-up visits on %s', (dialect) => {
  let t: TestApp
  let clock: ManualClock
  let doctorId: number
  // Whole seconds, the unit of the order timestamps. The app runs on this same clock, so fixtures
  // dated with `now()` and the app's own comparisons agree.
  const now = () => Math.floor(clock.now() / 1000)

  beforeAll(async () => {
    clock = new ManualClock()
    t = await createTestApp({ dialect, env: PAY_TEST_ENV, clock })
    doctorId = await doctor(t.db, { nickname: '林书远' })
    // Amounts are in fen: 2000 for kind 4 is the "20.00" that `book` sends further down.
    await price(t.db, doctorId, 4, 2000)
    await price(t.db, doctorId, 2, 5900)
  })
  afterAll(async () => t.close())

  // Only the data is kept, so a refused request shows up as a failed expectation on `num` or
  // `dataList`, not as a code.
  const lists = (token: string, cid: number, page: Record<string, unknown> = {}) =>
    t.call<PageResult<OrderRecord>>('GET', '/order/index/lists', { cid, ...page }, token).then((r) => r.data)
  const revisits = (token: string, params: Record<string, unknown> = {}) =>
    t.call<PageResult<RevisitRecord>>('GET', '/order/revisit/lists', params, token).then((r) => r.data)
  // Reads the row itself, so a case can tell what was stored apart from what a reply claimed. A
  // missing order throws.
  const statusOf = async (id: number) => (await t.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

  describe('GET /order/index/lists', () => {
    it('lists the caller’s orders of one kind, newest first, with the booked period as the screens show it', async () => {
      const buyer = await patient(t.db)
      const day = dayFromToday(3)
      const startAt = zonedToSeconds(ZONE, day, '09:00')
      // The older order goes in first, so a list in insertion order would fail the newest-first
      // expectation below.
      await order(t.db, { uid: buyer.id, doctorId, status: OrderStatus.completed, cid: 3, at: now() - 60, amountFen: 12000, startAt, endAt: startAt + 1800 })
      // The period starts an hour after the first one, 09:00 + 3600 s = 10:00, and ends at 09:00 +
      // 5400 s = 10:30.
      await order(t.db, { uid: buyer.id, doctorId, status: OrderStatus.awaitingAcceptance, cid: 3, at: now(), amountFen: 9900, startAt: startAt + 3600, endAt: startAt + 5400 })
      // Same patient and same moment but another kind, so it must stay out of the list for kind 3
      // and out of its count.
      await order(t.db, { uid: buyer.id, doctorId, status: OrderStatus.awaitingAcceptance, cid: 2, at: now() })
      const list = await lists(buyer.token, 3)
      expect(list.num).toBe(2)
      // For a day such as 2030-03-05, slice(5, 7) gives 03 and slice(8) gives 05, so leading zeros
      // stay: 03月05日. The 9900 fen read as "99.00".
      expect(list.dataList.map((r) => [r.status, r.price, r.reservation, r.outlineAddress, r.doctorName])).toEqual([
        [2, '99.00', `${day.slice(5, 7)}月${day.slice(8)}日 10:00-10:30`, '门诊楼 3 层', '林书远'],
        [5, '120.00', `${day.slice(5, 7)}月${day.slice(8)}日 09:00-09:30`, '门诊楼 3 层', '林书远'],
      ])
      expect(list.dataList[0]).toMatchObject({ uid: buyer.id, out_trade_no: expect.any(String), create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) })
      // An order without a booked period gives empty strings for both fields, not null and not a
      // missing key.
      expect((await lists(buyer.token, 2)).dataList.map((r) => [r.outlineAddress, r.reservation])).toEqual([['', '']])
    })

    it('pages ten at a time and never shows another patient’s orders', async () => {
      const buyer = await patient(t.db)
      // Each order is one second older than the one before, so no two share a time and the border
      // between the pages is fixed.
      for (let i = 0; i < 12; i += 1) await order(t.db, { uid: buyer.id, doctorId, status: OrderStatus.unfinished, cid: 1, at: now() - i })
      const first = await lists(buyer.token, 1)
      const second = await lists(buyer.token, 1, { p: 2 })
      // `num` is the total over all pages, not the length of the current one: 12 orders split into
      // 10 and 2.
      expect([first.num, first.dataList.length, second.dataList.length]).toEqual([12, 10, 2])
      // Twelve different ids over both pages mean that no order was repeated or skipped at the
      // page border.
      expect(new Set([...first.dataList, ...second.dataList].map((r) => r.id)).size).toBe(12)
      expect((await lists((await patient(t.db)).token, 1)).num).toBe(0)
    })

    it('shows an unpaid order while it can be paid, and no longer once its time ran out; sleep plans once bought', async () => {
      const buyer = await patient(t.db)
      // Of these three only the first can still be paid: its deadline is 600 s ahead and it is
      // open. The second ran out a second ago, and the third has time left but is already closed,
      // so both conditions are needed to reach a count of 1.
      await order(t.db, { uid: buyer.id, doctorId, status: OrderStatus.awaitingPayment, cid: 2, payDeadline: now() + 600 })
      await order(t.db, { uid: buyer.id, doctorId, status: OrderStatus.awaitingPayment, cid: 2, payDeadline: now() - 1 })
      await order(t.db, { uid: buyer.id, doctorId, status: OrderStatus.awaitingPayment, cid: 2, payDeadline: now() + 600, closedAt: now() })
      await order(t.db, { uid: buyer.id, doctorId, status: OrderStatus.awaitingPayment, cid: 5 })
      expect((await lists(buyer.token, 2)).num).toBe(1)
      expect((await lists(buyer.token, 5)).num).toBe(0)
      // A bought plan is listed with where it stands.
      await planOrder(t.db, { uid: buyer.id, doctorId })
      expect((await lists(buyer.token, 5)).dataList.map((r) => r.program_status)).toEqual(['未配置'])
    })
  })

  describe('POST /order/comment/add', () => {
    // Returns the whole reply, since the cases below compare `code` and `msg`.
    const review = (token: string, id: number, content: string) => t.call('POST', '/order/comment/add', { id, content }, token)
    const scoreOf = async (id: number) => (await t.db.selectFrom('users').select('score').where('id', '=', id).executeTakeFirstOrThrow()).score

    it('evaluates the completed order, shows the text as sent on the doctor’s profile and grants the coins once', async () => {
      const buyer = await patient(t.db, { nickname: '评价人' })
      const id = await order(t.db, { uid: buyer.id, doctorId, status: OrderStatus.completed })
      const before = await scoreOf(buyer.id)
      // Markup and an emoji in one text show that it comes back character for character, neither
      // escaped nor stripped, and that the database column keeps characters outside the basic
      // plane.
      const text = '<script>alert(1)</script> 医生很耐心😊'
      // Sent with a space on either side; the expectations below use the bare text, so the ends
      // are trimmed before storing while the inner space stays.
      expect(await review(buyer.token, id, ` ${text} `)).toMatchObject({ code: 200 })
      expect(await statusOf(id)).toBe(OrderStatus.evaluated)
      expect(await scoreOf(buyer.id)).toBe(before + 10)
      const profile = await t.call<PageResult<CommentRecord>>('GET', '/order/comment/lists', { uid: doctorId, p: 1, limit: 5 }, buyer.token)
      expect(profile.data.dataList[0]).toMatchObject({ order_id: id, userName: '评价人', content: text })
      // The same route serves both views: with the doctor's id it gives the profile's reviews,
      // with the patient's id and an order id the patient's own review of that order.
      const own = await t.call<PageResult<CommentRecord>>('GET', '/order/comment/lists', { uid: buyer.id, order_id: id }, buyer.token)
      expect(own.data.dataList.map((r) => r.content)).toEqual([text])
    })

    it('takes 200 characters, counting an emoji as one', async () => {
      const buyer = await patient(t.db)
      const id = await order(t.db, { uid: buyer.id, doctorId, status: OrderStatus.completed })
      // The emoji takes two UTF-16 units, so this string has a `length` of 201. It passes only
      // when characters are counted by code point: 199 + 1 = 200.
      expect(await review(buyer.token, id, `${'好'.repeat(199)}😊`)).toMatchObject({ code: 200 })
    })

    // A bad text answers 400 and an order in the wrong status 409. The three spaces count as empty
    // because the text is trimmed first, and 201 characters are one over the limit.
    it.each([
      ['an empty text', OrderStatus.completed, '   ', 400, REVIEW_REFUSALS.empty],
      ['201 characters', OrderStatus.completed, '好'.repeat(201), 400, REVIEW_REFUSALS.tooLong],
      ['an order under way', OrderStatus.unfinished, '很好', 409, REVIEW_REFUSALS.notCompleted],
      ['a refunded order', OrderStatus.refunded, '很好', 409, REVIEW_REFUSALS.notCompleted],
      ['an order already evaluated', OrderStatus.evaluated, '很好', 409, REVIEW_REFUSALS.again],
    ])('refuses %s and writes nothing', async (_case, status, content, code, msg) => {
      const buyer = await patient(t.db)
      const id = await order(t.db, { uid: buyer.id, doctorId, status })
      // Taken before the post so that the last expectation can show that a refusal grants no
      // coins.
      const before = await scoreOf(buyer.id)
      expect(await review(buyer.token, id, content)).toMatchObject({ code, msg })
      expect(await statusOf(id)).toBe(status)
      // This holds for the evaluated order too: it was inserted in that status directly, so no
      // comment row exists for it.
      expect(await t.db.selectFrom('doctor_comments').select('id').where('order_id', '=', id).execute()).toEqual([])
      expect(await scoreOf(buyer.id)).toBe(before)
    })

    it('lets only the order’s patient evaluate it, once, however many posts race', async () => {
      const buyer = await patient(t.db)
      const other = await patient(t.db)
      const id = await order(t.db, { uid: buyer.id, doctorId, status: OrderStatus.completed })
      // Someone else's order is answered as a missing one. The attempt must leave the order
      // completed, or the race below would have no winner.
      expect(await review(other.token, id, '冒名评价')).toMatchObject({ code: 404, msg: '订单不存在' })
      // Any of the three may win, so the codes are sorted before comparing. One 200 and two 409
      // mean that the check of the status and its change act as one step; otherwise two posts
      // could both find the order completed.
      const replies = await Promise.all([review(buyer.token, id, '第一条'), review(buyer.token, id, '第二条'), review(buyer.token, id, '第三条')])
      expect(replies.map((r) => r.code).sort()).toEqual([200, 409, 409])
      // The stored rows have to agree with the replies: one success, one comment.
      expect(await t.db.selectFrom('doctor_comments').select('id').where('order_id', '=', id).execute()).toHaveLength(1)
    })
  })

  describe('follow-up visits', () => {
    // Two days ahead, so the booked slot lies in the future whatever the time of day.
    const day = dayFromToday(2)
    // Books and pays in one go and returns the order id. The slot has to exist beforehand, and the
    // code is checked at once so that a refused booking fails here and not later in the cashier.
    const book = async (token: string, start: string, end: string) => {
      const created = await t.call<CreatedOrder>('POST', '/order/index/add', { payType: 'wxpay', cid: 4, duid: doctorId, price: '20.00', startTime: `${day} ${start}`, endTime: `${day} ${end}` }, token)
      expect(created.code).toBe(200)
      await payInCashier(t, created.data.orderInfo)
      return created.data.id
    }
    // With `only` the list holds at most the latest visit, so this is undefined for a patient
    // without one; hence the `?.` at the places that read it.
    const latest = async (token: string) => (await revisits(token, { only: true })).dataList[0]
    const confirm = (token: string, id: number) => t.call('GET', '/order/index/confirm_order', { id }, token)
    // Calls the domain function on the database, so a refusal arrives as a rejected promise and
    // not as a reply code. Left-out values fall back to one valid medicine and the diagnosis 慢性失眠,
    // which later expectations rely on.
    const prescribe = (id: number, values: { sign: boolean; diagnosis?: string; items?: { medicineId: number; num: number; remark: string }[] }) =>
      writePrescription(t.db, doctorId, id, { diagnosis: values.diagnosis ?? '慢性失眠', items: values.items ?? [{ medicineId: 1, num: 2, remark: '睡前半小时口服1片' }], sign: values.sign }, now(), catalogue)

    it('goes from the paid booking through the held call and the signed prescription to the confirmation', async () => {
      await slot(t.db, { doctorId, cid: 4, date: day, start: '09:00', end: '09:30' })
      const buyer = await patient(t.db)
      const id = await book(buyer.token, '09:00', '09:30')
      const startAt = zonedToSeconds(ZONE, day, '09:00')
      // Compares the whole object, so an extra field would fail as well. Until a prescription is
      // signed its fields are empty strings and an empty list, never null, and `updateTime` is 0.
      expect(await latest(buyer.token)).toEqual({
        orderInfo: { id, status: OrderStatus.awaitingAcceptance, callStatus: 0, startTime: startAt, endTime: startAt + 1800, updateTime: 0 },
        dispensing: [],
        signature: '',
        realName: '',
        gender: '',
        age: '',
        result: '',
        update_time: '',
      })

      // Has to come before any prescription in this flow; it moves the order on from awaiting
      // acceptance, as the next expectation shows.
      await markCallHeld(t.db, doctorId, id, now())
      expect((await latest(buyer.token))?.orderInfo).toMatchObject({ status: OrderStatus.unfinished, callStatus: 4 })

      // A draft is the doctor's own: the patient still waits.
      await prescribe(id, { sign: false })
      expect((await latest(buyer.token))?.dispensing).toEqual([])
      // Signature and certificate are both missing here, and the signature is the one reported.
      // Once it is stored, the same call gets further and fails on the certificate.
      await expect(prescribe(id, { sign: true })).rejects.toThrow(PRESCRIPTION_REFUSALS.noSignature)
      // The signature belongs to the doctor, not to this order, so it remains for the cases after
      // this one.
      await doctorSignature(t.db, doctorId, '/uploads/linshuyuan.png')
      await expect(prescribe(id, { sign: true })).rejects.toThrow(PRESCRIPTION_REFUSALS.noCertificate)
      // A birthday on the last day of the year makes the age differ between 31 December and every
      // other day, which the calculation below has to follow.
      await certificate(t.db, t.config.secrets.certNoKey, { uid: buyer.id, birth: '1949-12-31' })
      // Equals the time `prescribe` passes on the next line as long as nothing moves the manual
      // clock in between; `updateTime` is compared with it.
      const signedAt = now()
      // Medicine 2 is written before medicine 1, the reverse of the catalogue, to show that the
      // patient sees the items in the order the doctor wrote them.
      const { push } = await prescribe(id, { sign: true, items: [{ medicineId: 2, num: 1, remark: '' }, { medicineId: 1, num: 2, remark: '睡前半小时口服1片' }] })
      expect(push).toMatchObject({ userId: buyer.id, notice: { payload: 3 } })

      const signed = await latest(buyer.token)
      // Adding eight hours and reading the UTC fields gives the date in Shanghai. The MM-DD
      // strings compare correctly as text because both parts are padded. Signed on 2030-03-10, the
      // age is 2030 - 1949 - 1 = 80; on 2030-12-31 it is 81.
      const birthdayPassed = new Date((signedAt + 8 * 3600) * 1000).toISOString().slice(5, 10) >= '12-31'
      expect(signed).toMatchObject({
        orderInfo: { id, status: OrderStatus.unfinished, callStatus: 4, updateTime: signedAt },
        dispensing: [
          { commonName: '褪黑素缓释片', num: 1, remark: '' },
          { commonName: '右佐匹克隆片', num: 2, remark: '睡前半小时口服1片' },
        ],
        signature: '/uploads/linshuyuan.png',
        realName: '林晓眠',
        gender: '女',
        age: new Date((signedAt + 8 * 3600) * 1000).getUTCFullYear() - 1949 - (birthdayPassed ? 0 : 1),
        result: '慢性失眠',
      })
      // Without `only` the list holds signed prescriptions, so the visit appears here now that it
      // has been signed.
      expect((await revisits(buyer.token)).dataList.map((r) => r.orderInfo.id)).toEqual([id])

      expect(await confirm(buyer.token, id)).toMatchObject({ code: 200, msg: '确认成功' })
      expect(await statusOf(id)).toBe(OrderStatus.completed)
      expect((await latest(buyer.token))?.orderInfo.status).toBe(OrderStatus.completed)
      // A second confirmation is refused with its own text and leaves the order completed.
      expect(await confirm(buyer.token, id)).toMatchObject({ code: 409, msg: PRESCRIPTION_REFUSALS.confirmedAgain })
      // Confirming freezes the prescription: even a valid new signing is rejected, and the
      // diagnosis the patient confirmed stays.
      await expect(prescribe(id, { sign: true, diagnosis: '改过的诊断' })).rejects.toThrow(PRESCRIPTION_REFUSALS.confirmed)
      expect((await latest(buyer.token))?.result).toBe('慢性失眠')
    })

    it('takes the latest paid visit for `only`: not a newer unpaid, cancelled or refunded one', async () => {
      const buyer = await patient(t.db)
      const paid = await order(t.db, { uid: buyer.id, doctorId, status: OrderStatus.awaitingAcceptance, cid: 4, at: now() - 100 })
      // Each of these is 100 seconds newer than the paid visit, so if a single one of the four
      // statuses counted as a visit, it would be picked instead.
      for (const status of [OrderStatus.awaitingPayment, OrderStatus.cancelledByDoctor, OrderStatus.refunding, OrderStatus.refunded]) {
        await order(t.db, { uid: buyer.id, doctorId, status, cid: 4, at: now() })
      }
      // An order of another kind, also newer and under way, shows that the kind is checked as well
      // as the status.
      await order(t.db, { uid: buyer.id, doctorId, status: OrderStatus.unfinished, cid: 2, at: now() })
      expect(await revisits(buyer.token, { only: true })).toMatchObject({ num: 1, dataList: [{ orderInfo: { id: paid } }] })
      // No visit is an empty list with a 200-style body, not a refusal.
      expect(await revisits((await patient(t.db)).token, { only: true })).toEqual({ dataList: [], num: 0 })
      // Without a signed prescription the records list is empty.
      expect((await revisits(buyer.token)).num).toBe(0)
    })

    // The second column steers the setup below. Ownership and kind answer 404; a visit that is the
    // patient's own but has nothing signed answers 409.
    it.each([
      ['another patient’s visit', 'other', 404, '订单不存在'],
      ['an order of another kind', 'voice', 404, '订单不存在'],
      ['a visit without a prescription', 'unsigned', 409, PRESCRIPTION_REFUSALS.notSigned],
      ['a prescription still a draft', 'draft', 409, PRESCRIPTION_REFUSALS.notSigned],
    ])('refuses to confirm %s and changes nothing', async (_case, kind, code, msg) => {
      const buyer = await patient(t.db)
      const owner = kind === 'other' ? await patient(t.db) : buyer
      const id = await order(t.db, { uid: owner.id, doctorId, status: OrderStatus.unfinished, cid: kind === 'voice' ? 2 : 4 })
      // The other patient's visit is made fully ready to confirm, with the call held and the
      // prescription signed, so that ownership is the only reason left to refuse it.
      if (kind === 'draft' || kind === 'other') {
        await markCallHeld(t.db, doctorId, id, now())
        if (kind === 'draft') await prescribe(id, { sign: false })
        else {
          await certificate(t.db, t.config.secrets.certNoKey, { uid: owner.id })
          // An earlier case may already have stored this doctor's signature, so a failure to add
          // it again is ignored. The case then works both alone and after the others.
          await doctorSignature(t.db, doctorId).catch(() => undefined)
          await prescribe(id, { sign: true })
        }
      }
      expect(await confirm(buyer.token, id)).toMatchObject({ code, msg })
      expect(await statusOf(id)).toBe(OrderStatus.unfinished)
    })

    it('gives one result when the patient confirms while the doctor rewrites the prescription', async () => {
      const buyer = await patient(t.db)
      await certificate(t.db, t.config.secrets.certNoKey, { uid: buyer.id })
      const id = await order(t.db, { uid: buyer.id, doctorId, status: OrderStatus.unfinished, cid: 4 })
      await markCallHeld(t.db, doctorId, id, now())
      // Signing needs the doctor's signature, which this case does not store itself: it uses the
      // one left by the cases above.
      await prescribe(id, { sign: true })
      // `allSettled` waits for both whatever happens, because the loser shows differently on each
      // side: `confirm` resolves with a refusal code, `prescribe` rejects.
      const [confirmed, rewritten] = await Promise.allSettled([confirm(buyer.token, id), prescribe(id, { sign: false, diagnosis: '草稿' })])
      const row = await t.db.selectFrom('prescriptions').select(['signed_at', 'confirmed_at', 'diagnosis']).where('order_id', '=', id).executeTakeFirstOrThrow()
      // The confirmation came first: the rewrite must be rejected, and the diagnosis the patient
      // confirmed must still be in the row.
      if (confirmed.status === 'fulfilled' && confirmed.value.code === 200) {
        expect(rewritten.status).toBe('rejected')
        expect(row).toMatchObject({ diagnosis: '慢性失眠', confirmed_at: expect.anything() })
        expect(await statusOf(id)).toBe(OrderStatus.completed)
      } else {
        // The rewrite came first: the row is an unsigned draft again, so there was nothing to
        // confirm and the order stays unfinished. A mixture, such as a completed order with a
        // draft, fails in either branch.
        expect(rewritten.status).toBe('fulfilled')
        expect(row).toMatchObject({ diagnosis: '草稿', signed_at: null, confirmed_at: null })
        expect(await statusOf(id)).toBe(OrderStatus.unfinished)
      }
    })
  })
})
