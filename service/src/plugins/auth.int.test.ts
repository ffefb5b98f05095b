/*
 * Runs the session checks against an app on each test dialect, going through real endpoints rather
 * than calling the auth plugin directly. Setup signs up four patients and keeps their ids, mobiles
 * and tokens in `patients`, which the tests share and pick from by index. The tests depend on
 * their order: the interleaving test needs four live sessions, and a later case signs the last
 * patient out.
 */
import type { UserInfo } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAssessmentRecord, firstAssessmentRecordId } from '../domain/assessments.ts'
import { signUpPatient } from '../routes/core-user/accounts.testkit.ts'
import { nextMobile } from '../testing/factories.ts'
import { createTestApp, testDialects, type TestApp } from '../testing/testApp.ts'

describe.each(testDialects)('sessions on %s', (dialect) => {
  let t: TestApp
  const patients: { id: number; mobile: string; token: string }[] = []
  beforeAll(async () => {
    t = await createTestApp({ dialect })
    for (let i = 0; i < 4; i++) {
      const mobile = nextMobile()
      const login = await signUpPatient(t, mobile)
      patients.push({ id: login.userInfo.id, mobile, token: login.token })
    }
    // Several records for one patient, none for another: the first one must be named, or none.
    await createAssessmentRecord(t.db, patients[1]!.id, 1)
    await createAssessmentRecord(t.db, patients[1]!.id, 1)
    // Leaves this patient without a record, so their `scale` has to come back as null.
    await t.db.deleteFrom('scale_records').where('uid', '=', patients[2]!.id).execute()
  })
  afterAll(async () => t.close())

  it('gives every caller their own account, also when their requests interleave', async () => {
    // Twelve requests in the order 0 1 2 3, 3 2 1 0, 0 1 2 3, started together, so a caller kept
    // in shared state would surface as another patient's id.
    const rounds = [...patients, ...patients.slice().reverse(), ...patients]
    const replies = await Promise.all(rounds.map((p) => t.call<{ userInfo: UserInfo }>('GET', '/core/user/detail', {}, p.token)))
    for (const [i, reply] of replies.entries()) {
      const patient = rounds[i]!
      expect(reply.code).toBe(200)
      expect(reply.data.userInfo).toMatchObject({ id: patient.id, mobile: patient.mobile, scale: await firstAssessmentRecordId(t.db, patient.id) })
    }
    expect(replies[2]!.data.userInfo.scale).toBeNull()
  })

  it.each([
    ['no token', () => undefined],
    ['an unknown token', () => 'not-a-session'],
    ['a token of someone else with a character changed', () => `${patients[0]!.token.slice(0, -1)}x`],
    ['an ended session', () => patients[3]!.token],
  ])('refuses %s', async (_case, token) => {
    // Runs for the ended-session case alone, and patient 3 stays signed out afterwards.
    if (token() === patients[3]!.token) await t.call('GET', '/core/user/logout', {}, patients[3]!.token)
    const reply = await t.call('GET', '/core/user/detail', {}, token())
    expect(reply).toMatchObject({ code: 401, msg: '请先登录', data: null })
  })

  it('accepts the token with a "Bearer " prefix', async () => {
    const reply = await t.call<{ userInfo: UserInfo }>('GET', '/core/user/detail', {}, `Bearer ${patients[0]!.token}`)
    expect(reply.data.userInfo.id).toBe(patients[0]!.id)
  })
})
