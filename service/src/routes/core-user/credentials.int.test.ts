/*
 * Runs the password, phone and logout endpoints against a real test app, once per database
 * dialect. The tests of a dialect share one app and database, so each takes fresh numbers from
 * `nextMobile` instead of cleaning up. They build accounts and sessions through the endpoints
 * themselves, then check both the answer and what is left afterwards: which tokens still work,
 * which password signs in, which rows changed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'
import { requestCode, signIn, signUpPatient, snapshot, travel, userRow } from './accounts.testkit.ts'
import { nextMobile } from '../../testing/factories.ts'

describe.each(testDialects)('password and phone on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    // All codes in this suite are requested through one app, so the daily limit per client is
    // raised far above what the tests use.
    t = await createTestApp({ dialect, env: { SMS_DAILY_LIMIT_PER_CLIENT: '100000' } })
  })
  afterAll(async () => t.close())
  afterEach(() => {
    // `travel` adds to the current faked time, so without this reset the jumps would pile up: two
    // tests moving 61 seconds each would leave the clock 122 seconds ahead.
    vi.useRealTimers()
  })

  describe('POST /core/user/resetpsd', () => {
    it('replaces the password with a code and ends every session', async () => {
      const mobile = nextMobile()
      const first = await signUpPatient(t, mobile)
      const second = await signIn(t, mobile, 'secret-123')
      // `signUpPatient` has already had a code sent to this number, so the clock moves on 61
      // seconds before the second request.
      travel(61)
      const code = await requestCode(t, mobile)
      const res = await t.call('POST', '/core/user/resetpsd', { mobile, code, password: 'fresh-pass', repassword: 'fresh-pass' })
      expect(res).toMatchObject({ code: 200, msg: '修改成功' })
      // `t.call` hands back the envelope of a refused request instead of throwing, so the message
      // for both old tokens can be compared.
      for (const old of [first, second]) expect((await t.call('GET', '/core/user/detail', {}, old.token)).msg).toBe('请先登录')
      expect((await t.call('POST', '/core/user/login', { account: mobile, password: 'secret-123', cid: 2 })).code).not.toBe(200)
      await signIn(t, mobile, 'fresh-pass')
    })

    it('opens a number closed by wrong passwords', async () => {
      const mobile = nextMobile()
      await signUpPatient(t, mobile)
      for (let i = 0; i < 5; i++) await t.call('POST', '/core/user/login', { account: mobile, password: 'wrong', cid: 2 })
      travel(61)
      const code = await requestCode(t, mobile)
      await t.call('POST', '/core/user/resetpsd', { mobile, code, password: 'fresh-pass', repassword: 'fresh-pass' })
      // `signIn` throws when the login is refused, so getting past this line is the assertion.
      await signIn(t, mobile, 'fresh-pass')
    })

    // The second row breaks two rules at once, being both unequal and too short, and so pins the
    // order: the mismatch is reported before the length. 'abcde' has five characters, one below
    // the minimum.
    it.each([
      ['an unknown number', { password: 'fresh-pass', repassword: 'fresh-pass' }, false, '该手机号未注册'],
      ['different passwords, short ones too', { password: 'abc', repassword: 'abcd' }, true, '两次输入的密码不一致'],
      ['a short password', { password: 'abcde', repassword: 'abcde' }, true, '密码不得少于六位'],
      ['a wrong code', { password: 'fresh-pass', repassword: 'fresh-pass', code: 'nope' }, true, '验证码错误'],
    ])('refuses %s', async (_case, params, registered, msg) => {
      const mobile = nextMobile()
      if (registered) await signUpPatient(t, mobile)
      travel(61)
      // The default `check: 'false'` lets an unregistered number receive a code too, so the first
      // row is refused by the reset and not by `sendSms`.
      const code = await requestCode(t, mobile)
      // Reading a list keeps the comparison valid for the unknown number, where it is empty before
      // and must still be empty after.
      const before = await t.db.selectFrom('users').select('password_hash').where('mobile', '=', mobile).execute()
      // `params` is spread last, so the 'nope' of the wrong-code row replaces the real code; the
      // other rows keep the real one.
      const res = await t.call('POST', '/core/user/resetpsd', { mobile, code, ...params })
      expect(res.code).not.toBe(200)
      expect(res.msg).toBe(msg)
      expect(await t.db.selectFrom('users').select('password_hash').where('mobile', '=', mobile).execute()).toEqual(before)
    })
  })

  describe('POST /core/user/password', () => {
    it('changes the password, keeps this session and ends the others', async () => {
      const mobile = nextMobile()
      const here = await signUpPatient(t, mobile)
      const elsewhere = await signIn(t, mobile, 'secret-123')
      const res = await t.call('POST', '/core/user/password', { oldpsd: 'secret-123', newpsd: 'better-pass', renewpsd: 'better-pass' }, here.token)
      expect(res).toMatchObject({ code: 200, msg: '修改成功' })
      expect((await t.call('GET', '/core/user/detail', {}, here.token)).code).toBe(200)
      expect((await t.call('GET', '/core/user/detail', {}, elsewhere.token)).msg).toBe('请先登录')
      await signIn(t, mobile, 'better-pass')
    })

    it('lets exactly one of ten parallel changes from the same old password win', async () => {
      const mobile = nextMobile()
      const { token } = await signUpPatient(t, mobile)
      const wanted = Array.from({ length: 10 }, (_, i) => `new-pass-${i}`)
      // The ten requests start together with the same token and old password. Checking the old
      // password and storing the new one must act as one step, or several would succeed.
      const answers = await Promise.all(wanted.map((p) => t.call('POST', '/core/user/password', { oldpsd: 'secret-123', newpsd: p, renewpsd: p }, token)))
      // `Promise.all` keeps the order of its input, so the index links an answer to its password:
      // if only answer 3 has code 200, `won` is ['new-pass-3'].
      const won = answers.flatMap((a, i) => (a.code === 200 ? [wanted[i] as string] : []))
      expect(won).toHaveLength(1)
      expect(answers.filter((a) => a.msg === '原密码错误')).toHaveLength(9)
      await signIn(t, mobile, won[0] as string)
      // The stored password must be the one whose request was told it succeeded, so a losing one
      // is tried as well.
      const loser = wanted.find((p) => p !== won[0]) as string
      expect((await t.call('POST', '/core/user/login', { account: mobile, password: loser, cid: 2 })).msg).toBe('账号或密码错误')
    })

    it.each([
      [{ oldpsd: 'not-the-one', newpsd: 'better-pass', renewpsd: 'better-pass' }, '原密码错误'],
      [{ oldpsd: 'secret-123', newpsd: 'better-pass', renewpsd: 'better-pas' }, '两次输入的密码不一致'],
      [{ oldpsd: 'secret-123', newpsd: '12345', renewpsd: '12345' }, '密码不得少于六位'],
      [{ oldpsd: '', newpsd: 'better-pass', renewpsd: 'better-pass' }, '请输入原密码'],
    ])('refuses %j with "%s" and keeps every session', async (params, msg) => {
      const mobile = nextMobile()
      const here = await signUpPatient(t, mobile)
      await signIn(t, mobile, 'secret-123')
      // Taken after both sign-ins, so their session rows are part of the comparison. A refused
      // change that ended a session or touched a password would make the snapshots differ.
      const before = await snapshot(t.db)
      const res = await t.call('POST', '/core/user/password', params, here.token)
      expect(res.code).not.toBe(200)
      expect(res.msg).toBe(msg)
      expect(await snapshot(t.db)).toEqual(before)
    })
  })

  describe('POST /core/user/mobile', () => {
    it('moves the account to a number proven by its code', async () => {
      const oldMobile = nextMobile()
      const newMobile = nextMobile()
      const { token, userInfo } = await signUpPatient(t, oldMobile)
      // The empty params drop the default `check: 'false'`, so this is the phone-change kind of
      // code, which `sendSms` requests with `refuseRegistered` on.
      const code = await requestCode(t, newMobile, {})
      const res = await t.call('POST', '/core/user/mobile', { mobile: newMobile, code }, token)
      expect(res).toMatchObject({ code: 200, msg: '修改成功' })
      // The same user id shows that the existing account moved and no second one was created.
      expect((await signIn(t, newMobile, 'secret-123')).userInfo.id).toBe(userInfo.id)
      expect((await t.call('POST', '/core/user/login', { account: oldMobile, password: 'secret-123', cid: 2 })).code).not.toBe(200)
    })

    it('refuses a number in use, even with a code sent to it', async () => {
      const taken = nextMobile()
      await signUpPatient(t, taken)
      const { token } = await signUpPatient(t, nextMobile())
      travel(61)
      // The registration kind of code can be sent to a number in use, so the refusal has to come
      // from the phone change itself.
      const code = await requestCode(t, taken)
      const res = await t.call('POST', '/core/user/mobile', { mobile: taken, code }, token)
      expect(res).toMatchObject({ code: 409, msg: '该手机号已被使用' })
    })

    it.each([
      ['an empty code', 'empty', '验证码不能为空'],
      ['a code sent to the old number', 'old', '验证码错误'],
    ] as const)('refuses %s', async (_case, which, msg) => {
      const oldMobile = nextMobile()
      const newMobile = nextMobile()
      const { token } = await signUpPatient(t, oldMobile)
      travel(61)
      const oldCode = await requestCode(t, oldMobile)
      // A real code is also outstanding for the new number, so the 'old' row shows that a code
      // counts only for the number it was sent to.
      const newCode = await requestCode(t, newMobile, {})
      const code = which === 'empty' ? '' : oldCode
      // One chance in a million that both numbers drew the same code.
      if (code === newCode) return
      const res = await t.call('POST', '/core/user/mobile', { mobile: newMobile, code }, token)
      expect(res.msg).toBe(msg)
      // `userRow` searches by number, so it would find nothing here if the account had moved.
      expect((await userRow(t, oldMobile))?.mobile).toBe(oldMobile)
    })

    it('refuses a malformed number', async () => {
      const { token } = await signUpPatient(t, nextMobile())
      // No code was requested for '123', yet the expected message is about the number: its format
      // is checked before the code.
      expect((await t.call('POST', '/core/user/mobile', { mobile: '123', code: '123456' }, token)).msg).toBe('请输入正确的手机号码')
    })
  })

  describe('GET /core/user/logout', () => {
    it('ends this session only', async () => {
      const mobile = nextMobile()
      const one = await signUpPatient(t, mobile)
      const two = await signIn(t, mobile, 'secret-123')
      expect((await t.call('GET', '/core/user/logout', {}, one.token)).code).toBe(200)
      expect((await t.call('GET', '/core/user/detail', {}, one.token)).msg).toBe('请先登录')
      expect((await t.call('GET', '/core/user/detail', {}, two.token)).code).toBe(200)
      // Logging out again with the ended token gets the sign-in message, not a second success.
      expect((await t.call('GET', '/core/user/logout', {}, one.token)).msg).toBe('请先登录')
    })
  })

})
