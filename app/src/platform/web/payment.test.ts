// The cashier frame stays on about:blank here; the test DOM needs frame loading on for that.
// @vitest-environment-options { "settings": { "enableIframePageLoading": true, "disableIframePageLoading": false } }
import { afterEach, describe, expect, it } from 'vitest'
import { cashierAddress, createWebPaymentGateway, PAYMENT_TEXTS } from './payment.ts'

const HOST = 'http://service.test'
/**
 * The gateway takes an address only when it begins with the cashier path followed by a question
 * mark, so the query is needed here.
 */
const CASHIER = '/pay/sandbox/cashier?ticket=abc'
const frame = () => document.querySelector<HTMLIFrameElement>('.dq-pay-sheet iframe')
/**
 * The default source is looked up at each call, so a message counts as the cashier's only if the
 * sheet is already open when it is posted.
 */
const post = (data: unknown, origin = HOST, source: unknown = frame()?.contentWindow) =>
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('cashier address of a payload', () => {
  it.each([
    ['a sandbox WeChat Pay payload', 'wxpay', { prepayid: 'p', cashier: CASHIER }, CASHIER],
    ['a sandbox Alipay order text', 'alipay', `cashier=${encodeURIComponent(CASHIER)}&out_trade_no=DQ1`, CASHIER],
    ['a real WeChat Pay payload', 'wxpay', { prepayid: 'p', sign: 's' }, undefined],
    ['a real Alipay order text', 'alipay', 'app_id=2021&biz_content=%7B%7D&sign=x', undefined],
    ['a page of another host', 'wxpay', { cashier: 'https://elsewhere.example/pay/sandbox/cashier?ticket=a' }, undefined],
    ['another page of the service', 'alipay', `cashier=${encodeURIComponent('/index.php/api/v1/core/user/detail?')}`, undefined],
  ] as const)('%s', (_case, provider, orderInfo, expected) => {
    // Neither a missing wxpay field (undefined) nor a missing order text field (null) is a string,
    // so both give undefined. The absolute address fails because it does not begin with the
    // cashier path.
    expect(cashierAddress(provider, orderInfo)).toBe(expected)
  })
})

describe('web payment gateway', () => {
  // The test DOM loads no frame pages: the frame keeps its address, and the cashier's messages are posted here.
  const gateway = () => createWebPaymentGateway({ serviceHost: HOST, load: (f, href) => f.setAttribute('data-src', href) })

  it('shows the cashier of our own service over the app and succeeds with it', async () => {
    const paying = gateway().pay('wxpay', { cashier: CASHIER })
    // The sheet is built before pay returns, so it can be checked without waiting.
    expect(document.querySelector('.dq-pay-sheet')?.getAttribute('role')).toBe('dialog')
    expect(frame()?.dataset.src).toBe(HOST + CASHIER)
    post({ source: 'dormiqa-cashier', outcome: 'success' })
    await expect(paying).resolves.toBeUndefined()
    expect(document.querySelector('.dq-pay-sheet')).toBeNull()
  })

  it('ends in failure with the cashier’s own text', async () => {
    const paying = gateway().pay('alipay', `cashier=${encodeURIComponent(CASHIER)}`)
    post({ source: 'dormiqa-cashier', outcome: 'failure', error: '支付失败：余额不足（模拟）' })
    await expect(paying).rejects.toThrow('支付失败：余额不足（模拟）')
  })

  it('ignores messages from another origin or another frame', async () => {
    const paying = gateway().pay('wxpay', { cashier: CASHIER })
    let settled = false
    void paying.then(() => (settled = true))
    // Right frame but wrong origin, then right origin but wrong window: each message fails exactly
    // one of the sender checks.
    post({ source: 'dormiqa-cashier', outcome: 'success' }, 'https://elsewhere.example')
    post({ source: 'dormiqa-cashier', outcome: 'success' }, HOST, window)
    // One microtask turn is enough for the callback above to run, had either message settled the
    // payment.
    await Promise.resolve()
    expect(settled).toBe(false)
    expect(document.querySelector('.dq-pay-sheet')).not.toBeNull()
    // The same data from the right sender ends the payment, so the two messages before were turned
    // down for their sender alone.
    post({ source: 'dormiqa-cashier', outcome: 'success' })
    await paying
  })

  it('takes the browser’s back as a cancelled payment', async () => {
    const paying = gateway().pay('wxpay', { cashier: CASHIER })
    // pay has already added its popstate listener, so no real history step is needed.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(paying).rejects.toThrow(PAYMENT_TEXTS.cancelled)
  })

  it('refuses a payload it cannot pay in a browser without opening anything', async () => {
    await expect(gateway().pay('wxpay', { prepayid: 'p' })).rejects.toThrow(PAYMENT_TEXTS.unsupported)
    expect(document.querySelector('.dq-pay-sheet')).toBeNull()
  })
})
