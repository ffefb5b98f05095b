/*
 * Drives an app through requests, a payment, a job round and a chat message, then scrapes
 * `/metrics` and compares the counters with what was done. The expected values are exact, which
 * works because each app has its own registry and this one receives no other traffic that touches
 * those series. The remaining tests cover who may scrape: loopback without a proxy when no token
 * is configured, or the bearer token when one is.
 */
import type { CreatedOrder } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { doctor, patient } from '../testing/factories.ts'
import { PAY_TEST_ENV, payInCashier, sellingCatalogue } from '../testing/payKit.ts'
import { createTestApp, type TestApp } from '../testing/testApp.ts'

/**
 * Defaults to a loopback peer without proxy headers, the one kind of client admitted when no token
 * is set.
 */
const scrape = (t: TestApp, options: { remoteAddress?: string; headers?: Record<string, string> } = {}) =>
  t.app.inject({ method: 'GET', url: '/metrics', remoteAddress: options.remoteAddress ?? '127.0.0.1', headers: options.headers })

/** The value of one series in the text format, 0 when absent. */
function series(text: string, name: string, labels: Record<string, string>): number {
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`)
  // The brace after the name keeps longer metric names from matching, and it also means that
  // series without labels are not found here. Those are matched by regular expression in the test.
  const line = text.split('\n').find((l) => l.startsWith(`${name}{`) && wanted.every((w) => l.includes(w)))
  // The value follows the last space, so a line ending in `status="200"} 2` gives 2.
  return line ? Number(line.split(' ').at(-1)) : 0
}

describe('/metrics', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ env: PAY_TEST_ENV })
    await sellingCatalogue(t.db)
  })
  afterAll(async () => t.close())

  it('counts requests by route pattern, payment events, job rounds and stored messages', async () => {
    const { token, id } = await patient(t.db)
    const doctorId = await doctor(t.db)
    await t.db.updateTable('users').set({ bind_doctor_id: doctorId }).where('id', '=', id).execute()
    await t.call('GET', '/core/user/userInfo', { id: doctorId }, token)
    // A different id, yet it must land in the same series as the request before it, because the
    // label is the route pattern.
    await t.call('GET', '/core/user/userInfo', { id: 999 }, token)
    const created = await t.call<CreatedOrder>('POST', '/core/vip/add', { payType: 'wxpay', mouth: 1, price: '30.00' }, token)
    await payInCashier(t, created.data.orderInfo)
    await t.app.rounds.runOnce('payment-reconciler', 1_000_000, () => t.app.payments.reconcile())
    // Sent straight through the service without a socket, hence one stored message but zero open
    // connections below.
    await t.app.realtime.sendMessage(doctorId, id, 'm1', { type: 'text', payload: { text: '您好' } })

    const reply = await scrape(t)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toContain('text/plain')
    const text = reply.body
    expect(series(text, 'dormiqa_http_requests_total', { route: '/index.php/api/v1/core/user/userInfo', status: '200' })).toBe(2)
    expect(text).not.toContain('userInfo?')
    expect(text).toContain('dormiqa_http_request_duration_seconds_bucket')
    expect(series(text, 'dormiqa_payment_events_total', { kind: 'settle', outcome: 'settled', provider: 'sandbox' })).toBe(1)
    expect(series(text, 'dormiqa_job_rounds_total', { job: 'payment-reconciler', outcome: 'ran' })).toBe(1)
    expect(text).toMatch(/^dormiqa_messages_stored_total 1$/m)
    expect(text).toMatch(/^dormiqa_realtime_connections 0$/m)
    expect(text).toContain('process_cpu_user_seconds_total')
  })

  // The two proxy cases keep the default loopback address, so the forwarding header alone must
  // close the endpoint.
  it.each([
    ['another machine', { remoteAddress: '203.0.113.9' }],
    ['a proxy on this machine', { headers: { 'x-forwarded-for': '203.0.113.9' } }],
    ['a proxy that says so in Forwarded', { headers: { forwarded: 'for=203.0.113.9' } }],
  ])('is closed to %s without a token', async (_case, options) => {
    expect((await scrape(t, options)).statusCode).toBe(404)
  })

  describe('with METRICS_TOKEN', () => {
    let guarded: TestApp
    beforeAll(async () => {
      guarded = await createTestApp({ env: { SEED: '0', METRICS_TOKEN: 'scrape-key-123' } })
    })
    afterAll(async () => guarded.close())

    // The wrong token has the same length as the right one, so it passes the length check and is
    // refused by the byte comparison. The last case shows that loopback no longer counts once a
    // token is set.
    it.each([
      ['the token from anywhere', { remoteAddress: '203.0.113.9', headers: { authorization: 'Bearer scrape-key-123' } }, 200],
      ['another token', { headers: { authorization: 'Bearer scrape-key-124' } }, 404],
      ['no token, even from this machine', {}, 404],
    ])('answers %s', async (_case, options, status) => {
      expect((await scrape(guarded, options)).statusCode).toBe(status)
    })
  })
})
