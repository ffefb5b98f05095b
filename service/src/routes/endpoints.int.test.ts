/*
 * Derives tests from the contract's endpoint table, so a new endpoint or parameter is covered
 * without a new test. The table is flattened into one entry per parameter, and the entries are
 * split by schema type into text and integer cases; each case sends one bad value among otherwise
 * valid ones. The suite runs per database dialect on a shared app with one account of each kind. A
 * last group needs no database and checks that a route outside the table stops startup.
 */
import { API_BASE_PATH, endpoints, type EndpointPath, type EndpointSpec } from '@dormiqa/contract'
import Fastify from 'fastify'
import { Value } from 'typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { patient, signedInDoctor, signedInOperator } from '../testing/factories.ts'
import { createTestApp, testDialects, type TestApp } from '../testing/testApp.ts'
import { assertTableRoute } from './route.ts'

/**
 * Object.entries widens the keys to string; the cast restores the path type.
 */
const table = Object.entries(endpoints) as [EndpointPath, EndpointSpec][]
const otherMethod = (method: 'GET' | 'POST') => (method === 'GET' ? 'POST' : 'GET')

interface SchemaShape {
  type?: string
  anyOf?: SchemaShape[]
}
/** Every parameter of every endpoint, with valid values for the endpoint's other required parameters. */
const parameters = table.flatMap(([path, spec]) =>
  Object.entries(spec.params.properties as Record<string, SchemaShape>).map(([name, schema]) => ({
    path,
    method: spec.method,
    name,
    schema,
    others: Value.Create(spec.params) as Record<string, unknown>,
  })),
)
const textParameters = parameters.filter((p) => p.schema.type === 'string')
/**
 * An integer may also be one branch of a union, so the direct members of anyOf are searched too.
 */
const integerParameters = parameters.filter((p) => p.schema.type === 'integer' || p.schema.anyOf?.some((s) => s.type === 'integer'))

describe.each(testDialects)('the endpoint table on %s', (dialect) => {
  let t: TestApp
  let patientToken: string
  let doctorToken: string
  let operatorToken: string
  // The console's endpoints refuse other kinds of account before reading any parameter.
  const tokenFor = (path: string) => (path.startsWith('/doctor/') ? doctorToken : path.startsWith('/operator/') ? operatorToken : patientToken)
  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
    // Tokens exist from here on, whereas the it.each tables are built earlier, while tests are
    // collected. That is why tests call tokenFor in their bodies instead of carrying a token in
    // their rows.
    patientToken = (await patient(t.db)).token
    doctorToken = (await signedInDoctor(t.db)).token
    operatorToken = (await signedInOperator(t.db)).token
  })
  afterAll(async () => t.close())

  it.each(table)('serves %s with its method and no other', async (path, { method }) => {
    expect(t.app.hasRoute({ method, url: API_BASE_PATH + path })).toBe(true)
    // A known path with the wrong method gets the same 404 as an unknown path, not a 405.
    expect(await t.call(otherMethod(method), path, {}, tokenFor(path))).toMatchObject({ status: 404, code: 404, msg: '接口不存在' })
  })

  it.each(table.filter(([, spec]) => spec.auth))('asks for a session at %s, whatever the parameters', async (path, { method }) => {
    // Sends neither token nor parameters. A 401 even where parameters are required shows that the
    // session is checked first.
    expect(await t.call(method, path)).toMatchObject({ code: 401, msg: '请先登录', data: null })
  })

  it.each(table.filter(([, spec]) => !spec.auth))('answers %s without a session', async (path, { method }) => {
    // Required parameters are missing here too, so an error is acceptable as long as it is not the
    // request to sign in.
    expect((await t.call(method, path)).msg).not.toBe('请先登录')
  })

  describe('text parameters', () => {
    it.each(textParameters)('refuse a NUL in $name of $path before any query', async ({ path, method, name, others }) => {
      // The bad value is spread last and replaces the valid one, so the message must name this
      // parameter.
      const res = await t.call(method, path, { ...others, [name]: 'a\u0000b' }, tokenFor(path))
      expect(res).toMatchObject({ status: 400, code: 400, msg: `参数 ${name} 含有不支持的字符` })
    })

    // Only a JSON body can carry one: form and query decoding turn a broken sequence into U+FFFD.
    it.each(textParameters.filter((p) => p.method === 'POST'))('refuse a lone surrogate in $name of $path', async ({ path, name, others }) => {
      for (const lone of ['\ud83d', 'x\ude34y', '\ude34\ud83d']) {
        const res = await t.app.inject({
          method: 'POST',
          url: API_BASE_PATH + path,
          headers: { authorization: tokenFor(path), 'content-type': 'application/json' },
          payload: JSON.stringify({ ...others, [name]: lone }),
        })
        expect(res.statusCode).toBe(400)
        expect(res.json()).toMatchObject({ code: 400, msg: `参数 ${name} 含有不支持的字符` })
      }
    })

    it('keep characters beyond the basic plane and record nothing refused', async () => {
      const me = await patient(t.db)
      const history = async () => (await t.call<{ dataList: { keyword: string }[] }>('GET', '/core/keyword/lists', { cid: 1 }, me.token)).data.dataList
      // The refused keyword goes first, so the empty history proves that it was not stored before
      // the accepted one is added.
      expect(await t.call('POST', '/core/keyword/add', { cid: 1, keyword: '\u0000失眠' }, me.token)).toMatchObject({ code: 400 })
      expect(await history()).toEqual([])
      expect(await t.call('POST', '/core/keyword/add', { cid: 1, keyword: '失眠😴' }, me.token)).toMatchObject({ code: 200 })
      expect((await history()).map((r) => r.keyword)).toEqual(['失眠😴'])
    })
  })

  // Ids, kinds, page sizes and page numbers alike: beyond 32 bits PostgreSQL fails, a page number
  // of 1e300 is an integer to the schema but no offset to either database, and 1e400 is Infinity.
  it.each(integerParameters)('refuse $name of $path out of its range', async ({ path, method, name, others }) => {
    // 2 ** 31 is 2147483648, one above the largest signed 32-bit integer. 400 nines also overflow
    // to Infinity as a number, and -1 requires every integer parameter to have a lower bound of at
    // least 0.
    for (const value of [String(2 ** 31), '1e300', '1e400', '9'.repeat(400), '-1e400', '-1']) {
      const res = await t.call(method, path, { ...others, [name]: value }, tokenFor(path))
      expect(res).toMatchObject({ status: 400, code: 400, msg: `参数 ${name} 格式不正确` })
    }
  })

  it.each([
    ['GET', '/core/user/nothing'],
    ['GET', '/program/index/nothing'],
    ['POST', '/diary/sleep/nothing'],
    ['GET', ''],
  ] as const)('answers %s %s, which the table lacks, with "接口不存在"', async (method, path) => {
    expect(await t.call(method, path, {}, patientToken)).toMatchObject({ status: 404, code: 404, msg: '接口不存在' })
  })
})

describe('an API route the table lacks', () => {
  it.each([
    ['a path of no endpoint', 'GET', '/core/user/nothing'],
    ['an endpoint with another method', 'POST', '/core/user/detail'],
  ] as const)('stops the service from starting: %s', async (_case, method, path) => {
    const app = Fastify()
    void app.register(
      async (api) => {
        // Fastify calls onRoute for routes registered after the hook, so it has to be added before
        // api.route.
        api.addHook('onRoute', assertTableRoute)
        api.route({ method, url: path, handler: async () => ({}) })
      },
      { prefix: API_BASE_PATH },
    )
    // The error thrown while the plugin loads surfaces at ready(), and names the full path with
    // the prefix.
    await expect(app.ready()).rejects.toThrow(`${method} ${API_BASE_PATH}${path} is not an endpoint of the table`)
  })
})
