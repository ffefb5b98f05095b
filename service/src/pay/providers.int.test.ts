/*
 * Checks the WeChat Pay and Alipay providers against the other side of each protocol, played here
 * with freshly made RSA keys. For WeChat Pay a local HTTP server records requests and signs canned
 * replies; the Alipay tests need none, since signing an order and verifying a notification happen
 * inside the SDK. Each half has a helper that builds a correctly signed notification, and the
 * refusal tests spoil one thing at a time. The signed texts are put together by hand, so a
 * provider is not checked against its own code.
 */
import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { WxpayOrderInfo } from '@dormiqa/contract'
import { Aes } from 'wechatpay-axios-plugin'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AlipayProvider } from './alipay.ts'
import { ManualClock } from './clock.ts'
import { NotificationRejected, type PayableOrder } from './provider.ts'
import { WechatpayProvider } from './wechatpay.ts'

// Every key here is made for the test: the merchant's (or application's) and the platform's.
const keyPair = () => generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
/**
 * RSA with SHA-256 in base64 is what both sides use: WeChat Pay's SHA256-RSA2048 and Alipay's
 * RSA2.
 */
const rsaSign = (text: string, privateKey: string) => createSign('RSA-SHA256').update(text).sign(privateKey, 'base64')
const rsaVerify = (text: string, signature: string, publicKey: string) => createVerify('RSA-SHA256').update(text).verify(publicKey, signature, 'base64')

/**
 * Shared by both halves: 3000 fen is 30.00 yuan, and the deadline is 2026-03-01 12:06:40 in China.
 */
const order: PayableOrder = { outTradeNo: 'DQ2026030112000123456789', payType: 'wxpay', amountFen: 3000, title: '1个月会员', deadline: 1_772_338_000 }

describe('WeChat Pay', () => {
  const merchant = keyPair()
  const platform = keyPair()
  // Sixteen random bytes written as hex make 32 characters, the 32-byte key AES-256-GCM needs.
  const apiV3Key = randomBytes(16).toString('hex')
  // Starts at the real time and then stands still, so a notification's age in these tests is
  // exact.
  const clock = new ManualClock()
  const settings = {
    appId: 'wx0000000000000001',
    mchId: '1900000001',
    serial: 'MERCHANTSERIAL0001',
    privateKey: merchant.privateKey,
    publicKeyId: 'PUB_KEY_ID_0001',
    publicKey: platform.publicKey,
    apiV3Key,
    baseUrl: '',
  }

  // A stand-in for the WeChat Pay API on 127.0.0.1: it checks the merchant's request signature and
  // signs its replies with the platform key, as the real one does.
  let server: Server
  // The server adds each request here and looks its answer up in `replies` by method and path.
  // Both are shared by the tests, so a test sets its reply before calling the provider.
  const requests: { method: string; url: string; body: string; signed: boolean }[] = []
  const replies = new Map<string, unknown>()
  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res) => {
      let body = ''
      req.on('data', (chunk) => (body += chunk))
      req.on('end', () => {
        // The Authorization header's fields have no fixed order, so either one is accepted: groups
        // 1 and 2 hold timestamp and nonce when the timestamp comes first, groups 4 and 3 when the
        // nonce does.
        const auth = /timestamp="(\d+)".*nonce_str="([^"]+)"|nonce_str="([^"]+)".*timestamp="(\d+)"/.exec(req.headers.authorization ?? '')
        const signature = /signature="([^"]+)"/.exec(req.headers.authorization ?? '')?.[1] ?? ''
        const [ts, nonce] = auth ? [auth[1] ?? auth[4], auth[2] ?? auth[3]] : ['', '']
        // The signed text is method, URL with its query, timestamp, nonce and body, each followed
        // by a newline. A GET has an empty body but keeps the last newline.
        const signed = rsaVerify(`${req.method}\n${req.url}\n${ts}\n${nonce}\n${body}\n`, signature, merchant.publicKey)
        // A bad signature is recorded, not refused, so a test has to assert `signed` to notice it.
        requests.push({ method: req.method ?? '', url: req.url ?? '', body, signed })
        // The query is cut off for the lookup, so a reply is registered under its bare path. A
        // path without one gets a 404, signed like the rest.
        const reply = JSON.stringify(replies.get(`${req.method} ${req.url?.split('?')[0]}`) ?? { code: 'NOT_FOUND' })
        const replyTs = String(Math.floor(Date.now() / 1000))
        const replyNonce = randomBytes(8).toString('hex')
        res.writeHead(replies.has(`${req.method} ${req.url?.split('?')[0]}`) ? 200 : 404, {
          'content-type': 'application/json',
          'wechatpay-timestamp': replyTs,
          'wechatpay-nonce': replyNonce,
          'wechatpay-serial': settings.publicKeyId,
          'wechatpay-signature': rsaSign(`${replyTs}\n${replyNonce}\n${reply}\n`, platform.privateKey),
        })
        // Must be the very string that was signed: serializing it again could change bytes and
        // break the signature.
        res.end(reply)
      })
    })
    // Port 0 lets the system pick a free port, so the base URL is known only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    settings.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  })
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

  // Made anew for each call, after `beforeAll` has filled in the base URL.
  const provider = () => new WechatpayProvider(settings, 'https://pay.example/pay/notify/wechatpay', clock)

  it('asks for an App prepayment and answers the App payload, signed so the merchant public key verifies it', async () => {
    replies.set('POST /v3/pay/transactions/app', { prepay_id: 'wx201410272009395522657a690389285100' })
    const info = (await provider().createPayment(order)) as WxpayOrderInfo
    const sent = requests.at(-1)!
    expect(sent.signed).toBe(true)
    expect(JSON.parse(sent.body)).toMatchObject({ appid: settings.appId, mchid: settings.mchId, out_trade_no: order.outTradeNo, amount: { total: 3000, currency: 'CNY' }, notify_url: 'https://pay.example/pay/notify/wechatpay' })
    expect(info).toMatchObject({ appid: settings.appId, partnerid: settings.mchId, prepayid: 'wx201410272009395522657a690389285100', package: 'Sign=WXPay' })
    // The app's payment signature covers application, timestamp, nonce and prepayment id, one per
    // line. The check after it swaps the id and must fail, which shows that the id is really
    // covered.
    expect(rsaVerify(`${info.appid}\n${info.timestamp}\n${info.noncestr}\n${info.prepayid}\n`, info.sign, merchant.publicKey)).toBe(true)
    expect(rsaVerify(`${info.appid}\n${info.timestamp}\n${info.noncestr}\nother\n`, info.sign, merchant.publicKey)).toBe(false)
  })

  it.each([
    ['SUCCESS', { state: 'paid', amountFen: 3000, transactionId: '4200000001' }],
    ['NOTPAY', { state: 'unpaid' }],
    ['CLOSED', { state: 'closed' }],
  ])('reads a payment check answering %s', async (tradeState, expected) => {
    // Each case gets the same amount, transaction id and time, so the trade state alone decides
    // the outcome.
    replies.set(`GET /v3/pay/transactions/out-trade-no/${order.outTradeNo}`, { trade_state: tradeState, transaction_id: '4200000001', amount: { total: 3000 }, success_time: '2026-03-01T12:00:00+08:00' })
    expect(await provider().query(order.outTradeNo)).toMatchObject(expected)
  })

  it('refunds and follows the refund', async () => {
    // Accepting a refund is not completing it: PROCESSING reads as pending, and the later query's
    // SUCCESS as refunded.
    replies.set('POST /v3/refund/domestic/refunds', { status: 'PROCESSING' })
    replies.set('GET /v3/refund/domestic/refunds/R1', { status: 'SUCCESS' })
    expect(await provider().refund({ outTradeNo: order.outTradeNo, refundNo: 'R1', amountFen: 3000, totalFen: 3000, reason: '医生取消订单' })).toBe('pending')
    expect(await provider().queryRefund({ outTradeNo: order.outTradeNo, refundNo: 'R1' })).toBe('refunded')
  })

  // Encrypts the transaction, wraps it in an event and signs that with the platform key. `tamper`
  // is applied after signing, so the signature still belongs to the original body.
  function notification(transaction: Record<string, unknown>, options: { serial?: string; ts?: number; tamper?: (body: string) => string } = {}) {
    // Six bytes as hex are 12 characters, the nonce length of AES-GCM. The nonce and associated
    // data in the resource must be those used to encrypt, or decryption fails.
    const nonce = randomBytes(6).toString('hex')
    const resource = { algorithm: 'AEAD_AES_256_GCM', original_type: 'transaction', associated_data: 'transaction', nonce, ciphertext: Aes.AesGcm.encrypt(JSON.stringify(transaction), apiV3Key, nonce, 'transaction') }
    const body = JSON.stringify({ id: 'EV-1', event_type: 'TRANSACTION.SUCCESS', resource_type: 'encrypt-resource', resource })
    const ts = String(options.ts ?? Math.floor(clock.now() / 1000))
    // Separate from the resource's nonce: this one belongs to the signature over the whole body.
    const headerNonce = randomBytes(8).toString('hex')
    return {
      headers: {
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': headerNonce,
        'wechatpay-serial': options.serial ?? settings.publicKeyId,
        'wechatpay-signature': rsaSign(`${ts}\n${headerNonce}\n${body}\n`, platform.privateKey),
      },
      body: options.tamper ? options.tamper(body) : body,
    }
  }
  const paid = { appid: settings.appId, mchid: settings.mchId, out_trade_no: order.outTradeNo, transaction_id: '4200000002', trade_state: 'SUCCESS', amount: { total: 3000 }, success_time: '2026-03-01T12:00:00+08:00' }

  it('accepts a notification signed with the platform key and reads the payment', async () => {
    expect(await provider().verifyNotification(notification(paid))).toMatchObject({ outTradeNo: order.outTradeNo, payment: { state: 'paid', amountFen: 3000, transactionId: '4200000002' } })
  })

  // The tampered field lies outside the ciphertext, so decryption alone would not notice it. The
  // notification an hour old and the other merchant's are both signed correctly, so they have to
  // be caught by their age and their `mchid`.
  it.each([
    ['a tampered body', { tamper: (body: string) => body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.FAIL') }, paid],
    ['an unknown platform key', { serial: 'PUB_KEY_ID_9999' }, paid],
    ['an old timestamp (a replay)', { ts: Math.floor(clock.now() / 1000) - 3600 }, paid],
    ['another merchant’s payment', {}, { ...paid, mchid: '1900000999' }],
  ])('refuses %s', async (_case, options, transaction) => {
    await expect(provider().verifyNotification(notification(transaction, options))).rejects.toBeInstanceOf(NotificationRejected)
  })

  it('refuses a notification signed with another key', async () => {
    const forged = notification(paid)
    // Signs the same text with a stranger's key, leaving everything else valid. The message is
    // checked too, to show that the signature was the reason.
    forged.headers['wechatpay-signature'] = rsaSign(`${forged.headers['wechatpay-timestamp']}\n${forged.headers['wechatpay-nonce']}\n${forged.body}\n`, keyPair().privateKey)
    await expect(provider().verifyNotification(forged)).rejects.toThrow('bad signature')
  })
})

describe('Alipay', () => {
  const app = keyPair()
  const platform = keyPair()
  // No test here sends anything to the gateway.
  const settings = { appId: '2021000000000001', privateKey: app.privateKey, publicKey: platform.publicKey, gateway: 'http://127.0.0.1:9/gateway.do' }
  const provider = () => new AlipayProvider(settings, 'https://pay.example/pay/notify/alipay')
  // The text Alipay signs for a notification: decoded fields sorted by name and joined as `k=v`
  // with `&`, without `sign` and `sign_type`.
  const signContent = (fields: Record<string, string>) =>
    Object.keys(fields)
      .filter((k) => k !== 'sign' && k !== 'sign_type')
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&')

  it('answers the App order text, signed so the application public key verifies it', async () => {
    const info = await provider().createPayment({ ...order, payType: 'alipay' })
    const fields = Object.fromEntries(new URLSearchParams('body' in info ? info.body : ''))
    expect(fields).toMatchObject({ app_id: settings.appId, method: 'alipay.trade.app.pay', notify_url: 'https://pay.example/pay/notify/alipay', sign_type: 'RSA2' })
    expect(JSON.parse(fields.biz_content)).toMatchObject({ out_trade_no: order.outTradeNo, total_amount: '30.00', subject: '1个月会员', product_code: 'QUICK_MSECURITY_PAY' })
    // Unlike in a notification, `sign_type` is part of the signed text of a request; only `sign`
    // is left out.
    const content = Object.keys(fields).filter((k) => k !== 'sign').sort().map((k) => `${k}=${fields[k]}`).join('&')
    expect(rsaVerify(content, fields.sign, app.publicKey)).toBe(true)
  })

  const notify = (fields: Record<string, string>, key = platform.privateKey, tamper?: Record<string, string>) => {
    const sign = rsaSign(signContent(fields), key)
    // `tamper` overrides fields after the signature was made over the originals, so the body and
    // its signature disagree.
    return { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ ...fields, ...tamper, sign, sign_type: 'RSA2' }).toString() }
  }
  // The percent sign in the subject matters: decoding the fields a second time would trip over
  // "100%" and the signature check would fail.
  const paid = { app_id: settings.appId, out_trade_no: order.outTradeNo, trade_no: '2026030122001400001', trade_status: 'TRADE_SUCCESS', total_amount: '30.00', gmt_payment: '2026-03-01 12:00:00', notify_id: 'n1', subject: '1个月会员 100%' }

  it('accepts a notification signed with the platform key', async () => {
    // The yuan text "30.00" has to come back as 3000 fen.
    expect(await provider().verifyNotification(notify(paid))).toMatchObject({ outTradeNo: order.outTradeNo, payment: { state: 'paid', amountFen: 3000, transactionId: paid.trade_no } })
    expect(provider().acknowledge(true)).toEqual({ status: 200, contentType: 'text/plain', body: 'success' })
  })

  // The first case is signed for 30.00 but says 0.01. The last carries a valid platform signature,
  // so only the comparison of `app_id` can refuse it.
  it.each([
    ['a tampered amount', () => notify(paid, platform.privateKey, { total_amount: '0.01' })],
    ['a signature of another key', () => notify(paid, keyPair().privateKey)],
    ['another application’s payment', () => notify({ ...paid, app_id: '2021000000009999' })],
  ])('refuses %s', async (_case, make) => {
    await expect(provider().verifyNotification(make())).rejects.toBeInstanceOf(NotificationRejected)
  })
})
