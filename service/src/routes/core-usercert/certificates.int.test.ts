/*
 * Checks that a patient's real-name certificate can be saved and read back while the full identity
 * number stays hidden. The first suite runs once per database dialect and covers the masked
 * answer, the stored rows, the refusals and the separation between users. The second builds an app
 * of its own, because it has to capture the log output. Both start from the valid form that `cert`
 * builds and override single fields, so a refusal can be traced to what was changed.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { API_BASE_PATH, type UserCert } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../app.ts'
import { loadConfig } from '../../config.ts'
import { CERT_REFUSALS } from '../../domain/certificates.ts'
import { patient } from '../../testing/factories.ts'
import { createTestApp, encodeForm, testDialects, type TestApp } from '../../testing/testApp.ts'

// The national standard's example number (born 1949-12-31) and one more with a valid check character.
const EXAMPLE = '11010519491231002X'
/**
 * Digits 7 to 14 are the birth date, here 19880715. A form that uses this number must therefore
 * send 1988-07-15 as its birth date, or it is refused as a mismatch.
 */
const OTHER = '320102198807150018'

const cert = (values: Partial<Record<'realName' | 'gender' | 'birth' | 'cert_no', string>> = {}) => ({
  realName: '林晓眠',
  gender: '女',
  birth: '1949-12-31',
  cert_no: EXAMPLE,
  ...values,
})

describe.each(testDialects)('the real-name certificate on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
  })
  afterAll(async () => t.close())

  const index = async (token: string) => (await t.call<{ info: UserCert | null }>('GET', '/core/usercert/index', {}, token)).data.info
  const add = (token: string, values: Record<string, string>) => t.call('POST', '/core/usercert/add', values, token)
  // Returns the rows of all users, so a comparison before and after also notices a change to
  // somebody else's certificate.
  const storedRows = () => t.db.selectFrom('user_certs').selectAll().execute()

  it('has none at first, then answers the saved one with the number masked', async () => {
    const { token } = await patient(t.db)
    expect(await index(token)).toBeNull()
    // Sent with a small x at the end. It is accepted, and the masked answer shows a capital X
    // between the same first three and last four characters.
    expect(await add(token, cert({ cert_no: EXAMPLE.toLowerCase() }))).toMatchObject({ code: 200 })
    expect(await index(token)).toEqual({ realName: '林晓眠', gender: '女', birth: '1949-12-31', cert_no: '110***********002X' })
  })

  it('never keeps the number in the clear: not in any column, nor in the database file', async () => {
    const { id, token } = await patient(t.db)
    await add(token, cert({ realName: '周一鸣', gender: '男', birth: '1988-07-15', cert_no: OTHER }))
    const row = await t.db.selectFrom('user_certs').selectAll().where('uid', '=', id).executeTakeFirstOrThrow()
    expect(JSON.stringify(row)).not.toContain(OTHER)
    // The first 14 digits hold the region and the birth date. Looking for them too catches a
    // number that was stored cut short.
    expect(JSON.stringify(row)).not.toContain(OTHER.slice(0, 14))
    if (dialect === 'sqlite') {
      const file = path.join(t.config.dataDir, 'dormiqa.sqlite')
      // SQLite may keep recent writes in the `-wal` file before they reach the main one, so both
      // are searched as raw bytes. Either may be absent, hence the check that it exists.
      for (const name of [file, `${file}-wal`]) if (existsSync(name)) expect(readFileSync(name).includes(OTHER)).toBe(false)
    }
  })

  it('keeps the stored number when the masked one comes back, and replaces it with a new one', async () => {
    const { token } = await patient(t.db)
    await add(token, cert())
    // The form shows the masked number, so saving another field sends it back. It stands for the
    // number already stored, and the new name is saved with it.
    expect(await add(token, cert({ realName: '林晓', cert_no: '110***********002X' }))).toMatchObject({ code: 200 })
    expect(await index(token)).toMatchObject({ realName: '林晓', cert_no: '110***********002X' })
    // The birth date changes together with the number, since the two have to agree.
    expect(await add(token, cert({ birth: '1988-07-15', cert_no: OTHER }))).toMatchObject({ code: 200 })
    expect(await index(token)).toMatchObject({ birth: '1988-07-15', cert_no: '320***********0018' })
  })

  // Apart from the empty form, each case changes one field of a valid form. The wrong check
  // character is the example number ending in 1 instead of X. The empty form breaks several rules
  // at once and is answered with the one about the name.
  it.each([
    ['an empty form, as the app sends it untouched', { realName: '', gender: '', birth: '', cert_no: '' }, CERT_REFUSALS.noName],
    ['the sex as its picker value', { gender: '2' }, CERT_REFUSALS.gender],
    ['a number of 17 digits', { cert_no: EXAMPLE.slice(0, 17) }, CERT_REFUSALS.format],
    ['a wrong check character', { cert_no: '110105194912310021' }, CERT_REFUSALS.number],
    ['a birth date unlike the number’s', { birth: '1949-12-30' }, CERT_REFUSALS.birthMismatch],
    ['another user’s masked number', { cert_no: '320***********0018' }, CERT_REFUSALS.format],
  ])('refuses %s and keeps what was stored', async (_case, values, msg) => {
    const { token } = await patient(t.db)
    await add(token, cert({ realName: '原来的名字' }))
    const before = await storedRows()
    // The case's values are spread last, so they replace those of the valid form.
    expect(await add(token, { ...cert(), ...values })).toMatchObject({ code: 400, msg })
    expect(await storedRows()).toEqual(before)
    expect((await index(token))?.realName).toBe('原来的名字')
  })

  it('answers each caller with their own certificate only', async () => {
    const a = await patient(t.db)
    const b = await patient(t.db)
    await add(a.token, cert())
    expect(await index(b.token)).toBeNull()
    // The masked text of A's number means nothing to B.
    expect(await add(b.token, cert({ cert_no: '110***********002X' }))).toMatchObject({ code: 400 })
    // B had no certificate to begin with, and the refused attempt must not create one.
    expect(await index(b.token)).toBeNull()
  })

  it('asks for a session', async () => {
    expect(await t.call('GET', '/core/usercert/index')).toMatchObject({ code: 401, msg: '请先登录' })
    expect(await t.call('POST', '/core/usercert/add', cert())).toMatchObject({ code: 401, msg: '请先登录' })
  })
})

describe('the identity number in the service log', () => {
  it('appears in no line, whether the certificate is saved or refused', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'dormiqa-cert-log-'))
    const lines: string[] = []
    // The level `trace` lets through the most detailed log lines, where a request body would be
    // most likely to show up.
    const config = loadConfig({ NODE_ENV: 'test', LOG_LEVEL: 'trace', DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'none'), SEED: '0' })
    const app = await buildApp(config, { logStream: { write: (line: string) => void lines.push(line) } })
    try {
      const db = app.db
      const { token } = await patient(db)
      const post = (values: Record<string, string>) =>
        app.inject({
          method: 'POST',
          url: `${API_BASE_PATH}/core/usercert/add`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
          payload: encodeForm(values),
        })
      expect((await post(cert())).json()).toMatchObject({ code: 200 })
      // One form with a birth date that doesn't fit and one with a number of 58 characters:
      // refusals must not log the number they received either.
      expect((await post(cert({ birth: '1950-01-01' }))).json()).toMatchObject({ code: 400 })
      expect((await post({ ...cert(), cert_no: `${EXAMPLE}${'9'.repeat(40)}` })).json()).toMatchObject({ code: 400 })
      // Without this, an app that logged nothing would pass the loop below with nothing checked.
      expect(lines.length).toBeGreaterThan(0)
      // Searches for the first 17 digits, so a line that lost or changed the last character is
      // still caught.
      for (const line of lines) expect(line).not.toContain(EXAMPLE.slice(0, 17))
    } finally {
      // The app is closed before its data directory is removed, because it may still be using
      // files there.
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
