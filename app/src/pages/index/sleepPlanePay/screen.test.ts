/*
 * Runs one purchase of a sleep plan from the query to the return to the offer screen, with a fake
 * payment that ends only when the test says so and a clock moved by hand.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { FakePayment } from '../../../platform/testing/FakePayment.ts'
import { ok } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { sleepPlanePayScreen } from './screen.ts'

describe('sleep plan payment', () => {
  it('orders the plan of the query with Alipay, says "方案定制成功" and goes back after 1000 ms', async () => {
    const payment = new FakePayment()
    const ctx = createTestContext({ user: {}, replies: { '/order/index/add': ok({ orderInfo: { body: 'cashier=x' }, id: 3, out_trade_no: 'DQ3' }) }, overrides: { payment } })
    const screen = mountScreen(sleepPlanePayScreen, {
      ctx,
      route: '/pages/index/sleepPlanePay',
      query: { duid: 12, price: '269.00', title: '3周睡眠方案', weekNum: 3 },
      below: { route: '/pages/index/sleepPlane', model: {} },
    })
    screen.model.choice.select('alipay')
    void screen.model.pay()
    // A second tap while the first is still under way: the checks below expect a single order and
    // a single payment. The numbers 12 and 3 of the query arrive in the order as text.
    void screen.model.pay()
    await settle()
    expect(ctx.http.requestsTo('/order/index/add').map((r) => r.params)).toEqual([{ cid: 5, duid: '12', price: '269.00', weekNum: '3', title: '3周睡眠方案', payType: 'alipay' }])
    expect(payment.payments).toEqual([{ provider: 'alipay', orderInfo: 'cashier=x' }])
    payment.succeed()
    await settle()
    expect(ctx.feedback.lastToast).toEqual({ title: '方案定制成功', icon: 'success', duration: 1500 })
    ctx.clock.advance(1000)
    expect(ctx.routes()).toEqual(['/pages/index/sleepPlane'])
  })
})
