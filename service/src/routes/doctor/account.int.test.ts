/*
 * Exercises a doctor's sign-in, the block after repeated wrong passwords, and sign-out through the
 * HTTP routes, once per database dialect. One app serves all tests of a dialect, so failed
 * attempts and sessions stay in its database from one test to the next. For that reason the tests
 * work on different demo numbers: blocking one must not spoil a sign-in elsewhere.
 */
import type { DoctorAccount } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyUserSig } from '../../domain/userSig.ts'
import { DEMO_DOCTORS } from '../../seed/modules/02_doctors.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'

const signIn = (t: TestApp, account: string, password: string) => t.call<{ token: string; doctor: DoctorAccount }>('POST', '/doctor/user/login', { account, password })

describe.each(testDialects)('doctor sign-in on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { DEMO_PASSWORD: 'demo-pass-1' } })
  })
  afterAll(async () => t.close())

  it('signs a demo doctor in with the demo password and answers the own record with a messaging signature', async () => {
    const res = await signIn(t, '13900000001', 'demo-pass-1')
    expect(res).toMatchObject({ code: 200, msg: '登录成功', data: { doctor: { nickname: DEMO_DOCTORS[0].nickname, hospital: DEMO_DOCTORS[0].hospital, mobile: '13900000001' } } })
    const { doctor, token } = res.data
    // The signature is checked against the real time in whole seconds, because this app is created
    // without a simulated clock.
    expect(verifyUserSig(t.config.secrets.userSigKey, doctor.userSig, doctor.id, Math.floor(Date.now() / 1000)).ok).toBe(true)
    // The console dates slots in the service's calendar, which it learns here.
    expect(doctor.timeZone).toBe(t.config.timeZone)
    expect(await t.call('GET', '/doctor/user/detail', {}, token)).toMatchObject({ code: 200, data: { doctor: { id: doctor.id, timeZone: t.config.timeZone } } })
    const qr = await t.call<{ qrText: string; svg: string }>('GET', '/doctor/user/qrcode', {}, token)
    expect(qr.data.qrText).toBe(`dormiqa://doctor?id=${doctor.id}`)
    expect(qr.data.svg).toMatch(/^<svg[^>]*>[\s\S]*<\/svg>\s*$/)
  })

  // All three rows expect the identical code and message, so the answer does not tell a caller
  // whether a number exists or belongs to a patient.
  it.each([
    ['a wrong password', '13900000002', 'wrong-pass'],
    ["the demo patient's account", '13800000000', 'demo-pass-1'],
    ['an unknown number', '13900009999', 'demo-pass-1'],
  ])('refuses %s with one answer', async (_case, account, password) => {
    expect(await signIn(t, account, password)).toMatchObject({ code: 500, msg: '账号或密码错误', data: null })
  })

  it('closes a number for 15 minutes after five wrong passwords, as for patients', async () => {
    // The attempts run one after another, and the fifth still gets the ordinary refusal. The sixth
    // carries the correct password and is refused all the same, so the block outranks a right
    // password.
    for (let i = 0; i < 5; i++) expect((await signIn(t, '13900000003', 'nope-nope')).msg).toBe('账号或密码错误')
    expect(await signIn(t, '13900000003', 'demo-pass-1')).toMatchObject({ code: 429, msg: '密码错误次数过多，请15分钟后再试' })
  })

  it('ends the session at sign-out', async () => {
    const { token } = (await signIn(t, '13900000004', 'demo-pass-1')).data
    expect(await t.call('GET', '/doctor/user/logout', {}, token)).toMatchObject({ code: 200, msg: '退出成功' })
    // Reusing the same token shows that the session ended on the server.
    expect(await t.call('GET', '/doctor/user/detail', {}, token)).toMatchObject({ code: 401, msg: '请先登录' })
  })
})
