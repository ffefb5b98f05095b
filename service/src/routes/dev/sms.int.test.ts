/*
 * Checks the SMS outbox endpoint from both sides. On each test dialect a code is sent and then
 * read back by phone number; in production settings the service must refuse to start with the
 * outbox, and must lack the endpoint once another driver is configured.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../app.ts'
import { loadConfig } from '../../config.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'

/**
 * Has no `SMS_DRIVER`, which the first production test relies on; the second adds one.
 */
const productionEnv = (dataDir: string) => ({
  NODE_ENV: 'production',
  LOG_LEVEL: 'silent',
  DATA_DIR: dataDir,
  APP_DIST: path.join(dataDir, 'none'),
  USER_SIG_KEY: 'sig-key',
  SMS_CODE_KEY: 'code-key',
  MEDIA_URL_KEY: 'media-key',
  CERT_NO_KEY: 'cert-key',
})

describe.each(testDialects)('GET /dev/sms/latest on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
  })
  afterAll(async () => t.close())

  // Returns the body's own `code`, which the tests compare; the HTTP status is not looked at.
  const latest = async (query: string) => (await t.app.inject({ method: 'GET', url: `/dev/sms/latest${query}` })).json() as { code: number; msg: string; data: unknown }

  it('shows the last message sent to a number, and only to that number', async () => {
    await t.call('POST', '/core/user/sendSms', { mobile: '13600000001', check: 'false' })
    const res = await latest('?mobile=13600000001')
    expect(res).toMatchObject({ code: 200, data: { mobile: '13600000001', code: expect.stringMatching(/^\d{6}$/), sentAt: expect.any(Number) } })
    const { code, text } = res.data as { code: string; text: string }
    // Ties the separate `code` field to the message text, so the two cannot drift apart.
    expect(text).toContain(code)
    // A second number that was sent nothing shows that the lookup goes by number and does not
    // simply return the newest message.
    expect(await latest('?mobile=13600000002')).toMatchObject({ code: 404, msg: '没有发给该号码的短信' })
  })

  it('asks for the number', async () => {
    expect(await latest('')).toMatchObject({ code: 400, msg: '缺少参数 mobile' })
  })
})

describe('in production', () => {
  // Each production test uses its own subfolder, `a` or `b`, so neither sees data left by the
  // other; the parent is removed at the end.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'dormiqa-prod-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('refuses to start with the SMS outbox', async () => {
    await expect(buildApp(loadConfig(productionEnv(path.join(dataDir, 'a'))))).rejects.toThrow(/SMS_DRIVER=http/)
  })

  it('has no outbox endpoint and no demo patient unless DEMO_PASSWORD is set', async () => {
    // The URL only has to satisfy the configuration: nothing in this test sends a message.
    const env = { ...productionEnv(path.join(dataDir, 'b')), SMS_DRIVER: 'http', SMS_HTTP_URL: 'http://127.0.0.1:9/none' }
    const app = await buildApp(loadConfig(env))
    try {
      const res = await app.inject({ method: 'GET', url: '/dev/sms/latest?mobile=13800000000' })
      expect(res.json()).toMatchObject({ code: 404, msg: '接口不存在' })
      expect(await app.db.selectFrom('users').select('id').where('mobile', '=', '13800000000').execute()).toEqual([])
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the app open while its
      // folder is deleted.
      await app.close()
    }
  })
})
