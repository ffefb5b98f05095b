/*
 * Drives the pay sequence from tap to paid order with a scripted service and a payment gateway the
 * test settles by hand. The order request comes first, then the payment, then `onPaid`, with
 * `settle` letting each stage finish before the next assertion. The lock is followed along the
 * way: failures must free it, while an order handled by the screen itself must leave it set.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../platform/testing/context.ts'
import { FakePayment } from '../platform/testing/FakePayment.ts'
import { fail, ok, transportError, type ReplyScript } from '../platform/testing/FakeHttp.ts'
import type { PayProvider } from '../platform/PaymentGateway.ts'
import { ALIPAY_CANCELLED, createCheckout } from './checkout.ts'

const WX_INFO = { appid: 'sandbox', partnerid: 'sandbox', prepayid: 'p1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's', cashier: '/pay/sandbox/cashier?ticket=t' }
const created = (n: number, orderInfo: object | null = WX_INFO) => ok({ orderInfo, id: n, out_trade_no: `DQ${n}` })

/**
 * Two orders are scripted by default, so a retry after a failure receives a different id than the
 * first attempt. `paid` collects the ids that reach `onPaid`, which shows which order was really
 * paid.
 */
function setUp(replies: ReplyScript = { '/core/vip/add': [created(1), created(2)] }) {
  const payment = new FakePayment()
  const ctx = createTestContext({ user: {}, replies, overrides: { payment } })
  const checkout = createCheckout(ctx)
  const paid: number[] = []
  const tap = (provider: PayProvider = 'wxpay') => checkout.run('/core/vip/add', { mouth: 1, price: '30.00' }, provider, { onPaid: (order) => paid.push(order.id) })
  return { ctx, payment, checkout, paid, tap }
}

describe('Checkout', () => {
  it('creates one order for two quick taps, and pays it with the whole WeChat Pay payload', async () => {
    const { ctx, payment, checkout, paid, tap } = setUp()
    void tap()
    // The second call comes before the first has awaited anything useful; it is turned away
    // because `run` sets the lock synchronously, ahead of its first `await`.
    void tap()
    await settle()
    expect(ctx.http.requestsTo('/core/vip/add')).toHaveLength(1)
    expect(ctx.http.requestsTo('/core/vip/add')[0].params).toEqual({ mouth: 1, price: '30.00', payType: 'wxpay' })
    expect(payment.payments).toEqual([{ provider: 'wxpay', orderInfo: WX_INFO }])
    // The payment is still open at this point, so the lock must hold although the order request
    // has finished.
    expect(checkout.state.locked).toBe(true)
    payment.succeed()
    await settle()
    expect(paid).toEqual([1])
  })

  it('hands Alipay the order text only', async () => {
    // The order text sits in `body`; the gateway must receive that string and not the object
    // around it.
    const { payment, tap } = setUp({ '/core/vip/add': created(1, { body: 'cashier=%2Fpay%2Fsandbox%2Fcashier%3Fticket%3Dt' }) })
    void tap('alipay')
    await settle()
    expect(payment.payments).toEqual([{ provider: 'alipay', orderInfo: 'cashier=%2Fpay%2Fsandbox%2Fcashier%3Fticket%3Dt' }])
  })

  // Each failure releases the lock, shows its own text, and the next tap creates a new order.
  it.each([
    ['a cancelled Alipay payment', 'alipay', (p: FakePayment) => p.fail('用户取消支付'), ALIPAY_CANCELLED],
    ['a failed WeChat Pay payment, with the gateway’s own text', 'wxpay', (p: FakePayment) => p.fail('支付失败：余额不足（模拟）'), '支付失败：余额不足（模拟）'],
  ] as const)('reports %s and pays a second order on the next tap', async (_case, provider, end, text) => {
    const { ctx, payment, checkout, paid, tap } = setUp()
    // Not awaited: `run` stays pending until the fake payment is ended below, so waiting for it
    // here would never return.
    void tap(provider)
    await settle()
    end(payment)
    await settle()
    // For Alipay the gateway's own message is dropped in favour of the fixed text; for WeChat Pay
    // the error's message is shown as it came.
    expect(ctx.feedback.lastToast).toEqual({ title: text, icon: 'none', duration: 1500 })
    expect(checkout.state.locked).toBe(false)
    void tap(provider)
    await settle()
    payment.succeed()
    await settle()
    expect(ctx.http.requestsTo('/core/vip/add')).toHaveLength(2)
    // Order 1 was created but its payment failed, so only order 2 from the second tap may appear.
    expect(paid).toEqual([2])
  })

  it.each([
    ['a refusal shows its msg', fail('价格已变更，请返回重试', 500), '价格已变更，请返回重试'],
    ['a transport failure', transportError(), '获取数据失败'],
  ])('starts no payment after %s and unlocks', async (_case, reply, text) => {
    const { ctx, payment, checkout, tap } = setUp({ '/core/vip/add': reply })
    // Can be awaited, because a failed order request ends `run` before any payment is opened.
    await tap()
    expect(payment.payments).toEqual([])
    expect(ctx.feedback.lastToast).toMatchObject({ title: text, icon: 'none' })
    expect(checkout.state.locked).toBe(false)
  })

  it('keeps the lock and pays nothing when the screen handles the order instead', async () => {
    const { payment, checkout } = setUp({ '/order/index/add': created(5, null) })
    const handled: number[] = []
    await checkout.run('/order/index/add', { cid: 1, duid: 3, price: 0, is_free: 0 }, 'wxpay', {
      // The -1 is a marker: it would show up in `handled` if `onPaid` ran as well as `instead`.
      onPaid: () => handled.push(-1),
      // The comma expression records the id and then returns true, which tells `run` to skip the
      // payment.
      instead: (order) => (handled.push(order.id), true),
    })
    expect(handled).toEqual([5])
    expect(payment.payments).toEqual([])
    expect(checkout.state.locked).toBe(true)
  })
})
