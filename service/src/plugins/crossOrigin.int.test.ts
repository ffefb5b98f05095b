/*
 * Starts one app without allowed origins and one with two, then sends both the same reads and
 * preflights. A refused origin is recognised by the missing allow-origin header, not by an error
 * status, since the browser does the blocking.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/testApp.ts'

const detail = '/index.php/api/v1/core/user/detail'
const preflight = (origin: string) => ({ method: 'OPTIONS' as const, url: detail, headers: { origin, 'access-control-request-method': 'GET' } })
const get = (origin: string) => ({ method: 'GET' as const, url: '/healthz', headers: { origin } })

describe.each([
  ['closed by default', ''],
  ['open to the configured origins', 'https://app.example,https://admin.example'],
])('cross-origin requests, %s', (_setting, origins) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ env: { CORS_ORIGINS: origins, SEED: '0' } })
  })
  afterAll(async () => t.close())

  // Picks the expectations for both settings: a preflight gets 204 when origins are configured,
  // and 404 when none are, as nothing then answers OPTIONS.
  const open = origins !== ''
  it.each([
    ['a read from a configured origin', get('https://app.example'), 200, open ? 'https://app.example' : undefined],
    ['a read from another origin', get('https://elsewhere.example'), 200, undefined],
    ['a preflight from a configured origin', preflight('https://admin.example'), open ? 204 : 404, open ? 'https://admin.example' : undefined],
    ['a preflight from another origin', preflight('https://elsewhere.example'), open ? 204 : 404, undefined],
  ])('answers %s', async (_case, request, status, allowed) => {
    const res = await t.app.inject(request)
    expect(res.statusCode).toBe(status)
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
    // With the setting empty, no other access-control header may slip out either.
    if (!open) expect(Object.keys(res.headers).filter((name) => name.startsWith('access-control-'))).toEqual([])
  })
})
