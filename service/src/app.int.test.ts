import { connect, type AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, testDialects, type TestApp } from './testing/testApp.ts'

describe.each(testDialects)('service skeleton on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ dialect })
  })
  afterAll(async () => t.close())

  it('answers /healthz once the database is reachable', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 'ok' })
  })

  it.each([
    ['GET', '/nope/nothing'],
    ['POST', '/core/user/doesNotExist'],
  ] as const)('answers an unknown endpoint %s %s with an envelope', async (method, endpoint) => {
    const res = await t.call(method, endpoint)
    expect(res.status).toBe(404)
    expect(res).toMatchObject({ code: 404, msg: '接口不存在' })
  })

  it('answers a malformed body with an envelope, not a stack trace', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/index.php/api/v1/core/user/login',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    })
    const body = res.json() as { code: number; msg: string }
    expect(body.code).not.toBe(200)
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(res.body).not.toMatch(/at .*\.ts:\d+/)
  })

  it.each([
    ['/seed/banners/banner-night.png', 200],
    ['/seed/banners/generate.mjs', 404],
    ['/seed/doctors/make-portraits.mjs', 404],
    ['/seed/../src/config.ts', 404],
  ])('serves the demo pictures but not the scripts beside them: %s', async (url, status) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
  })

  it('sends security headers and keeps CORS closed by default', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/healthz', headers: { origin: 'https://elsewhere.example' } })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('migrates an existing database again without changes and does not seed twice', async () => {
    const { migrateToLatest } = await import('./db/migrate.ts')
    const { runSeeds } = await import('./seed/index.ts')
    const before = await t.db.selectFrom('meta').selectAll().execute()
    await migrateToLatest(t.db)
    expect(await runSeeds(t.db, t.config)).toEqual([])
    expect(await t.db.selectFrom('meta').selectAll().execute()).toEqual(before)
  })
})

describe('requests refused before they reach a route', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    t = await createTestApp({ env: { SEED: '0' } })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as AddressInfo).port
  })
  afterAll(async () => t.close())

  /** Sends raw bytes and reads the whole answer (the service closes the connection after a refusal). */
  const exchange = (request: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.end(request))
      let raw = ''
      socket.on('data', (chunk) => (raw += chunk.toString('utf8')))
      socket.on('error', reject)
      socket.on('close', () => resolve({ status: Number(raw.split(' ')[1]), body: raw.slice(raw.indexOf('\r\n\r\n') + 4) }))
    })

  it.each([
    ['a header over 16 KB', `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Padding: ${'a'.repeat(17 * 1024)}\r\n\r\n`, 431, '请求头过大'],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, '请求格式不正确'],
  ])('answers %s with an envelope', async (_case, request, status, msg) => {
    const res = await exchange(request)
    expect(res.status).toBe(status)
    expect(JSON.parse(res.body)).toEqual({ code: 400, msg, data: null })
  })

  it('answers a form over the body limit with "请求过大", not as a file', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/index.php/api/v1/core/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `account=13800000000&password=${'x'.repeat(2 * 1024 * 1024)}`,
    })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ code: 400, msg: '请求过大', data: null })
  })
})

describe('restarting on the same data folder', () => {
  it('keeps what was stored and does not seed again', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const path = await import('node:path')
    const { buildApp } = await import('./app.ts')
    const { loadConfig } = await import('./config.ts')
    const dataDir = mkdtempSync(path.join(tmpdir(), 'dormiqa-restart-'))
    const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'none') })
    try {
      const first = await buildApp(config)
      await first.db.insertInto('meta').values({ key: 'kept', value: 'yes' }).execute()
      const seededOnce = await first.db.selectFrom('meta').selectAll().execute()
      await first.close()

      const second = await buildApp(loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'none') }))
      expect(await second.db.selectFrom('meta').selectAll().execute()).toEqual(seededOnce)
      expect(second.config.secrets).toEqual(config.secrets)
      await second.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe.runIf(testDialects.includes('postgres'))('a PostgreSQL connection ended while idle', () => {
  it('is replaced by the pool and does not bring the service down', async () => {
    const { sql } = await import('kysely')
    const t = await createTestApp({ dialect: 'postgres', env: { SEED: '0' } })
    try {
      // Two queries at once leave two connections in the pool; one then ends the other.
      await Promise.all([sql`select pg_sleep(0.05)`.execute(t.db), sql`select pg_sleep(0.05)`.execute(t.db)])
      const ended = await sql<{ ended: boolean }>`
        select pg_terminate_backend(pid) as ended from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()`.execute(t.db)
      expect(ended.rows.some((r) => r.ended)).toBe(true)
      await new Promise((resolve) => setTimeout(resolve, 200))
      const res = await t.app.inject({ method: 'GET', url: '/healthz' })
      expect(res.statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })
})
