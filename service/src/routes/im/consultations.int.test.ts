/*
 * Follows text consultations between a patient and a doctor from payment to their end, on each
 * database dialect. Messages go through the app's realtime relay, whose listeners count the
 * doctor's replies and archive them, while the patient's messages are archived through the API.
 * Both paths meet in the order's status, the archive and the notices, which the tests then read.
 * All tests share one app and one clock that moves forward, so each creates its own users and
 * order and filters its reads by them.
 */
import { NoticeKind, OrderKind, OrderStatus, type ArchivedMessage, type ConsultOrder, type RelayMessageContent } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { nowSeconds } from '../../db/index.ts'
import { doctor, order, patient, price } from '../../testing/factories.ts'
import { PAY_TEST_ENV, payInCashier } from '../../testing/payKit.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'
import { sweepConsultations } from './index.ts'

const text = (t: string): RelayMessageContent => ({ type: 'text', payload: { text: t } })
/**
 * For pictures and voice, data names the kind and description carries the file's path.
 */
const custom = (data: string, description = ''): RelayMessageContent => ({ type: 'custom', payload: { data, description, extension: '{}' } })

describe.each(testDialects)('consultations on %s', (dialect) => {
  let t: TestApp
  // The service's clocks, moved by the tests (within the sessions' lifetime).
  let now = nowSeconds()
  // The app's now counts seconds and this clock milliseconds; both read the same variable, so
  // moving now moves them together.
  const clock = { now: () => now * 1000 }
  let sent = 0

  beforeAll(async () => {
    t = await createTestApp({ dialect, env: PAY_TEST_ENV, now: () => now, clock })
  })
  afterAll(async () => t.close())

  /** A patient, a doctor and a text-and-picture consultation under way since `now`. */
  async function consultation(status: number = OrderStatus.unfinished) {
    // New users each time, so replies and notices of earlier tests cannot enter the counts. The
    // order is dated by the moved clock, which makes it 0 seconds old when a test begins.
    const me = await patient(t.db, { nickname: '小周' })
    const doctorId = await doctor(t.db, { nickname: '林书远' })
    const orderId = await order(t.db, { uid: me.id, doctorId, status, cid: OrderKind.textConsultation, at: now })
    return { me, doctorId, orderId }
  }

  /** A message stored by the relay as if its sender had typed it; waits for what follows the store. */
  async function relay(from: number, to: number, content: RelayMessageContent, clientMsgId = `m${++sent}xxxxxxxx`) {
    // A call without an id gets a new one from the counter; passing an earlier id makes the
    // message a resend. The wait matters because counting and archiving happen in listeners after
    // the store, and a test reading too early could miss them.
    await t.app.realtime.sendMessage(from, to, clientMsgId, content)
    await t.app.realtime.listenersSettled()
    return clientMsgId
  }

  const statusOf = async (orderId: number) => (await t.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status
  // Limited to system notices, so notices of other kinds do not disturb the exact comparisons.
  const systemNotices = (uid: number) => t.db.selectFrom('notices').select(['title', 'content']).where('uid', '=', uid).where('cid', '=', NoticeKind.system).execute()
  const add = (token: string, params: Record<string, unknown>) => t.call<{ imNum: number }>('POST', '/im/index/add', params, token)
  const archive = (token: string, params: Record<string, unknown>) => t.call<{ dataList: ArchivedMessage[] }>('GET', '/im/index/lists', params, token)

  describe('the doctor’s messages', () => {
    it('count once each in the consultation under way, a call notice and a resend not at all', async () => {
      const { me, doctorId, orderId } = await consultation()
      const first = await relay(doctorId, me.id, text('您好'))
      await relay(doctorId, me.id, text('您好'), first)
      await relay(doctorId, me.id, custom('voiceCall'))
      await relay(me.id, doctorId, text('医生好'))
      // Of the four relayed messages just the first counts: the second repeats its id, the third
      // is a call notice and the fourth is the patient's. Archiving the patient's text leaves
      // imNum at 1 as well.
      expect(await add(me.token, { order_id: orderId, cid: 2, content: '医生好' })).toMatchObject({ code: 200, data: { imNum: 1 } })
    })

    it('end the consultation at the third: the order is finished and the patient told', async () => {
      const { me, doctorId, orderId } = await consultation()
      await relay(doctorId, me.id, text('一'))
      await relay(doctorId, me.id, custom('image', '/uploads/a.png'))
      // Two replies, a text and a picture, leave the order open; the voice message below is the
      // third and closes it.
      expect(await statusOf(orderId)).toBe(OrderStatus.unfinished)
      await relay(doctorId, me.id, custom('voice', '/uploads/a.webm'))
      expect(await statusOf(orderId)).toBe(OrderStatus.completed)
      expect(await systemNotices(me.id)).toEqual([expect.objectContaining({ title: '本次图文咨询已结束' })])
      // The patient's archive is refused once it has ended; later messages of the doctor count nowhere.
      expect(await add(me.token, { order_id: orderId, cid: 2, content: '谢谢' })).toMatchObject({ code: 500, msg: '本次咨询已结束，若要咨询，请购买' })
      await relay(doctorId, me.id, text('四'))
      // Still one notice after a fourth message, so the end is announced once.
      expect(await systemNotices(me.id)).toHaveLength(1)
    })

    it('archive texts and pictures but not voice, in the list of the patient’s consultations', async () => {
      const { me, doctorId, orderId } = await consultation()
      await relay(doctorId, me.id, text('请描述一下睡眠'))
      await relay(doctorId, me.id, custom('voice', '/uploads/v.webm'))
      // In these calls cid 1 is a picture and cid 2 a text; the same numbers label the entries of
      // comment below.
      await add(me.token, { order_id: orderId, cid: 1, content: '/uploads/0123abcd.png' })
      const list = await t.call<{ dataList: ConsultOrder[] }>('GET', '/order/index/lists3', {}, me.token)
      // imNum is 2 because the text and the voice message both count as replies. comment also has
      // two entries, but different ones: the doctor's text and the patient's picture, as voice is
      // not archived.
      expect(list.data.dataList).toEqual([
        expect.objectContaining({ id: orderId, cid: 1, status: 3, duid: doctorId, doctorName: '林书远', imNum: 2, url: '', comment: [{ cid: 2, content: '请描述一下睡眠' }, { cid: 1, content: '/uploads/0123abcd.png' }] }),
      ])
    })

    it('count in no consultation that is not under way', async () => {
      const { me, doctorId, orderId } = await consultation(OrderStatus.awaitingPayment)
      await relay(doctorId, me.id, text('您好'))
      // Looks at the stored replies themselves, since an unpaid order would not show a wrongly
      // counted message in its status.
      expect(await t.db.selectFrom('consultation_replies').select('order_id').where('order_id', '=', orderId).execute()).toEqual([])
    })
  })

  describe('POST /im/index/add', () => {
    it.each([
      ['another patient’s consultation', 'other', OrderStatus.unfinished, 500],
      ['a consultation not yet paid', 'own', OrderStatus.awaitingPayment, 500],
      ['a finished consultation', 'own', OrderStatus.completed, 500],
    ] as const)('refuses %s and writes nothing', async (_case, whose, status, code) => {
      const { me, orderId } = await consultation(status)
      const other = await patient(t.db)
      // In the first row the order is under way, so the stranger's token is the cause of the
      // refusal; in the other two the owner asks and the status is the cause.
      const res = await add(whose === 'own' ? me.token : other.token, { order_id: orderId, cid: 2, content: '你好' })
      expect(res.code).toBe(code)
      expect(await t.db.selectFrom('chat_archive').select('id').where('order_id', '=', orderId).execute()).toEqual([])
    })

    it.each([
      ['a picture of another host', 'https://elsewhere.example/x.png'],
      ['a path outside the uploads', '/uploads/../secrets.json'],
    ])('refuses %s as a picture', async (_case, content) => {
      const { me, orderId } = await consultation()
      // The second path begins with /uploads/ but leaves the folder through "..", so comparing the
      // beginning is not enough. The order is under way, which leaves the address as the reason
      // for the 400.
      expect(await add(me.token, { order_id: orderId, cid: 1, content })).toMatchObject({ code: 400, msg: '图片地址不正确' })
    })

    it('archives one message once, however often it is sent', async () => {
      const { me, doctorId, orderId } = await consultation()
      // The repeat is answered with 200 like the first send, so a client that retries after a lost
      // answer sees success; msg_id is what ties the two together.
      for (let i = 0; i < 2; i++) expect((await add(me.token, { order_id: orderId, cid: 2, content: '失眠三周了', msg_id: `${me.id}-abc12345` })).code).toBe(200)
      expect((await archive(me.token, { duid: doctorId, cid: '1,2' })).data.dataList).toHaveLength(1)
    })
  })

  describe('GET /im/index/lists', () => {
    it('answers the caller’s own archive with the doctor, newest first, whatever uid says', async () => {
      const { me, doctorId, orderId } = await consultation()
      const other = await patient(t.db)
      const otherOrder = await order(t.db, { uid: other.id, doctorId, status: OrderStatus.unfinished, cid: 1, at: now })
      await add(other.token, { order_id: otherOrder, cid: 2, content: '别人的话' })
      await add(me.token, { order_id: orderId, cid: 2, content: '第一句' })
      // Steps of 5 seconds give the three messages different times, so newest first has a single
      // correct order.
      now += 5
      await relay(doctorId, me.id, text('医生的话'))
      now += 5
      await add(me.token, { order_id: orderId, cid: 1, content: '/uploads/abcd0123.jpg' })

      // Passes the other patient's id as uid, although that patient has an archive with the same
      // doctor; none of it may appear.
      const rows = (await archive(me.token, { duid: doctorId, cid: '1,2', uid: other.id })).data.dataList
      // Despite its name, is_read holds the id of whoever sent the message: the patient for the
      // first and third rows, the doctor for the second.
      expect(rows.map((r) => [r.cid, r.content, r.is_read])).toEqual([
        [1, '/uploads/abcd0123.jpg', me.id],
        [2, '医生的话', doctorId],
        [2, '第一句', me.id],
      ])
      expect((await archive(me.token, { duid: doctorId, cid: '2' })).data.dataList).toHaveLength(2)
      expect((await archive(other.token, { duid: doctorId, uid: me.id })).data.dataList.map((r) => r.content)).toEqual(['别人的话'])
      expect((await archive(me.token, { duid: '' })).data.dataList).toEqual([])
    })
  })

  describe('the sweep of unanswered consultations', () => {
    const HOURS_48 = 48 * 3600

    it('cancels and refunds a consultation left unanswered for 48 hours and tells the patient, once', async () => {
      const { me, orderId } = await consultation()
      // One second short of the limit, at 172799 seconds, the sweep must leave the order alone.
      // The next second reaches exactly 172800 and is already enough.
      now += HOURS_48 - 1
      await sweepConsultations(t.app)
      expect(await statusOf(orderId)).toBe(OrderStatus.unfinished)
      now += 1
      await sweepConsultations(t.app)
      // The second run must find nothing to do; a repeat would show up below as extra payment
      // events or a second notice.
      await sweepConsultations(t.app)
      expect(await statusOf(orderId)).toBe(OrderStatus.refunded)
      // Ordered by id, so the cancellation must have been recorded before the refund.
      expect(await t.db.selectFrom('payment_events').select(['kind', 'outcome']).where('order_id', '=', orderId).orderBy('id').execute()).toEqual([
        { kind: 'cancel', outcome: 'cancelled_by_doctor' },
        { kind: 'refund', outcome: 'refunded' },
      ])
      expect(await systemNotices(me.id)).toEqual([{ title: '图文咨询已自动取消', content: expect.stringContaining('48小时内回复') }])
    })

    it('leaves a consultation the doctor answered, however late it still is', async () => {
      const { me, doctorId, orderId } = await consultation()
      now += 3600
      await relay(doctorId, me.id, text('您好'))
      // The order is now 97 hours old and its reply 96, both past the limit. A single reply is
      // enough to keep the sweep away for good.
      now += HOURS_48 * 2
      await sweepConsultations(t.app)
      expect(await statusOf(orderId)).toBe(OrderStatus.unfinished)
    })
  })
  describe('a paid consultation', () => {
    it('tells its doctor, whose work list changes', async () => {
      const me = await patient(t.db)
      const doctorId = await doctor(t.db, { nickname: '林书远' })
      // The factory takes the price in hundredths, so 3900 matches the '39.00' sent with the
      // order.
      await price(t.db, doctorId, OrderKind.textConsultation, 3900)
      // The spy has no replacement behaviour, so push still runs while its calls are recorded.
      const pushed = vi.spyOn(t.app.realtime, 'push')
      // Typing orderInfo as never lets it be passed to payInCashier without spelling out its
      // shape, as never is assignable to every type.
      const created = await t.call<{ orderInfo: never }>('POST', '/order/index/add', { cid: 1, duid: doctorId, price: '39.00', payType: 'wxpay' }, me.token)
      expect(created.code).toBe(200)
      // Creating the order is not enough to notify the doctor; the push belongs to the payment
      // that follows.
      expect(pushed).not.toHaveBeenCalled()
      await payInCashier(t, created.data.orderInfo)
      expect(pushed).toHaveBeenCalledWith(doctorId, expect.objectContaining({ title: '新订单', content: '您有一个新的图文咨询订单' }))
      // The app is shared by the tests of this dialect, so the original push is put back.
      pushed.mockRestore()
    })
  })
})
