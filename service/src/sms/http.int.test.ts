/*
 * Runs SMS sending end to end on each test dialect: the app gets a real HTTP server on loopback as
 * its provider, and the tests look at what that server received, what the API answered and which
 * rows stayed in `sms_codes`. One provider and one app serve all tests of a dialect, so `received`
 * grows across them and `state` keeps its last value until a test changes it. Codes sent earlier
 * also still count toward the resend limit of their number.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, testDialects, type TestApp } from '../testing/testApp.ts'

interface Received {
  authorization?: string
  contentType?: string
  body: { mobile: string; text: string; code: string }
}

/** A stand-in for the provider's HTTP API on 127.0.0.1: records each message, answers `status`. */
async function fakeProvider() {
  const received: Received[] = []
  const state = { status: 200, hang: false }
  const server: Server = createServer((req: IncomingMessage, res) => {
    let raw = ''
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()))
    req.on('end', () => {
      received.push({ authorization: req.headers.authorization, contentType: req.headers['content-type'], body: JSON.parse(raw) as Received['body'] })
      // The message is recorded but the response is never ended, so the driver's
      // `AbortSignal.timeout` has to end the request.
      if (state.hang) return
      res.writeHead(state.status, { 'content-type': 'application/json' }).end('{}')
    })
  })
  // Port 0 lets the system choose a free port; it is known only once listening, so the URL is
  // built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/sms`
  return { url, received, state, close: () =>
      new Promise<void>((resolve) => {
        // A hanging request would otherwise keep the server open.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

describe.each(testDialects)('the HTTP SMS driver on %s', (dialect) => {
  let provider: Awaited<ReturnType<typeof fakeProvider>>
  let t: TestApp
  beforeAll(async () => {
    provider = await fakeProvider()
    // The 300 ms timeout keeps the hanging case short.
    t = await createTestApp({
      dialect,
      env: { SMS_DRIVER: 'http', SMS_HTTP_URL: provider.url, SMS_HTTP_TOKEN: 'provider-token', SMS_HTTP_TIMEOUT_MS: '300', SEED: '0' },
    })
  })
  afterAll(async () => {
    await t.close()
    await provider.close()
  })

  it('posts the message with the configured credential, and the code it carries registers', async () => {
    provider.state.status = 200
    const res = await t.call('POST', '/core/user/sendSms', { mobile: '13500000001', check: 'false' })
    expect(res.code).toBe(200)
    const sent = provider.received.at(-1)
    expect(sent).toMatchObject({ authorization: 'Bearer provider-token', contentType: 'application/json', body: { mobile: '13500000001' } })
    // Leading zeros count: `newSmsCode` pads a draw of 42 to `000042`, so the code must travel as
    // a string.
    expect(sent?.body.code).toMatch(/^\d{6}$/)
    expect(sent?.body.text).toBe(`【Dormiqa】您的验证码是${sent?.body.code}，5分钟内有效，请勿泄露给他人。`)
    const registered = await t.call('POST', '/core/user/register', { mobile: '13500000001', code: sent?.body.code, password: 'secret-123' })
    expect(registered.code).toBe(200)
  })

  it.each([
    ['answers an error', { status: 503, hang: false }],
    ['does not answer in time', { status: 200, hang: true }],
  ])('refuses the send and keeps no code when the provider %s', async (_case, behaviour) => {
    Object.assign(provider.state, behaviour)
    // Each case has its own number, because the successful send at its end leaves a row that would
    // block another send to that number for 60 seconds.
    const mobile = behaviour.hang ? '13500000003' : '13500000002'
    const res = await t.call('POST', '/core/user/sendSms', { mobile, check: 'false' })
    // Both failures reach the user as the same message: the driver throws `SmsSendError` for a 503
    // and for an abort, and `issueSmsCode` replaces either with its own refusal.
    expect(res).toMatchObject({ code: 500, msg: '短信发送失败，请稍后再试' })
    expect(await t.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toEqual([])
    // Nothing was counted: the number may ask again at once.
    Object.assign(provider.state, { status: 200, hang: false })
    expect((await t.call('POST', '/core/user/sendSms', { mobile, check: 'false' })).code).toBe(200)
  })

  it('has no outbox to read', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/dev/sms/latest?mobile=13500000001' })
    expect(res.json()).toMatchObject({ code: 404, msg: '短信发件箱未启用' })
  })
})
