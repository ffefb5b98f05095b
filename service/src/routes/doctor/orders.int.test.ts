/*
 * Drives the doctor's order endpoints through a test app, once per database dialect, and compares
 * the replies with the rows left behind. ACTIONS feeds the transition tests: crossed with the
 * order statuses, it yields the moves that must work and those that must be refused. One app,
 * doctor and buyer serve a whole dialect run, so tests make their own orders, and the list tests
 * at the end sign in a doctor of their own to keep the totals exact.
 */
import { DOCTOR_ORDER_STATUS_TEXTS, OrderStatus, type DoctorOrderRow, type WorkList } from '@dormiqa/contract'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createSession } from '../../domain/sessions.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'
import { order, patient, signedInDoctor, snapshot } from './doctor.testkit.ts'

// `to` is the doctor's move; `ends` is where the order rests after it (a cancel is refunded at once).
const ACTIONS = {
  accept: { path: '/doctor/order/accept', from: [2], to: 3, ends: 3, notice: '医生已接受您的预约' },
  cancel: { path: '/doctor/order/cancel', from: [2, 3], to: 4, ends: 8, notice: '医生已取消您的预约' },
  finish: { path: '/doctor/order/finish', from: [3], to: 5, ends: 5, notice: '医生已完成本次咨询' },
} as const
type ActionName = keyof typeof ACTIONS

const statuses = Object.values(OrderStatus)
/**
 * Pairs each action with each status, so a new status is covered at once and counts as refused
 * until ACTIONS names it. Accept with 2 is allowed, accept with 3 is not. The cast widens the
 * literal tuple, whose includes would otherwise take only the numbers listed in it.
 */
const everyMove = (Object.keys(ACTIONS) as ActionName[]).flatMap((action) => statuses.map((status) => ({ action, status, allowed: (ACTIONS[action].from as readonly number[]).includes(status) })))

describe.each(testDialects)('the doctor orders on %s', (dialect) => {
  let t: TestApp
  let doctor: { id: number; token: string }
  let buyer: { id: number; token: string }
  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
    doctor = await signedInDoctor(t.db, { nickname: '林医生' })
    buyer = await patient(t.db, { nickname: '小安' })
  })
  afterAll(async () => t.close())
  // The push spies sit on the app that the whole dialect run shares, so the real push has to come
  // back before the next test.
  afterEach(() => vi.restoreAllMocks())

  const act = (action: ActionName, id: number, token = doctor.token, reason = '医生临时停诊') =>
    t.call<{ order: DoctorOrderRow }>('POST', ACTIONS[action].path, action === 'cancel' ? { id, reason } : { id }, token)

  describe('transitions', () => {
    it.each(everyMove.filter((m) => m.allowed))('$action moves an order from $status and tells the patient', async ({ action, status }) => {
      const id = await order(t.db, { uid: buyer.id, doctorId: doctor.id, status })
      const push = vi.spyOn(t.app.realtime, 'push')
      const res = await act(action, id)
      expect(res).toMatchObject({ code: 200, data: { order: { id, status: ACTIONS[action].ends, patientName: '小安' } } })
      const stored = await t.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()
      expect(stored.status).toBe(ACTIONS[action].ends)
      const refunds = await t.db.selectFrom('payment_events').select('kind').where('order_id', '=', id).where('kind', '=', 'refund').execute()
      expect(refunds.length > 0).toBe(action === 'cancel')
      // The buyer collects notices from case to case, hence the highest id, which belongs to the
      // move just made.
      const notice = await t.db.selectFrom('notices').selectAll().where('uid', '=', buyer.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
      expect(notice).toMatchObject({ cid: 1, doctor_id: doctor.id, title: ACTIONS[action].notice, is_read: 0 })
      expect(push).toHaveBeenCalledWith(buyer.id, expect.objectContaining({ content: ACTIONS[action].notice, payload: 3 }))
      const history = await t.db.selectFrom('doctor_order_actions').selectAll().where('order_id', '=', id).execute()
      // Matching against a one-element array also fixes the number of history rows. A cancel from
      // 2 is recorded as 2 to 4, while the order itself already rests at 8.
      expect(history).toMatchObject([{ action, from_status: status, to_status: ACTIONS[action].to }])
    })

    it.each(everyMove.filter((m) => !m.allowed))('$action refuses an order in status $status and changes nothing', async ({ action, status }) => {
      const id = await order(t.db, { uid: buyer.id, doctorId: doctor.id, status })
      const push = vi.spyOn(t.app.realtime, 'push')
      const before = await snapshot(t.db)
      const res = await act(action, id)
      expect(res.code).toBe(409)
      expect(res.msg).toMatch(new RegExp(`无需重复操作|“${DOCTOR_ORDER_STATUS_TEXTS[status]}”`))
      expect(await snapshot(t.db)).toEqual(before)
      expect(push).not.toHaveBeenCalled()
    })

    it('keeps the cancellation reason, escaped in the message centre', async () => {
      const id = await order(t.db, { uid: buyer.id, doctorId: doctor.id, status: 2 })
      const res = await act('cancel', id, doctor.token, ' 停诊 <b>两天</b> ')
      // The blanks around the reason are gone, but the order keeps the raw tags; the escaped form
      // belongs to the notice checked below.
      expect(res.data.order).toMatchObject({ status: 8, cancelReason: '停诊 <b>两天</b>' })
      const notice = await t.db.selectFrom('notices').select('content').where('uid', '=', buyer.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
      expect(notice.content).toContain('停诊 &lt;b&gt;两天&lt;/b&gt;')
    })

    // Two blanks count as no reason, and 201 characters is one over the limit. Either way the
    // snapshots must match, so a refused cancel leaves the data alone.
    it.each([
      ['no reason', '  ', '请填写取消原因'],
      ['a reason over 200 characters', '因'.repeat(201), '取消原因不能超过200个字'],
    ])('refuses a cancellation with %s', async (_case, reason, msg) => {
      const id = await order(t.db, { uid: buyer.id, doctorId: doctor.id, status: 2 })
      const before = await snapshot(t.db)
      expect(await act('cancel', id, doctor.token, reason)).toMatchObject({ code: 400, msg })
      expect(await snapshot(t.db)).toEqual(before)
    })

    it('leaves sleep plan orders to their own flow', async () => {
      // Status 3 would let a finish through, so the refusal has to come from cid 5.
      const id = await order(t.db, { uid: buyer.id, doctorId: doctor.id, status: 3, cid: 5 })
      expect(await act('finish', id)).toMatchObject({ code: 400, msg: '睡眠计划订单不在这里处理' })
    })

    it.each([
      ['two accepts', ['accept', 'accept']],
      ['two cancels', ['cancel', 'cancel']],
      ['a finish and a cancel', ['finish', 'cancel']],
    ] as const)('gives one result to %s racing on one order', async (_case, actions) => {
      // Finish needs status 3, from which a cancel is allowed too; the other pairs start at 2.
      // Both actions are thus valid by themselves, and only the race makes one of them fail.
      const status = actions[0] === 'finish' ? 3 : 2
      const id = await order(t.db, { uid: buyer.id, doctorId: doctor.id, status })
      // The same doctor in two tabs: two sessions of one account.
      const tabs = [doctor.token, await createSession(t.db, doctor.id)]
      const results = await Promise.all(actions.map((a, i) => act(a, id, tabs[i])))
      expect(results.filter((r) => r.code === 200)).toHaveLength(1)
      const loser = results.find((r) => r.code !== 200)
      expect(loser).toMatchObject({ code: 409 })
      // Promise.all keeps the order of the actions, so the index of the 200 names the winner. A
      // finish racing a cancel may end at 5 or at 8, depending on which came first.
      const winner = actions[results.findIndex((r) => r.code === 200)]
      const stored = await t.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()
      expect(stored.status).toBe(ACTIONS[winner].ends)
      expect(await t.db.selectFrom('doctor_order_actions').select('id').where('order_id', '=', id).execute()).toHaveLength(1)
    })
  })

  describe('GET /doctor/order/work', () => {
    it('lists awaiting orders first, then those under way, newest first, with the totals', async () => {
      const mine = await signedInDoctor(t.db)
      const someone = await patient(t.db, { nickname: '等候的人' })
      const at = 1_800_000_000
      // The order under way is the newest of the three and must still come last: the status group
      // outranks the time, and newest first holds within a group.
      const made = {
        oldAwaiting: await order(t.db, { uid: someone.id, doctorId: mine.id, status: 2, at }),
        newAwaiting: await order(t.db, { uid: someone.id, doctorId: mine.id, status: 2, at: at + 60 }),
        underway: await order(t.db, { uid: someone.id, doctorId: mine.id, status: 3, cid: 1, at: at + 120 }),
      }
      // None of the orders from here on may reach the list: other statuses, a cid 5 order although
      // its status is 3, and another doctor's order. That leaves 2 awaiting + 1 under way = 3.
      for (const status of [1, 4, 5, 6, 7, 8, 9]) await order(t.db, { uid: someone.id, doctorId: mine.id, status })
      await order(t.db, { uid: someone.id, doctorId: mine.id, status: 3, cid: 5 })
      await order(t.db, { uid: someone.id, doctorId: doctor.id, status: 2 })
      const res = await t.call<WorkList>('GET', '/doctor/order/work', { limit: 2, p: 1 }, mine.token)
      // The totals cover the whole list and not the page: page 1 holds two rows while num is 3.
      expect(res.data).toMatchObject({ num: 3, awaiting: 2, underway: 1 })
      expect(res.data.dataList.map((r) => r.id)).toEqual([made.newAwaiting, made.oldAwaiting])
      expect(res.data.dataList[0]).toMatchObject({ patientName: '等候的人', price: '89.00', cid: 2, createTime: at + 60 })
      const second = await t.call<WorkList>('GET', '/doctor/order/work', { limit: 2, p: 2 }, mine.token)
      expect(second.data.dataList.map((r) => r.id)).toEqual([made.underway])
      expect(Math.abs(res.data.now - Date.now() / 1000)).toBeLessThan(5)
    })
  })

  describe('GET /doctor/order/lists', () => {
    // The counts refer to the four orders made below, with status and cid 5/3, 5/2, 2/2 and 1/4.
    // Empty filter texts must act like absent filters, giving 4 again.
    it.each([
      ['every order', {}, 4],
      ['one status', { status: 5 }, 2],
      ['one kind', { cid: 3 }, 1],
      ['a status and a kind', { status: 5, cid: 3 }, 1],
      ['the empty texts of the filters', { status: '', cid: '' }, 4],
    ])('narrows to %s', async (_case, filter, count) => {
      const mine = await signedInDoctor(t.db)
      const someone = await patient(t.db)
      await order(t.db, { uid: someone.id, doctorId: mine.id, status: 5, cid: 3 })
      await order(t.db, { uid: someone.id, doctorId: mine.id, status: 5, cid: 2 })
      await order(t.db, { uid: someone.id, doctorId: mine.id, status: 2, cid: 2 })
      await order(t.db, { uid: someone.id, doctorId: mine.id, status: 1, cid: 4 })
      const res = await t.call<{ dataList: DoctorOrderRow[]; num: number }>('GET', '/doctor/order/lists', filter, mine.token)
      expect(res.data.num).toBe(count)
      expect(res.data.dataList).toHaveLength(count)
    })
  })
})
