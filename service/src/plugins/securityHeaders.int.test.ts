/*
 * Runs one test instance of the service and checks that the same set of security headers comes
 * back whichever layer answers: a route, the session check, schema validation, the static files or
 * the not-found handling. Setup signs the demo patient in once, and the table's requests share
 * that instance and token. A second test calls helmetHeaders directly, without the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PATIENT_MOBILE } from '../seed/modules/01_accounts.ts'
import { createTestApp, type TestApp } from '../testing/testApp.ts'
import { helmetHeaders } from './securityHeaders.ts'

// Exactly what the service has always sent, so a changed or dropped header shows.
const securityHeaders = {
  'content-security-policy':
    "default-src 'self';base-uri 'self';font-src 'self';form-action 'self';frame-ancestors 'self';img-src 'self' data: blob:;object-src 'none';script-src 'self';script-src-attr 'none';style-src 'self' 'unsafe-inline';media-src 'self' blob: data:;connect-src 'self' ws: wss:;frame-src 'self'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-site',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
}

const api = '/index.php/api/v1'

describe('security headers', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await createTestApp()
    const login = await t.call<{ token: string }>('POST', '/core/user/login', { account: DEMO_PATIENT_MOBILE, password: t.config.demoPassword, cid: 2 })
    token = login.data.token
  })
  afterAll(async () => t.close())

  it.each([
    ['a health check', 'GET', '/healthz', {}, 200],
    ['a signed-in API reply', 'GET', `${api}/core/user/detail`, { authorization: 'token' }, 200],
    ['a refusal from the session check', 'GET', `${api}/core/user/detail`, {}, 200],
    ['a schema refusal', 'POST', `${api}/core/user/login`, { 'content-type': 'application/x-www-form-urlencoded' }, 400],
    ['an unknown API path', 'GET', `${api}/no/such`, {}, 404],
    ['an unknown method', 'OPTIONS', `${api}/core/user/detail`, { origin: 'https://elsewhere.example', 'access-control-request-method': 'GET' }, 404],
    ['a shipped picture', 'GET', '/seed/banners/banner-calm.png', {}, 200],
    ['a missing upload', 'GET', '/uploads/none.png', {}, 404],
  ] as const)('are sent on %s', async (_case, method, url, headers: Record<string, string>, status) => {
    // The table is built before beforeAll has run, so a row cannot hold the real token. Its
    // 'token' is only a marker, replaced here.
    const withToken = headers.authorization ? { ...headers, authorization: token } : headers
    const res = await t.app.inject({ method, url, headers: withToken, payload: method === 'POST' ? '' : undefined })
    // A missing session is answered with HTTP 200, just like the signed-in reply, so the status
    // does not tell those two rows apart.
    expect(res.statusCode).toBe(status)
    // Extra headers such as content-type are allowed; a listed one that is missing or has another
    // value fails.
    expect(res.headers).toMatchObject(securityHeaders)
  })

  it('are the ones helmet computes, and refuses per-reply nonces it cannot compute once', async () => {
    expect(await helmetHeaders({ contentSecurityPolicy: false })).not.toHaveProperty('content-security-policy')
    // The refusal comes before any scratch instance is started, so nothing is left to close.
    await expect(helmetHeaders({ enableCSPNonces: true })).rejects.toThrow(/nonces/)
  })
})
