import { API_BASE_PATH, endpoints, type EndpointPath, type EndpointSpec } from '@dormiqa/contract'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { patient } from '../testing/factories.ts'
import { createTestApp, testDialects, type TestApp } from '../testing/testApp.ts'
import { assertTableRoute } from './route.ts'

const table = Object.entries(endpoints) as [EndpointPath, EndpointSpec][]
const otherMethod = (method: 'GET' | 'POST') => (method === 'GET' ? 'POST' : 'GET')

describe.each(testDialects)('the endpoint table on %s', (dialect) => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
    token = (await patient(t.db)).token
  })
  afterAll(async () => t.close())

  it.each(table)('serves %s with its method and no other', async (path, { method }) => {
    expect(t.app.hasRoute({ method, url: API_BASE_PATH + path })).toBe(true)
    expect(await t.call(otherMethod(method), path, {}, token)).toMatchObject({ status: 404, code: 404, msg: '接口不存在' })
  })

  it.each(table.filter(([, spec]) => spec.auth))('asks for a session at %s, whatever the parameters', async (path, { method }) => {
    expect(await t.call(method, path)).toMatchObject({ code: 401, msg: '请先登录', data: null })
  })

  it.each(table.filter(([, spec]) => !spec.auth))('answers %s without a session', async (path, { method }) => {
    expect((await t.call(method, path)).msg).not.toBe('请先登录')
  })

  it.each([
    ['GET', '/core/user/nothing'],
    ['GET', '/program/index/finish'],
    ['POST', '/diary/sleep/add'],
    ['GET', ''],
  ] as const)('answers %s %s, which the table lacks, with "接口不存在"', async (method, path) => {
    expect(await t.call(method, path, {}, token)).toMatchObject({ status: 404, code: 404, msg: '接口不存在' })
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
        api.addHook('onRoute', assertTableRoute)
        api.route({ method, url: path, handler: async () => ({}) })
      },
      { prefix: API_BASE_PATH },
    )
    await expect(app.ready()).rejects.toThrow(`${method} ${API_BASE_PATH}${path} is not an endpoint of the table`)
  })
})
