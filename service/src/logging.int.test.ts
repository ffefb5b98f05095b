/*
 * Takes one app through registration, sign-in and a password change, then examines what its logger
 * wrote. beforeAll sends the requests and fills `lines` and `secrets`; the tests only read them,
 * so neither depends on the other. One test compares the logged requests with those sent, in
 * order, and the other searches the raw text for the values used on the way.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { API_BASE_PATH, type LoginData } from '@dormiqa/contract'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'

interface LogLine {
  msg: string
  http?: { method: string; url: string; statusCode: number; ms: number }
}

describe('the service log', () => {
  // One raw JSON string per log call. Handing loggerOptions a stream makes it skip pino-pretty,
  // and `parsed` relies on that.
  const lines: string[] = []
  const secrets: string[] = []
  let app: FastifyInstance
  let dataDir: string

  const form = (method: 'GET' | 'POST', endpoint: string, params: Record<string, string>, token?: string) =>
    app.inject({
      method,
      url: `${API_BASE_PATH}${endpoint}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token } : {}) },
      payload: new URLSearchParams(params).toString(),
    })

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'dormiqa-log-'))
    // The level has to let info through, since requests that end without an error are logged at
    // info.
    const config = loadConfig({ NODE_ENV: 'test', LOG_LEVEL: 'info', DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'none'), SEED: '0' })
    app = await buildApp(config, { logStream: { write: (line: string) => void lines.push(line) } })

    // A newcomer's first minutes: a code, registration, sign-in, a password change, pictures and pages.
    const mobile = '13712345678'
    await form('POST', '/core/user/sendSms', { mobile, check: 'false' })
    // Registration needs the code just issued, so it is read back here. This path lies outside
    // API_BASE_PATH and adds no request line.
    const code = (await app.inject({ method: 'GET', url: `/dev/sms/latest?mobile=${mobile}` })).json<{ data: { code: string } }>().data.code
    await form('POST', '/core/user/register', { mobile, code, password: 'first-Secret-1' })
    const login = (await form('POST', '/core/user/login', { account: mobile, password: 'first-Secret-1', cid: '2' })).json<{ data: LoginData }>().data
    // The token travels in the query as well as the header. If the logged url were not cut at the
    // `?`, both tests would fail on this line.
    await app.inject({ method: 'GET', url: `${API_BASE_PATH}/core/user/detail?token=${login.token}`, headers: { authorization: login.token } })
    await form('POST', '/core/user/password', { oldpsd: 'first-Secret-1', newpsd: 'second-Secret-2', renewpsd: 'second-Secret-2' }, login.token)
    // A wrong password still answers with HTTP status 200, as the last entry of the expected list
    // shows.
    await form('POST', '/core/user/login', { account: mobile, password: 'wrong-Secret-3', cid: '2' })
    for (const url of ['/healthz', '/seed/banners/banner-night.png', '/pages/home/login']) await app.inject({ method: 'GET', url })
    // Filled last, because the code, token and userSig exist only once the requests have been
    // answered.
    secrets.push(code, 'first-Secret-1', 'second-Secret-2', 'wrong-Secret-3', login.token, login.userInfo.userSig)
  })
  afterAll(async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  const parsed = () => lines.map((line) => JSON.parse(line) as LogLine)

  it('has one line per API request, with its path but not its query, and none for other requests', () => {
    // Lines without `http` are other messages and drop out through the empty array. The order is
    // fixed because each request was awaited before the next.
    const requests = parsed().flatMap((line) => (line.http ? [`${line.http.method} ${line.http.url} ${line.http.statusCode}`] : []))
    expect(requests).toEqual([
      `POST ${API_BASE_PATH}/core/user/sendSms 200`,
      `POST ${API_BASE_PATH}/core/user/register 200`,
      `POST ${API_BASE_PATH}/core/user/login 200`,
      `GET ${API_BASE_PATH}/core/user/detail 200`,
      `POST ${API_BASE_PATH}/core/user/password 200`,
      `POST ${API_BASE_PATH}/core/user/login 200`,
    ])
  })

  it('keeps no password, token, signature or code, but for the outbox line of local use', () => {
    // Exactly one line may be left out of the search below; a second one with this text fails the
    // test instead of slipping past.
    const outbox = lines.filter((line) => line.includes('SMS outbox'))
    expect(outbox).toHaveLength(1)
    for (const line of lines.filter((l) => !outbox.includes(l))) {
      for (const secret of secrets) expect(line).not.toContain(secret)
    }
  })
})
