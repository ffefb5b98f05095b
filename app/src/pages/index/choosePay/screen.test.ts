/*
 * Mounts the real view with a registration order passed as JSON in the query and follows one
 * payment to its end. The fake payment and clock let the test decide when the payment succeeds and
 * when time passes.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { FakePayment } from '../../../platform/testing/FakePayment.ts'
import { ok } from '../../../platform/testing/FakeHttp.ts'
import { mountView } from '../../../platform/testing/mountView.ts'
import View from './index.vue'

/**
 * The `title` here differs from the name the screen shows on purpose: it must neither appear on
 * the page nor reach the order request.
 */
const ORDER = { cid: 4, duid: 12, price: '20.00', startTime: '2026-03-07 09:00', endTime: '2026-03-07 09:30', title: '别的名字' }

describe('follow-up registration payment', () => {
  it('names the order "远程复诊-挂号" whatever the query holds, and sends the registration unchanged', async () => {
    const payment = new FakePayment()
    const ctx = createTestContext({ user: {}, replies: { '/order/index/add': ok({ orderInfo: { cashier: '/pay/sandbox/cashier?ticket=t' }, id: 1, out_trade_no: 'DQ1' }) }, overrides: { payment } })
    // Puts a page under the payment screen, so that going back after the payment has somewhere to
    // land.
    ctx.nav.relaunchTo('/pages/index/returnVisit2')
    const { wrapper } = await mountView(View, { route: '/pages/index/choosePay', query: { orderInfo: JSON.stringify(ORDER) }, ctx })
    expect(wrapper.find('.order-details').text()).toContain('远程复诊-挂号')
    expect(wrapper.find('.order-details').text()).toContain('¥20.00')
    expect(wrapper.find('.pay-bar').text()).toContain('实际付款：¥20.00')
    await wrapper.find('button.pay').trigger('click')
    await settle()
    // `toEqual` compares the whole object, so a leaked `title` would fail here; `payType` is the
    // one field not taken from the order.
    expect(ctx.http.requestsTo('/order/index/add')[0].params).toEqual({ cid: 4, duid: 12, price: '20.00', startTime: '2026-03-07 09:00', endTime: '2026-03-07 09:30', payType: 'wxpay' })
    payment.succeed()
    await settle()
    expect(ctx.feedback.lastToast).toEqual({ title: '开通成功', icon: 'success', duration: 1500 })
    ctx.clock.advance(1000)
    expect(ctx.routes()).toEqual(['/pages/index/returnVisit2'])
  })
})
