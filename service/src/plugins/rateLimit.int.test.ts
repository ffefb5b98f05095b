/*
 * Takes the limits from `RATE_LIMITS` itself and fills each one up, so a limit added to that table
 * is tested without a new case. `hit` sends one request with generated parameters, and the tests
 * only ask whether the status is 429, as such a request may well be refused for other reasons. The
 * counts live as long as the app, so cases stay apart by using fresh addresses and fresh accounts.
 * A second suite repeats the idea with two instances that share Redis.
 */
import { API_BASE_PATH, endpoints, type EndpointPath } from '@dormiqa/contract'
import { Value } from 'typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeForm } from '../testing/testApp.ts'
import { patient } from '../testing/factories.ts'
import { createTestApp, type TestApp } from '../testing/testApp.ts'
import { RATE_LIMITS, type EndpointLimits } from './rateLimit.ts'

const limited = Object.entries(RATE_LIMITS) as [EndpointPath, EndpointLimits][]
let nextAddress = 0
/** A client address of its own for each case, so that the cases' counts never meet. */
const freshAddress = () => `10.9.${Math.floor(++nextAddress / 250)}.${nextAddress % 250}`

function hit(t: TestApp, path: EndpointPath, options: { address: string; token?: string; headers?: Record<string, string> }) {
  const { method, params } = endpoints[path]
  // Builds values from the endpoint's own schema, which go into the query string for GET and into
  // the body for POST.
  const form = encodeForm(Value.Create(params) as Record<string, unknown>)
  return t.app.inject({
    method,
    url: API_BASE_PATH + path + (method === 'GET' && form ? `?${form}` : ''),
    remoteAddress: options.address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(options.token ? { authorization: options.token } : {}), ...options.headers },
    payload: method === 'POST' ? form : undefined,
  })
}

async function hitTimes(t: TestApp, times: number, path: EndpointPath, options: Parameters<typeof hit>[2]): Promise<number[]> {
  const statuses: number[] = []
  // One at a time, so the statuses are in the order in which the requests were counted.
  for (let i = 0; i < times; i++) statuses.push((await hit(t, path, options)).statusCode)
  return statuses
}

describe('rate limits', () => {
  let t: TestApp
  /** A session of a new patient: each account's count starts at nothing. */
  const account = async () => (await patient(t.db)).token
  beforeAll(async () => {
    // The trusted proxy named here is the peer used in the X-Forwarded-For test below.
    t = await createTestApp({ env: { SEED: '0', TRUSTED_PROXIES: '10.200.0.1', RATE_LIMITS: 'on' } })
  })
  afterAll(async () => t.close())

  it.each(limited.filter(([, l]) => l.perClient))('refuse the request over the per-client limit of %s, and count each address apart', async (path, { perClient }) => {
    const address = freshAddress()
    // Each request from another account, so that only the address's count can refuse.
    const token = async () => (endpoints[path].auth ? account() : undefined)
    // Exactly `max` requests must get through, and the next one is the first to be refused.
    for (let i = 0; i < perClient!.max; i++) expect((await hit(t, path, { address, token: await token() })).statusCode).not.toBe(429)
    const over = await hit(t, path, { address, token: await token() })
    expect(over.statusCode).toBe(429)
    expect(over.json()).toEqual({ code: 429, msg: expect.stringMatching(/^操作过于频繁，请\d+(分钟|秒)后再试$/), data: null })
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0)
    // A new address gets through at once, so the refusal belonged to the address and not to the
    // endpoint.
    expect((await hit(t, path, { address: freshAddress(), token: await token() })).statusCode).not.toBe(429)
  })

  it.each(limited.filter(([, l]) => l.perAccount))('refuse the request over the per-account limit of %s from any address', async (path, { perAccount }) => {
    const token = await account()
    const other = await account()
    // The address changes each time while the token stays, so only the account's count can fill
    // up.
    for (let i = 0; i < perAccount!.max; i++) expect((await hit(t, path, { address: freshAddress(), token })).statusCode).not.toBe(429)
    expect((await hit(t, path, { address: freshAddress(), token })).statusCode).toBe(429)
    expect((await hit(t, path, { address: freshAddress(), token: other })).statusCode).not.toBe(429)
  })

  it('counts the two sign-ins together', async () => {
    const address = freshAddress()
    const max = RATE_LIMITS['/core/user/login']!.perClient!.max
    // Half the allowance goes to each sign-in: with a maximum of 10, five and five. Neither would
    // be refused if they were counted separately.
    await hitTimes(t, max / 2, '/core/user/login', { address })
    await hitTimes(t, max / 2, '/doctor/user/login', { address })
    expect((await hit(t, '/core/user/login', { address })).statusCode).toBe(429)
    expect((await hit(t, '/doctor/user/login', { address })).statusCode).toBe(429)
  })

  it.each([
    ['a trusted proxy names the client', '10.200.0.1', false],
    ['any other peer cannot', '10.200.0.2', true],
  ])('takes the client address from X-Forwarded-For only where %s', async (_case, proxy, sharesOneCount) => {
    const max = RATE_LIMITS['/core/user/sendSms']!.perClient!.max
    const statuses: number[] = []
    // One request more than the limit, each naming a different client. From the trusted peer they
    // are counted apart and the last one passes; from the other peer the header is ignored, they
    // share one count and the last one gets 429.
    for (let i = 0; i <= max; i++) {
      const response = await hit(t, '/core/user/sendSms', { address: proxy, headers: { 'x-forwarded-for': `198.51.100.${i}` } })
      statuses.push(response.statusCode)
    }
    expect(statuses.at(-1) === 429).toBe(sharesOneCount)
  })
})

// Needs a real Redis, so it is skipped unless `TEST_REDIS_URL` is set.
describe.skipIf(!process.env.TEST_REDIS_URL)('rate limits of several instances', () => {
  let instances: TestApp[]
  beforeAll(async () => {
    const env = { SEED: '0', RATE_LIMITS: 'on', REDIS_URL: process.env.TEST_REDIS_URL! }
    instances = [await createTestApp({ env }), await createTestApp({ env })]
  })
  afterAll(async () => Promise.all(instances.map((t) => t.close())))

  it('count one address against one number, whichever instance it reaches', async () => {
    // Random rather than counted up, because counts in Redis can outlast a test run and a fixed
    // address could start partly used.
    const address = `10.77.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`
    const max = RATE_LIMITS['/core/user/login']!.perClient!.max
    // Alternates between the instances. With a maximum of 10 each sees five requests, so the
    // refusals below can only come from a shared count.
    for (let i = 0; i < max; i++) expect((await hit(instances[i % 2]!, '/core/user/login', { address })).statusCode).not.toBe(429)
    expect((await hit(instances[0]!, '/core/user/login', { address })).statusCode).toBe(429)
    expect((await hit(instances[1]!, '/core/user/login', { address })).statusCode).toBe(429)
  })
})
