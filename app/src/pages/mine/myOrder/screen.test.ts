/*
 * Checks the order list from its status table up to the mounted screen. The status tests call
 * `orderStatusLook` directly; the others open the list for one order kind, passed as `from` in the
 * query, and look at the requests, the row's action and the reloads. Reloads are recognised by
 * counting requests to the list path, so the first load always accounts for one of them.
 */
import type { OrderRecord } from '@dormiqa/contract'
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { fail, ok, transportError, type ReplyScript } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { orderStatusLook } from './orderStatus.ts'
import { myOrderScreen } from './screen.ts'

const ROUTE = '/pages/mine/myOrder'

/**
 * Status 2 has no button, so tests of an action override `status`. The `uid` and `out_trade_no`
 * set here turn up again in the expected URL and payment check.
 */
const order = (fields: Partial<OrderRecord> = {}): OrderRecord => ({
  id: 5,
  uid: 7,
  status: 2,
  doctorName: '林书远',
  doctorAvatar: '',
  reservation: '06月20日 09:00-09:30',
  outlineAddress: '',
  price: '89.00',
  create_time: '2024-06-18 10:00',
  out_trade_no: 'DQ1',
  title: '语音咨询',
  ...fields,
})
/**
 * `num` defaults to the rows given, which describes a list that fits on this one page.
 */
const page = (rows: OrderRecord[], num = rows.length) => ok({ dataList: rows, num })

/**
 * `lists` may be an array to answer successive loads differently, and `more` adds replies for
 * other paths.
 */
async function open(from: number, lists: ReplyScript['/order/index/lists'], more: ReplyScript = {}) {
  const ctx = createTestContext({ user: {}, replies: { '/order/index/lists': lists, ...more } })
  const screen = mountScreen(myOrderScreen, { ctx, route: ROUTE, query: { from }, below: { route: '/pages/mine/mine', model: {} } })
  await settle()
  return { ctx, screen, model: screen.model }
}

describe('order statuses', () => {
  // The colour changes between 3 and 4. The values 0 and 10 lie just outside the known statuses
  // and get no text, the closed colour and no button.
  it.each([
    [1, '待支付', '#06c694', '支付'],
    [2, '待接受', '#06c694', undefined],
    [3, '未完成', '#06c694', undefined],
    [4, '医生已取消', '#999', undefined],
    [5, '已完成', '#999', '评价'],
    [6, '已评价', '#999', '查看评价'],
    [7, '退款中', '#999', undefined],
    [8, '已退款', '#999', undefined],
    [9, '咨询占用', '#999', undefined],
    [0, '', '#999', undefined],
    [10, '', '#999', undefined],
  ])('status %i shows %j in %s with button %s', (status, text, color, button) => {
    const look = orderStatusLook(status)
    expect([look.text, look.color, look.action?.label]).toEqual([text, color, button])
  })
})

describe('order list', () => {
  it('asks for the orders of its kind, ten a page', async () => {
    const { ctx } = await open(2, page([order()]))
    expect(ctx.http.requestsTo('/order/index/lists')[0]?.params).toEqual({ cid: 2, limit: 10, p: 1 })
  })

  it.each([
    [1, '图文咨询', false, false],
    [2, '语音咨询', true, false],
    [3, '线下咨询', true, true],
    [4, '复诊配药', true, false],
  ])('of kind %i is headed %s; booked time %s, address %s', async (from, label, reservation, address) => {
    // All three are read from the model after opening, with the same order each time, so the
    // differences come from the kind alone.
    const { model } = await open(from, page([order()]))
    expect([model.header().label, model.showsReservation(), model.showsAddress()]).toEqual([label, reservation, address])
  })

  it.each([
    [5, '/pages/mine/evaluate?id=5'],
    [6, '/pages/mine/viewComment?id=5&uid=7'],
  ])('opens the action of status %i', async (status, url) => {
    const { ctx, model } = await open(3, page([order({ status })]))
    model.act(model.state.rows[0]!)
    expect(ctx.navigations.at(-1)?.url).toBe(url)
  })

  // `pages` counts list requests including the first load: 2 means the list was reloaded, 1 that
  // it was not. A refusal still counts as an answer and reloads; a lost reply does not.
  it.each([
    ['settled', ok(null, '支付成功'), 2],
    ['refused', fail('订单尚未支付'), 2],
    ['lost', transportError(), 1],
  ])('checks the payment of an unpaid order, shows nothing, and reloads when the check is %s and answered', async (_case, reply, pages) => {
    const { ctx, model } = await open(2, page([order({ status: 1 })]), { '/order/index/collback': reply })
    await model.act(model.state.rows[0]!)
    // Lets a reload started by the action finish before the requests are counted.
    await settle()
    expect(ctx.http.requestsTo('/order/index/collback')[0]?.params).toEqual({ out_trade_no: 'DQ1' })
    expect(ctx.http.requestsTo('/order/index/lists')).toHaveLength(pages)
    // Even the settled reply's own message, 支付成功, must not appear.
    expect(ctx.feedback.toasts).toEqual([])
  })

  it('opens nothing for a status without a button', async () => {
    const { ctx, model } = await open(3, page([order({ status: 3 })]))
    model.act(model.state.rows[0]!)
    expect(ctx.navigations).toEqual([])
  })

  it('reloads from page 1 when the editor above reports a posted evaluation', async () => {
    // The two replies differ in status, so the row shows which load it came from.
    const { ctx, model } = await open(2, [page([order({ status: 5 })]), page([order({ status: 6 })])])
    // Stands in for the editor's report: the raised counter alone has to set off the reload.
    model.state.evaluated += 1
    await settle()
    // Two requests for page 1, not pages 1 and 2, show that the list started over.
    expect(ctx.http.requestsTo('/order/index/lists').map((r) => r.params.p)).toEqual([1, 1])
    expect(model.state.rows[0]?.status).toBe(6)
  })

  it('says "获取表失败,请稍后重试" on a refused page and nothing on a lost one', async () => {
    // Both failures mark the list as failed; they differ in the toast, which a lost page does not
    // raise.
    const refused = await open(2, fail('出错了'))
    expect(refused.ctx.feedback.lastToast?.title).toBe('获取表失败,请稍后重试')
    expect(refused.model.list.state.failed).toBe(true)
    const lost = await open(2, transportError())
    expect(lost.ctx.feedback.toasts).toEqual([])
    expect(lost.model.list.state.failed).toBe(true)
  })
})
