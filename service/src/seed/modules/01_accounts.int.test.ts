/*
 * Checks on each test dialect that a newly created app already holds a demo patient who can sign
 * in, and that the DEMO_PASSWORD setting decides the password.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'
import { signIn } from '../../routes/core-user/accounts.testkit.ts'
import { DEMO_PATIENT_MOBILE } from './01_accounts.ts'

describe.each(testDialects)('the seeded demo patient on %s', (dialect) => {
  let t: TestApp | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  it('signs in with the default demo password and has its first assessment', async () => {
    t = await createTestApp({ dialect })
    const { userInfo } = await signIn(t, DEMO_PATIENT_MOBILE, 'dormiqa2026')
    // Any number will do for scale: the test asks that an assessment result exists, not what it
    // is.
    expect(userInfo).toMatchObject({ mobile: DEMO_PATIENT_MOBILE, scale: expect.any(Number), realName: '林安' })
  })

  it('takes its password from DEMO_PASSWORD', async () => {
    t = await createTestApp({ dialect, env: { DEMO_PASSWORD: 'another-demo' } })
    await signIn(t, DEMO_PATIENT_MOBILE, 'another-demo')
    // The default password must stop working once another is set.
    const res = await t.call('POST', '/core/user/login', { account: DEMO_PATIENT_MOBILE, password: 'dormiqa2026', cid: 2 })
    expect(res.msg).toBe('账号或密码错误')
  })
})
