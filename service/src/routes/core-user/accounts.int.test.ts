/*
 * Tests the account routes end to end, once per database dialect: text message codes,
 * registration, login, length limits and malformed requests. Most tests take a new mobile number,
 * request a code, read it from the outbox and use it, so they do not disturb each other in the
 * shared database. Waiting times are skipped by moving the clock, which is set back to real time
 * after each test. Two further suites start apps with low daily limits, the last one in production
 * mode to see which address counts as the client.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { LoginData, UserInfo } from '@dormiqa/contract'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { hashPassword } from '../../domain/passwords.ts'
import { hashToken } from '../../domain/tokens.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'
import { nextMobile } from '../../testing/factories.ts'
import { outboxCode, requestCode, signIn, signUpPatient, snapshot, travel, userRow } from './accounts.testkit.ts'

describe.each(testDialects)('accounts on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    // The limit per client is raised far beyond what this suite sends, so that it does not cut in
    // while other rules are tested.
    t = await createTestApp({ dialect, env: { SMS_DAILY_LIMIT_PER_CLIENT: '100000' } })
  })
  afterAll(async () => t.close())
  // Undoes any time travel, so a test that jumped ahead does not shift the clock for the next one.
  afterEach(() => {
    vi.useRealTimers()
  })

  describe('POST /core/user/sendSms', () => {
    it('sends a six-digit code and stores only a keyed hash of it, valid five minutes', async () => {
      const mobile = nextMobile()
      const res = await t.call('POST', '/core/user/sendSms', { mobile, check: 'false' })
      expect(res).toMatchObject({ code: 200 })
      const code = await outboxCode(t, mobile)
      expect(code).toMatch(/^\d{6}$/)
      const rows = await t.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute()
      expect(rows).toHaveLength(1)
      expect(rows[0]?.code_hash).toMatch(/^[0-9a-f]{64}$/)
      // The quotes search for the code as a whole value; the bare six digits could turn up by
      // chance inside a hash or a longer number.
      expect(JSON.stringify(rows)).not.toContain(`"${code}"`)
      // Five minutes are 300 seconds. The conversion makes the subtraction work whether the driver
      // returns numbers or text.
      expect(Number(rows[0]?.expires_at) - Number(rows[0]?.created_at)).toBe(300)
    })

    // After the empty number come one digit too few, one too many, a second digit of 2, a first
    // digit of 2 and a letter at the end.
    it.each([
      ['', '手机号不能为空'],
      ['1380000000', '请输入正确的手机号码'],
      ['138000000001', '请输入正确的手机号码'],
      ['12800000000', '请输入正确的手机号码'],
      ['23800000000', '请输入正确的手机号码'],
      ['1380000000a', '请输入正确的手机号码'],
    ])('refuses the number "%s" with "%s" and sends nothing', async (mobile, msg) => {
      const before = await t.db.selectFrom('sms_codes').select('id').execute()
      const res = await t.call('POST', '/core/user/sendSms', { mobile, check: 'false' })
      expect(res.code).not.toBe(200)
      expect(res.msg).toBe(msg)
      expect(await t.db.selectFrom('sms_codes').select('id').execute()).toEqual(before)
    })

    it('allows one send per number per 60 seconds', async () => {
      const mobile = nextMobile()
      const first = await requestCode(t, mobile)
      // Thirty of the 60 seconds have passed, so the message must name the remaining 30.
      travel(30)
      const again = await t.call('POST', '/core/user/sendSms', { mobile, check: 'false' })
      expect(again.code).toBe(429)
      expect(again.msg).toBe('验证码发送过于频繁，请30秒后再试')
      // The latest code is still the first one, so the refused request did not send another.
      expect(await outboxCode(t, mobile)).toBe(first)
      // Another number is not held up.
      expect((await t.call('POST', '/core/user/sendSms', { mobile: nextMobile(), check: 'false' })).code).toBe(200)
      // Now 61 seconds after the first send but just 31 after the refused one. The send goes
      // through, so a refusal does not restart the wait.
      travel(31)
      expect((await t.call('POST', '/core/user/sendSms', { mobile, check: 'false' })).code).toBe(200)
    })

    it('refuses an account holder\'s number without `check`, and serves it with check=false', async () => {
      const mobile = nextMobile()
      await signUpPatient(t, mobile)
      // Steps past the 60 seconds between sends, so that the refusal below can come from the
      // existing account alone.
      travel(61)
      const refused = await t.call('POST', '/core/user/sendSms', { mobile })
      expect(refused).toMatchObject({ code: 409, msg: '该手机号已注册' })
      const free = nextMobile()
      expect((await t.call('POST', '/core/user/sendSms', { mobile: free })).code).toBe(200)
      // This follows directly on the 409 for the same number, which shows that a refused request
      // does not count as a send.
      expect((await t.call('POST', '/core/user/sendSms', { mobile, check: 'false' })).code).toBe(200)
    })

    it('makes an earlier code of the number void once a new one is sent', async () => {
      const mobile = nextMobile()
      const first = await requestCode(t, mobile)
      travel(61)
      const second = await requestCode(t, mobile)
      // Two random six-digit codes can be equal by chance, and then the first one would rightly be
      // accepted.
      if (first !== second) {
        const res = await t.call('POST', '/core/user/register', { mobile, code: first, password: 'secret-123' })
        expect(res.msg).toBe('验证码错误')
      }
      // The second code still works after the wrong try above, since one failure does not use it
      // up.
      expect((await t.call('POST', '/core/user/register', { mobile, code: second, password: 'secret-123' })).code).toBe(200)
    })
  })

  describe('POST /core/user/register', () => {
    it('creates a patient with a scrypt hash and the first assessment, which `scale` names', async () => {
      const mobile = nextMobile()
      const code = await requestCode(t, mobile)
      const res = await t.call('POST', '/core/user/register', { mobile, code, password: 'secret-123' })
      expect(res).toMatchObject({ code: 200, msg: '注册成功' })
      const user = await userRow(t, mobile)
      expect(user?.password_hash).toMatch(/^scrypt\$65536\$8\$1\$/)
      expect(user?.password_hash).not.toContain('secret-123')
      const records = await t.db.selectFrom('scale_records').selectAll().where('uid', '=', user!.id).execute()
      // Exactly one record may exist, because the array is compared as a whole; its id has to come
      // back as `scale` at login.
      expect(records).toEqual([expect.objectContaining({ cid: 0, status: 1 })])
      const { userInfo } = await signIn(t, mobile, 'secret-123')
      expect(userInfo.scale).toBe(records[0]?.id)
    })

    // The word "right" stands for the code that was really sent, which is not known yet when this
    // table is built; the test swaps it in.
    it.each([
      ['an empty code', '', 'secret-123', '验证码不能为空'],
      ['a wrong code', 'wrong', 'secret-123', '验证码错误'],
      ['a five-character password', 'right', '12345', '密码不得少于六位'],
      ['an empty password', 'right', '', '密码不能为空'],
    ])('refuses %s and creates nothing', async (_case, code, password, msg) => {
      const mobile = nextMobile()
      const sent = await requestCode(t, mobile)
      // Taken after the code was sent, so that its row is already part of the state to compare
      // with.
      const before = await snapshot(t.db)
      const res = await t.call('POST', '/core/user/register', { mobile, code: code === 'right' ? sent : code, password })
      expect(res.code).not.toBe(200)
      expect(res.msg).toBe(msg)
      const after = await snapshot(t.db)
      // A wrong code counts one try on its row; nothing else moves.
      expect({ ...after, sms_codes: [] }).toEqual({ ...before, sms_codes: [] })
      expect(await userRow(t, mobile)).toBeUndefined()
      // The code still works afterwards (the refusal did not use it up).
      expect((await t.call('POST', '/core/user/register', { mobile, code: sent, password: 'secret-123' })).code).toBe(200)
    })

    it('refuses a number that is already registered', async () => {
      const mobile = nextMobile()
      await signUpPatient(t, mobile)
      travel(61)
      const code = await requestCode(t, mobile)
      const res = await t.call('POST', '/core/user/register', { mobile, code, password: 'other-pass' })
      expect(res).toMatchObject({ code: 409, msg: '该手机号已注册' })
      // The first password still signs in, so the refused registration did not overwrite the
      // account.
      await signIn(t, mobile, 'secret-123')
    })

    it('refuses a number that was never sent a code, and a code sent to another number', async () => {
      const mobile = nextMobile()
      const other = nextMobile()
      // One request covers both cases: the code exists, but for the other number, and the number
      // being registered has none. The answer is the same as for an expired code.
      const code = await requestCode(t, other)
      const res = await t.call('POST', '/core/user/register', { mobile, code, password: 'secret-123' })
      expect(res.msg).toBe('验证码已失效，请重新获取')
      expect(await userRow(t, mobile)).toBeUndefined()
    })

    it('refuses a code after five minutes', async () => {
      const mobile = nextMobile()
      const code = await requestCode(t, mobile)
      // One second past the 300 for which a code is valid.
      travel(301)
      const res = await t.call('POST', '/core/user/register', { mobile, code, password: 'secret-123' })
      expect(res.msg).toBe('验证码已失效，请重新获取')
    })

    it('kills a code after five wrong tries, the right code included', async () => {
      const mobile = nextMobile()
      const code = await requestCode(t, mobile)
      // Picks a code that is certain to be wrong, even if the one sent happens to be 000000.
      const wrong = code === '000000' ? '111111' : '000000'
      const answers: string[] = []
      // Sent one after another, so the order of the answers is fixed: the fifth wrong try already
      // gets the final message, not just the sixth request.
      for (let i = 0; i < 5; i++) answers.push((await t.call('POST', '/core/user/register', { mobile, code: wrong, password: 'secret-123' })).msg)
      expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
      const res = await t.call('POST', '/core/user/register', { mobile, code, password: 'secret-123' })
      expect(res.msg).toBe('验证码错误次数过多，请重新获取')
      expect(await userRow(t, mobile)).toBeUndefined()
    })

    it('uses a code once only', async () => {
      const mobile = nextMobile()
      const code = await requestCode(t, mobile)
      expect((await t.call('POST', '/core/user/register', { mobile, code, password: 'secret-123' })).code).toBe(200)
      // The used code is tried on a different route, so being used up holds for the code itself
      // and not just for registration.
      const reuse = await t.call('POST', '/core/user/resetpsd', { mobile, code, password: 'another-1', repassword: 'another-1' })
      expect(reuse.msg).toBe('验证码已失效，请重新获取')
      await signIn(t, mobile, 'secret-123')
    })
  })

  describe('POST /core/user/login', () => {
    it('answers a random token, kept only as its hash, and the complete user record', async () => {
      const mobile = nextMobile()
      const { token, userInfo } = await signUpPatient(t, mobile)
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
      const sessions = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', userInfo.id).execute()
      // Comparing the whole list also proves that signing up left a single session, with the hash
      // in place of the token.
      expect(sessions.map((s) => s.token_hash)).toEqual([hashToken(token)])
      // The complete record, so an added or missing field fails. Profile fields that are not
      // filled in yet arrive as the text "null", whereas `bind` is a real null.
      expect(userInfo).toEqual<UserInfo>({
        id: expect.any(Number),
        userSig: expect.any(String),
        nickname: `用户${mobile.slice(-4)}`,
        avatar: '',
        mobile,
        isVip: 0,
        VipExpire: '',
        score: 0,
        bind: null,
        scale: expect.any(Number),
        freeTimes: 0,
        realName: 'null',
        gender: 'null',
        birth: 'null',
        height: 'null',
        weight: 'null',
      })
    })

    it('gives the same answer for a wrong password and for a number without an account', async () => {
      const mobile = nextMobile()
      await signUpPatient(t, mobile)
      const wrongPassword = await t.call('POST', '/core/user/login', { account: mobile, password: 'not-it', cid: 2 })
      const noAccount = await t.call('POST', '/core/user/login', { account: nextMobile(), password: 'not-it', cid: 2 })
      // The entire replies are compared, so nothing in them tells a caller whether the number has
      // an account.
      expect(wrongPassword).toEqual(noAccount)
      expect(wrongPassword).toMatchObject({ code: 500, msg: '账号或密码错误', data: null })
    })

    it('closes a number for 15 minutes after five wrong passwords, even to the right one', async () => {
      const mobile = nextMobile()
      const other = nextMobile()
      await signUpPatient(t, mobile)
      await signUpPatient(t, other)
      // Five failures use up the allowance, so the sixth request is refused although its password
      // is correct.
      for (let i = 0; i < 5; i++) await t.call('POST', '/core/user/login', { account: mobile, password: `wrong-${i}`, cid: 2 })
      const locked = await t.call('POST', '/core/user/login', { account: mobile, password: 'secret-123', cid: 2 })
      expect(locked).toMatchObject({ code: 429, msg: '密码错误次数过多，请15分钟后再试' })
      // The lock belongs to one number; another account signs in meanwhile.
      await signIn(t, other, 'secret-123')
      // One second more than the 15 minutes of the lock.
      travel(15 * 60 + 1)
      await signIn(t, mobile, 'secret-123')
    })

    it('checks at most five of 80 parallel guesses, and refuses the right one sent last', async () => {
      const mobile = nextMobile()
      await signUpPatient(t, mobile)
      // Index 79 holds the real password, behind 79 wrong guesses.
      const guesses = Array.from({ length: 80 }, (_, i) => (i === 79 ? 'secret-123' : `guess-${i}`))
      const answers = await Promise.all(guesses.map((password) => t.call('POST', '/core/user/login', { account: mobile, password, cid: 2 })))
      const checked = answers.filter((a) => a.msg === '账号或密码错误')
      const closed = answers.filter((a) => a.msg === '密码错误次数过多，请15分钟后再试')
      // 5 checked and 75 refused make up all 80. This requires a try to be counted before its
      // password is verified: if it were counted afterwards, many parallel requests would pass the
      // check before the count reached five.
      expect([checked.length, closed.length]).toEqual([5, 75])
      expect(answers[79]).toMatchObject({ code: 429 })
      // The one session is from signing up; none of the 80 requests may have opened another.
      expect(await t.db.selectFrom('sessions').innerJoin('users', 'users.id', 'sessions.user_id').where('users.mobile', '=', mobile).select('sessions.id').execute()).toHaveLength(1)
      travel(15 * 60 + 1)
      await signIn(t, mobile, 'secret-123')
    })

    it('counts guesses at a number without an account alike', async () => {
      const mobile = nextMobile()
      // Of 20 guesses 5 are checked and 15 refused, as with a real account. A number that never
      // locked would otherwise reveal that it has no account.
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => t.call('POST', '/core/user/login', { account: mobile, password: `guess-${i}`, cid: 2 })))
      expect(answers.filter((a) => a.code === 429)).toHaveLength(15)
    })

    it('a success clears the earlier wrong tries', async () => {
      const mobile = nextMobile()
      await signUpPatient(t, mobile)
      // Two rounds of four wrong tries, each one short of the limit. Without the reset by the
      // login in between, the second round would reach five and lock the number.
      for (let i = 0; i < 4; i++) await t.call('POST', '/core/user/login', { account: mobile, password: 'wrong', cid: 2 })
      await signIn(t, mobile, 'secret-123')
      for (let i = 0; i < 4; i++) await t.call('POST', '/core/user/login', { account: mobile, password: 'wrong', cid: 2 })
      await signIn(t, mobile, 'secret-123')
    })

    it('signs a doctor in with cid 1, and not as a patient', async () => {
      const mobile = nextMobile()
      const now = Math.floor(Date.now() / 1000)
      // The doctor is written straight to the table, since the register route creates patients;
      // the password goes through the same hashing that login verifies.
      await t.db
        .insertInto('users')
        .values({ cid: 1, mobile, password_hash: await hashPassword('doctor-pass'), nickname: '王医生', avatar: '', created_at: now, updated_at: now })
        .execute()
      const { userInfo } = await signIn(t, mobile, 'doctor-pass', 1)
      expect(userInfo).toMatchObject({ mobile, nickname: '王医生', scale: null })
      // Number and password are both correct, but the account has another cid, and the reply is
      // the usual one for wrong credentials.
      const asPatient = await t.call('POST', '/core/user/login', { account: mobile, password: 'doctor-pass', cid: 2 })
      expect(asPatient.msg).toBe('账号或密码错误')
    })

    // A parameter that is missing, one that is malformed and one that is sent empty each get their
    // own message; a cid of 3 is a number but still refused.
    it.each([
      [{ account: '13900000000', cid: 2 }, '缺少参数 password'],
      [{ password: 'x', cid: 2 }, '缺少参数 account'],
      [{ account: '13900000000', password: 'x', cid: 'abc' }, '参数 cid 格式不正确'],
      [{ account: '13900000000', password: 'x', cid: 3 }, '参数 cid 格式不正确'],
      [{ account: '', password: '', cid: 2 }, '请输入手机号码'],
      [{ account: '13900000000', password: '', cid: 2 }, '请输入密码'],
    ])('refuses %j with "%s"', async (params, msg) => {
      const res = await t.call('POST', '/core/user/login', params)
      expect(res.code).not.toBe(200)
      expect(res.msg).toBe(msg)
    })
  })

  describe('length limits', () => {
    // Each emoji is one character but two UTF-16 units.
    const emoji = (n: number) => '😴'.repeat(n)

    const signedUp = async () => (await signUpPatient(t, nextMobile())).token
    // The cases are functions because this table is built before beforeAll has created the app.
    // 100 emoji are 200 UTF-16 units, so a limit of 100 checked with a string's length property
    // would refuse them.
    it.each([
      [
        'a password of 100 emoji signs in',
        async () => {
          const mobile = nextMobile()
          const code = await requestCode(t, mobile)
          // The reply is not checked here, but a refused registration would make the login below
          // fail.
          await t.call('POST', '/core/user/register', { mobile, code, password: emoji(100) })
          return t.call('POST', '/core/user/login', { account: mobile, password: emoji(100), cid: 2 })
        },
      ],
      [
        'a password of 100 emoji is taken as the old one',
        async () => {
          const token = await signedUp()
          // First sets the emoji password, then the next call has to give it as the old one, so it
          // is checked as input in both roles.
          await t.call('POST', '/core/user/password', { oldpsd: 'secret-123', newpsd: emoji(100), renewpsd: emoji(100) }, token)
          return t.call('POST', '/core/user/password', { oldpsd: emoji(100), newpsd: 'plain-pass', renewpsd: 'plain-pass' }, token)
        },
      ],
      ['a push client id of 100 emoji is kept', async () => t.call('POST', '/core/user/register3', { clientId: emoji(100) }, await signedUp())],
      ['a nickname of 20 emoji is kept', async () => t.call('POST', '/core/user/register2', { nickname: emoji(20) }, await signedUp())],
      ['a search word of 50 emoji is kept', async () => t.call('POST', '/core/keyword/add', { cid: 1, keyword: emoji(50) }, await signedUp())],
    ])('count characters, not UTF-16 units: %s', async (_case, send) => {
      expect(await send()).toMatchObject({ code: 200 })
    })

    // Each value is one character over its limit: 101 for the push id, 21 for the nickname and 51
    // for the search word.
    it.each([
      ['/core/user/register3', { clientId: emoji(101) }, '推送标识过长'],
      ['/core/user/register2', { nickname: emoji(21) }, '昵称不能超过20个字'],
      ['/core/keyword/add', { cid: 1, keyword: emoji(51) }, '搜索内容过长'],
    ])('and still hold one character past the limit: %s', async (endpoint, params, msg) => {
      const { token } = await signUpPatient(t, nextMobile())
      expect(await t.call('POST', endpoint, params, token)).toMatchObject({ code: 400, msg })
    })
  })

  describe('a malformed request to a writing route', () => {
    let patient: LoginData
    beforeAll(async () => {
      // One account serves all cases of this block, which works because none of them may change
      // anything.
      patient = await signUpPatient(t, nextMobile())
    })

    it.each([
      ['register without a password', 'POST', '/core/user/register', { mobile: '13911112222', code: '123456' }, '缺少参数 password'],
      ['sendSms without a number', 'POST', '/core/user/sendSms', { check: 'false' }, '缺少参数 mobile'],
      ['resetpsd without the repetition', 'POST', '/core/user/resetpsd', { mobile: '13911112222', code: '1', password: 'abcdef' }, '缺少参数 repassword'],
      ['register3 with an overlong field', 'POST', '/core/user/register3', { realName: 'x'.repeat(3000) }, '参数 realName 过长'],
    ] as const)('%s answers a clear envelope and changes nothing', async (_case, method, endpoint, params, msg) => {
      const before = await snapshot(t.db)
      const res = await t.call(method, endpoint, params, patient.token)
      // The whole reply is compared, including the HTTP status, which has to match the code in the
      // envelope.
      expect(res).toEqual({ code: 400, msg, data: null, status: 400 })
      expect(await snapshot(t.db)).toEqual(before)
    })

    it('a body that is not a form answers a clear envelope and changes nothing', async () => {
      const before = await snapshot(t.db)
      const res = await t.app.inject({
        method: 'POST',
        url: '/index.php/api/v1/core/user/register2',
        headers: { authorization: patient.token, 'content-type': 'text/plain' },
        payload: 'nickname=x',
      })
      const body = res.json() as { code: number; msg: string }
      expect(body.code).toBe(400)
      // The message has to begin with a Chinese character, so a default English error text from
      // the framework would not pass.
      expect(body.msg).toMatch(/^[\u4e00-\u9fff]/)
      expect(await snapshot(t.db)).toEqual(before)
    })
  })
})

describe.each(testDialects)('SMS limits per day on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    // Three sends per number and five per client are low enough to reach within a test. They also
    // stay apart: four sends to one number do not touch the client limit.
    t = await createTestApp({ dialect, env: { SMS_DAILY_LIMIT_PER_MOBILE: '3', SMS_DAILY_LIMIT_PER_CLIENT: '5', SEED: '0' } })
  })
  afterAll(async () => t.close())
  afterEach(() => {
    vi.useRealTimers()
  })

  // The remote address is a parameter, so that a test can appear as different clients.
  const send = (mobile: string, ip = '127.0.0.1') =>
    t.app.inject({
      method: 'POST',
      url: '/index.php/api/v1/core/user/sendSms',
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `mobile=${mobile}&check=false`,
    })

  it('caps the sends to one number, then lets it go a day later', async () => {
    const mobile = nextMobile()
    const answers: string[] = []
    for (let i = 0; i < 4; i++) {
      answers.push((await send(mobile, '10.0.0.1')).json<{ msg: string }>().msg)
      // Steps over the 60 seconds between sends, which would otherwise refuse the second request
      // before the daily limit is reached.
      travel(61)
    }
    expect(answers.slice(3)).toEqual(['该手机号今日获取验证码次数已达上限，请明天再试'])
    // A full day on top of the steps above puts all earlier sends more than 24 hours back.
    travel(24 * 3600)
    expect((await send(mobile, '10.0.0.1')).json<{ code: number }>().code).toBe(200)
  })

  it('caps the sends from one client address', async () => {
    const codes: number[] = []
    // Each send goes to a new number, so neither the 60 seconds nor the limit per number can be
    // the cause of the sixth answer, 429.
    for (let i = 0; i < 6; i++) codes.push((await send(nextMobile(), '10.0.0.2')).json<{ code: number }>().code)
    expect(codes).toEqual([200, 200, 200, 200, 200, 429])
    const refused = await send(nextMobile(), '10.0.0.2')
    expect(refused.json()).toMatchObject({ msg: '获取验证码次数过多，请明天再试' })
    // The same kind of request from another address succeeds, so the limit follows the client and
    // not the service as a whole.
    expect((await send(nextMobile(), '10.0.0.3')).json<{ code: number }>().code).toBe(200)
  })
})

describe.each(testDialects)('the client address of the SMS limit in production on %s', (dialect) => {
  // A gateway stand-in on 127.0.0.1 that accepts every message.
  let gateway: Server
  // Set once the gateway is listening and read by `production` when a test runs, so the order of
  // the two matters.
  let gatewayUrl: string
  beforeAll(async () => {
    // The request body is drained with resume, because the end event that triggers the reply does
    // not fire while the body is left unread.
    gateway = createServer((req, res) => req.resume().on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{}')))
    // Port 0 lets the system choose a free port, so the URL can be built only after listening has
    // begun.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
    gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`
  })
  afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())))

  // Starts an app with production settings, its messages going to the local gateway and a limit of
  // two sends per client. Without an argument the proxy variable is left out altogether, so the
  // default applies.
  const production = (trustedProxies?: string) =>
    createTestApp({
      dialect,
      env: {
        NODE_ENV: 'production',
        USER_SIG_KEY: 'test-user-sig-key',
        SMS_CODE_KEY: 'test-sms-code-key',
        MEDIA_URL_KEY: 'test-media-url-key',
        CERT_NO_KEY: 'test-cert-no-key',
        SMS_DRIVER: 'http',
        SMS_HTTP_URL: gatewayUrl,
        SMS_DAILY_LIMIT_PER_CLIENT: '2',
        SEED: '0',
        ...(trustedProxies ? { TRUSTED_PROXIES: trustedProxies } : {}),
      },
    })

  // The columns are the trusted proxy, the connecting peer, the forwarded header for send number i
  // and the expected codes. With two sends allowed, the third tells how clients are counted: 429
  // means all three were one client, 200 means each was its own. In the last case the first
  // address in the header changes but the last one stays the same, so the three sends count as one
  // client.
  it.each([
    ['no proxy is trusted by default: a forged header changes nothing', undefined, '127.0.0.1', (i: number) => `198.51.100.${i}`, [200, 200, 429]],
    ['a peer that is not a trusted proxy cannot name another client', '10.0.0.1', '127.0.0.1', (i: number) => `198.51.100.${i}`, [200, 200, 429]],
    ['a trusted proxy names its clients', '127.0.0.1', '127.0.0.1', (i: number) => `198.51.100.${i}`, [200, 200, 200]],
    ['behind a trusted proxy, what the client put before its own address is ignored', '127.0.0.1', '127.0.0.1', (i: number) => `203.0.113.${i}, 198.51.100.1`, [200, 200, 429]],
  ])('%s', async (_case, trusted, peer, forwardedFor, codes) => {
    // Each case needs its own app, since the trusted proxy is part of the environment given at
    // creation.
    const t = await production(trusted)
    try {
      const answers: number[] = []
      // Each send uses a new number, so a 429 can come only from the limit per client.
      for (let i = 1; i <= 3; i++) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/index.php/api/v1/core/user/sendSms',
          remoteAddress: peer,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor(i) },
          payload: `mobile=${nextMobile()}&check=false`,
        })
        answers.push(res.json<{ code: number }>().code)
      }
      expect(answers).toEqual(codes)
    } finally {
      // Closes the app even when an assertion fails, as no afterAll holds a reference to it.
      await t.close()
    }
  })
})
