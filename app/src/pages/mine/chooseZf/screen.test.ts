/*
 * Follows a membership payment from the package in the query to the return to the screen below.
 * `open` wires a fake payment into the context, so a test first lets the order request settle and
 * then decides how the payment ends. The two scripted orders let a second attempt be told from the
 * first.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { FakePayment } from '../../../platform/testing/FakePayment.ts'
import { fail, ok, type ReplyScript } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { chooseZfScreen } from './screen.ts'

/**
 * The `id` takes part in the decoding but not in the order: the expected params hold just `mouth`,
 * `price` and the payment type.
 */
const PACKAGE = JSON.stringify({ id: 2, mouth: 3, price: '78.00' })
/**
 * The number is written into the payment text as well, so order 1 ends in `%3D1` and order 2 in
 * `%3D2`, which the retry test looks for.
 */
const order = (id: number) => ok({ orderInfo: { body: `cashier=%2Fpay%2Fsandbox%2Fcashier%3Fticket%3D${id}` }, id, out_trade_no: `DQ${id}` })

function open(replies: ReplyScript = { '/core/vip/add': [order(1), order(2)] }) {
  const payment = new FakePayment()
  const ctx = createTestContext({ user: {}, replies, overrides: { payment } })
  const screen = mountScreen(chooseZfScreen, { ctx, route: '/pages/mine/chooseZf', query: { type: PACKAGE }, below: { route: '/pages/mine/vip', model: {} } })
  return { ctx, payment, screen, model: screen.model }
}

describe('membership payment screen', () => {
  it('shows the package it was given, with WeChat Pay chosen', () => {
    const { model } = open()
    expect(model.state.pkg).toMatchObject({ mouth: 3, price: '78.00' })
    expect(model.choice).toMatchObject({ choose1: true, choose2: false })
  })

  it('pays the package, says "开通成功" and goes back after 1000 ms', async () => {
    const { ctx, payment, model } = open()
    // Not awaited, because the payment is answered further down by `payment.succeed()`.
    void model.pay()
    await settle()
    expect(ctx.http.requestsTo('/core/vip/add')[0].params).toEqual({ mouth: 3, price: '78.00', payType: 'wxpay' })
    payment.succeed()
    await settle()
    expect(ctx.feedback.lastToast).toEqual({ title: '开通成功', icon: 'success', duration: 1500 })
    // `onPaid` releases the checkout at once, ahead of the 1000 ms wait for going back.
    expect(model.checkout.locked).toBe(false)
    ctx.clock.advance(999)
    expect(ctx.routes()).toEqual(['/pages/mine/vip', '/pages/mine/chooseZf'])
    ctx.clock.advance(1)
    expect(ctx.routes()).toEqual(['/pages/mine/vip'])
  })

  it('shows "支付已取消 " for a cancelled Alipay payment, stays, and creates a new order on the next tap', async () => {
    const { ctx, payment, model } = open()
    model.choice.select('alipay')
    void model.pay()
    await settle()
    payment.fail('用户取消支付')
    await settle()
    expect(ctx.feedback.lastToast?.title).toBe('支付已取消 ')
    void model.pay()
    await settle()
    // One order request per tap: the cancelled order is not reused.
    expect(ctx.http.requestsTo('/core/vip/add').map((r) => r.params.payType)).toEqual(['alipay', 'alipay'])
    expect(payment.payments.map((p) => p.orderInfo)).toEqual([expect.stringContaining('%3D1'), expect.stringContaining('%3D2')])
    expect(ctx.routes()).toEqual(['/pages/mine/vip', '/pages/mine/chooseZf'])
  })

  it('shows the refusal of the service and starts no payment', async () => {
    const { ctx, payment, model } = open({ '/core/vip/add': fail('价格已变更，请返回重试') })
    await model.pay()
    expect(ctx.feedback.lastToast).toMatchObject({ title: '价格已变更，请返回重试', icon: 'none' })
    expect(payment.payments).toEqual([])
  })
})
