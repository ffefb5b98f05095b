/*
 * Drives the sign-in and registration screen against a test context that scripts HTTP replies and
 * messaging results and records requests, toasts, storage and navigation. Each screen test builds
 * a context, mounts the screen with `open`, calls the model's methods as taps would, and reads the
 * records back. Requests are answered from canned replies by path, or kept open with `hold` so a
 * state in mid-request can be inspected. The clock is advanced by hand, which makes the 1000 ms
 * departure and the 60 second countdown exact. `settle` lets work finish that the awaited method
 * started but did not wait for.
 */
import type { UserInfo } from '@dormiqa/contract'
import { describe, expect, it } from 'vitest'
import { createTestContext, settle, testUser, type TestContext } from '../../../platform/testing/context.ts'
import { fail, httpStatus, ok, transportError } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { loginScreen, registrationProblem } from './screen.ts'

const ROUTE = '/pages/home/login'
type LoginModel = ReturnType<typeof loginScreen.setup>
/**
 * The id is a number here, while messaging is expected to receive it as the string '42' together
 * with this `userSig`.
 */
const newUser = testUser({ id: 42, userSig: 'sig-42', nickname: '小眠', avatar: '/uploads/a.png', mobile: '13900000042' })
/**
 * The sign-in reply carries the token and the user record; the detail reply below carries the
 * record alone.
 */
const loginOk = (user: UserInfo = newUser) => ok({ token: 'token-42', userInfo: user })
const detailOk = (user: UserInfo = newUser) => ok({ userInfo: user })

/**
 * Mounts the screen on top of a settings screen, so the tests that leave by tab switch can show
 * that the whole stack is replaced, not just the top entry.
 */
function open(ctx: TestContext) {
  return mountScreen(loginScreen, { ctx, route: ROUTE, below: { route: '/pages/mine/setting', model: {} } })
}

/**
 * Scripts both messaging calls a successful session makes: the sign-in itself, and the profile
 * update that follows the `ready` event.
 */
function withMessaging(ctx: TestContext) {
  ctx.im.scriptAlways('signIn', { value: undefined })
  ctx.im.scriptAlways('updateProfile', { value: { userID: '42', nick: '', avatar: '', gender: 'male', selfSignature: '', allowType: 'allowAny' } })
}

describe('sign-in screen', () => {
  it('reads the push client id on load and switches tabs keeping every input', () => {
    const { model, ctx } = open(createTestContext())
    expect(model.state.clientId).toBe(ctx.push.clientid)
    model.state.phone = '13800000000'
    model.change1()
    model.state.mobile = '13900000042'
    expect(model.state.curren).toBe(1)
    model.change()
    expect(model.state.curren).toBe(0)
    // The sign-in tab's `phone` and the registration tab's `mobile` are separate fields, and
    // switching tabs touches `curren` alone.
    expect([model.state.phone, model.state.mobile]).toEqual(['13800000000', '13900000042'])
  })

  it.each([
    ['the forgotten-password screen', (m: LoginModel) => m.forgetPwd(), '/pages/home/forgetPwd'],
    ['the user agreement', (m: LoginModel) => m.openAgreement('agree'), '/pages/home/agreement?key=agree'],
    ['the privacy policy', (m: LoginModel) => m.openAgreement('secret'), '/pages/home/agreement?key=secret'],
  ])('opens %s', (_name, tap, url) => {
    const { model, ctx } = open(createTestContext())
    tap(model)
    expect(ctx.navigations).toEqual([{ op: 'openScreen', url }])
  })

  it('shows "获取数据失败" for a refusal that carries no message', async () => {
    // An empty 502 body leaves no message to show, so the fallback text has to come from
    // `checkReply`; the screen itself holds no such text.
    const ctx = createTestContext({ replies: { '/core/user/login': httpStatus(502, '') } })
    const { model } = open(ctx)
    await model.login()
    expect(ctx.feedback.toastTitles).toEqual(['获取数据失败'])
    expect(model.state.lock).toBe(false)
  })

  describe('sign-in', () => {
    it('sends empty fields unchanged with cid 2 and shows the refusal, then allows another try', async () => {
      const ctx = createTestContext({ replies: { '/core/user/login': fail('账号或密码错误', 400) } })
      const { model } = open(ctx)
      await model.login()
      // Unlike registration, sign-in checks nothing locally, so even two empty strings reach the
      // service.
      expect(ctx.requests[0]).toMatchObject({ path: '/core/user/login', method: 'POST', params: { account: '', password: '', cid: 2 } })
      expect(ctx.feedback.lastToast).toEqual({ title: '账号或密码错误', icon: 'none', duration: 1500 })
      expect(model.state.lock).toBe(false)
      // The second call proves the release in practice: with `lock` still set it would return
      // early and the count would stay at 1.
      await model.login()
      expect(ctx.http.requestsTo('/core/user/login')).toHaveLength(2)
    })

    it('ignores a second tap while the request is under way', async () => {
      const ctx = createTestContext()
      // The held reply parks the first `login` at its await with `lock` set, which is the moment
      // the second tap must hit.
      const held = ctx.http.hold('/core/user/login')
      const { model } = open(ctx)
      void model.login()
      void model.login()
      await settle()
      expect(ctx.http.requestsTo('/core/user/login')).toHaveLength(1)
      // Answering the held request lets the first call run to its end before the test finishes.
      held.resolve(fail('账号或密码错误', 400))
      await settle()
    })

    it('shows "获取数据失败" on a transport failure and releases the lock', async () => {
      const ctx = createTestContext({ replies: { '/core/user/login': transportError() } })
      const { model } = open(ctx)
      await model.login()
      expect(ctx.feedback.toastTitles).toEqual(['获取数据失败'])
      expect(model.state.lock).toBe(false)
    })

    it('replaces an earlier user on the device with the new session only', async () => {
      // The seeded storage stands for an earlier user's leftovers, each of which must be gone
      // after the new sign-in.
      const ctx = createTestContext({
        user: { id: 3, userSig: 'sig-3' },
        storage: { unreadCount: 4, sleepSystem: true, singnature: '/uploads/s.png' },
        replies: { '/core/user/login': loginOk(), '/core/user/detail': detailOk(), '/core/user/register3': ok(null) },
      })
      // Holding the refresh separates two moments: storage as the sign-in writes it, and storage
      // after the user record has arrived.
      const detail = ctx.http.hold('/core/user/detail')
      const { model } = open(ctx)
      model.state.phone = '13900000042'
      model.state.password = 'secret42'
      await model.login()
      // Three keys are written directly by the screen and the fourth by the token cache;
      // `unreadCount`, `sleepSystem` and `singnature` were cleared.
      expect(ctx.storage.keys().sort()).toEqual(['Authorization', 'app_login_token', 'id', 'userInfo'])
      expect(ctx.storage.get('Authorization')).toBe('token-42')
      expect(ctx.storage.get('app_login_token')).toBe('token-42')
      expect(ctx.storage.get('id')).toBe(42)
      expect(ctx.storage.get('userInfo')).toEqual(newUser)
      detail.resolve(detailOk())
      await settle()
      // Only `app_user_info` is added once the detail reply is released, so the refresh leaves the
      // session keys in place.
      expect(ctx.storage.keys().sort()).toEqual(['Authorization', 'app_login_token', 'app_user_info', 'id', 'userInfo'])
      expect(ctx.cache.appUser()).toEqual(newUser)
      // The refresh went out with the new token.
      expect(ctx.http.requestsTo('/core/user/detail')[0]?.headers.Authorization).toBe('token-42')
    })

    it('toasts, sends the push client id, and after 1000 ms signs in to messaging and opens the home tab', async () => {
      const ctx = createTestContext({ replies: { '/core/user/login': loginOk(), '/core/user/detail': detailOk(), '/core/user/register3': ok(null) } })
      withMessaging(ctx)
      const { model } = open(ctx)
      await model.login()
      // The push client id request is started without being awaited by `login`, so its outcome
      // needs this extra turn.
      await settle()
      expect(ctx.feedback.lastToast).toEqual({ title: '登录成功', icon: 'success', duration: 1500 })
      expect(ctx.http.requestsTo('/core/user/register3')[0]?.params).toEqual({ clientId: ctx.push.clientid })
      // Success leaves the lock set, which keeps a further tap from starting a second session
      // during the 1000 ms before the screen leaves.
      expect(model.state.lock).toBe(true)

      // One millisecond short of the delay, neither messaging nor navigation may have begun; the
      // next single millisecond triggers both.
      ctx.clock.advance(999)
      expect(ctx.im.callsOf('signIn')).toEqual([])
      expect(ctx.navigations).toEqual([])
      ctx.clock.advance(1)
      await settle()
      expect(ctx.navigations).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
      // A tab switch drops the sign-in screen and the settings screen below it, so going back
      // cannot return to either.
      expect(ctx.routes()).toEqual(['/pages/index/index'])
      expect(ctx.im.callsOf('signIn')).toEqual([['42', 'sig-42']])

      // Signing in is not enough to set the profile: the update waits for messaging to report
      // `ready`.
      ctx.im.emit('ready', { userID: '42' })
      await settle()
      expect(ctx.store.state.isSDKReady).toBe(true)
      expect(ctx.im.callsOf('updateProfile')).toEqual([
        [{ nick: '小眠', avatar: '/uploads/a.png', gender: 'male', selfSignature: '暂无个性签名', allowType: 'allowAny' }],
      ])
      // The profile is set once, not again on a later reconnect.
      ctx.im.emit('ready', { userID: '42' })
      expect(ctx.im.callsOf('updateProfile')).toHaveLength(1)
    })

    it('waits for the user record when it is not stored 1000 ms after sign-in', async () => {
      const ctx = createTestContext({ replies: { '/core/user/login': loginOk(), '/core/user/detail': detailOk(), '/core/user/register3': ok(null) } })
      withMessaging(ctx)
      // Keeps the refresh started by the sign-in unanswered past the 1000 ms mark.
      const slowRefresh = ctx.http.hold('/core/user/detail')
      const { model } = open(ctx)
      await model.login()
      ctx.clock.advance(1000)
      await settle()
      // The screen leaves on time; messaging signs in once a refresh has stored the record.
      expect(ctx.routes()).toEqual(['/pages/index/index'])
      // Messaging has signed in although the held reply is still open, so one slow refresh does
      // not block it.
      expect(ctx.im.callsOf('signIn')).toEqual([['42', 'sig-42']])
      slowRefresh.resolve(detailOk())
      await settle()
      // The late reply must not cause a second messaging sign-in.
      expect(ctx.im.callsOf('signIn')).toHaveLength(1)
    })

    it('leaves for the home tab silently when the messaging sign-in fails', async () => {
      const ctx = createTestContext({ replies: { '/core/user/login': loginOk(), '/core/user/detail': detailOk(), '/core/user/register3': ok(null) } })
      // The scripted refusal hits the messaging service only; the account sign-in before it
      // succeeds.
      ctx.im.scriptOnce('signIn', { error: { code: 4011, message: 'userSig refused' } })
      const { model } = open(ctx)
      await model.login()
      ctx.clock.advance(1000)
      await settle()
      expect(ctx.routes()).toEqual(['/pages/index/index'])
      expect(ctx.feedback.toastTitles).toEqual(['登录成功'])
      // No `ready` listener may outlive the failed attempt, or a later event would still run the
      // profile update.
      expect(ctx.im.listenerCount('ready')).toBe(0)
    })

    it('shows a failed push client id request as a toast', async () => {
      // The message given to `transportError` reaches the toast unchanged, because this request
      // reports its error directly and does not go through `checkReply`, which would show the
      // fallback text.
      const ctx = createTestContext({
        replies: { '/core/user/login': loginOk(), '/core/user/detail': detailOk(), '/core/user/register3': transportError('request:fail timeout') },
      })
      const { model } = open(ctx)
      await model.login()
      await settle()
      // The session stands despite the failure: the success toast comes first and the error is
      // merely added after it.
      expect(ctx.feedback.toastTitles).toEqual(['登录成功', 'request:fail timeout'])
    })
  })

  describe('registration', () => {
    // A complete, acceptable form; each later case spreads it and spoils just the fields it is
    // about.
    const valid = { mobile: '13900000042', code: '123456', pwd: 'secret42', repwd: 'secret42', agree: true }

    // Several rows break more than one rule to pin the order of the checks. The password 'abcde'
    // also differs from 'other' and the agreement is unticked, yet the length message wins because
    // 5 < 6 is tested first.
    it.each([
      ['an empty mobile number', { mobile: '', code: '', pwd: '', repwd: '', agree: false }, '手机号不能为空'],
      ['an empty code', { ...valid, code: '' }, '验证码不能为空'],
      ['an empty password', { ...valid, pwd: '', repwd: '' }, '密码不能为空'],
      ['a 5-character password before the agreement', { ...valid, pwd: 'abcde', repwd: 'other', agree: false }, '密码不得少于六位'],
      ['different passwords before the agreement', { ...valid, repwd: 'secret43', agree: false }, '两次输入密码不一致'],
      ['an unticked agreement last', { ...valid, agree: false }, '请勾选协议'],
    ])('refuses %s', async (_case, input, text) => {
      // The rule is checked twice, first as a plain function and then through the screen, where it
      // must also stop the request.
      expect(registrationProblem(input)).toBe(text)
      const ctx = createTestContext()
      const { model } = open(ctx)
      Object.assign(model.state, input)
      await model.zc()
      expect(ctx.requests).toEqual([])
      expect(ctx.feedback.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }])
      // A local refusal releases the button so the form can be corrected and sent again.
      expect(model.state.lock2).toBe(false)
    })

    it('accepts a number the code request refuses (only emptiness is checked)', async () => {
      const ctx = createTestContext({ replies: { '/core/user/register': fail('验证码已失效，请重新获取', 400) } })
      const { model } = open(ctx)
      // The same number is refused by the code request further down, because its second digit is
      // 2; registration passes it on and leaves the decision to the service.
      Object.assign(model.state, { ...valid, mobile: '12900000042' })
      await model.zc()
      // `pwd` travels as `password`, and the repeated password and the agreement are not among the
      // expected parameters.
      expect(ctx.requests[0]).toMatchObject({ path: '/core/user/register', params: { mobile: '12900000042', code: '123456', password: 'secret42' } })
      expect(ctx.feedback.toastTitles).toEqual(['验证码已失效，请重新获取'])
      expect(model.state.lock2).toBe(false)
    })

    it('signs in with the new account and opens profile completion 1000 ms later', async () => {
      const ctx = createTestContext({
        replies: { '/core/user/register': ok(null), '/core/user/login': loginOk(), '/core/user/detail': detailOk(), '/core/user/register3': ok(null) },
      })
      withMessaging(ctx)
      const { model } = open(ctx)
      Object.assign(model.state, valid)
      await model.zc()
      await settle()
      // The order matters: the account must exist before the sign-in, and storing the new token
      // starts the detail refresh before the push client id is sent.
      expect(ctx.requests.map((r) => r.path)).toEqual(['/core/user/register', '/core/user/login', '/core/user/detail', '/core/user/register3'])
      // The account is the number from the registration form, not the sign-in tab's `phone`, which
      // is still empty here.
      expect(ctx.http.requestsTo('/core/user/login')[0]?.params).toEqual({ account: '13900000042', password: 'secret42', cid: 2 })
      expect(ctx.feedback.lastToast).toEqual({ title: '注册成功', icon: 'success', duration: 1500 })
      expect(ctx.storage.get('Authorization')).toBe('token-42')
      ctx.clock.advance(1000)
      await settle()
      // A new account opens a further screen, whereas a plain sign-in switches to the home tab.
      expect(ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/home/imporveInfo' }])
      expect(ctx.im.callsOf('signIn')).toEqual([['42', 'sig-42']])
      // The button stays locked while the screen is open.
      await model.zc()
      expect(ctx.http.requestsTo('/core/user/register')).toHaveLength(1)
    })

    it('keeps the button locked when the sign-in after registration is refused', async () => {
      // The two sign-in replies are used in turn: the 429 answers the automatic sign-in after
      // registration, the 400 the manual one at the end.
      const ctx = createTestContext({ replies: { '/core/user/register': ok(null), '/core/user/login': [fail('登录过于频繁', 429), fail('账号或密码错误', 400)] } })
      const { model } = open(ctx)
      Object.assign(model.state, valid)
      await model.zc()
      expect(ctx.feedback.toastTitles).toEqual(['登录过于频繁'])
      // The account exists by now, so unlocking would only let the patient register the same
      // number again.
      expect(model.state.lock2).toBe(true)
      await model.zc()
      expect(ctx.http.requestsTo('/core/user/register')).toHaveLength(1)
      // The sign-in tab still works.
      await model.login()
      // `login` is guarded by `lock`, not `lock2`; the count of 2 is the automatic attempt plus
      // this one.
      expect(ctx.http.requestsTo('/core/user/login')).toHaveLength(2)
    })

    // Here the registration itself did not succeed, so a retry makes sense and `lock2` is
    // released, in contrast to a refused sign-in afterwards.
    it.each([
      ['refused', fail('该手机号已注册', 409), '该手机号已注册'],
      ['lost', transportError(), '获取数据失败'],
    ])('releases the button when the registration is %s', async (_case, reply, text) => {
      const ctx = createTestContext({ replies: { '/core/user/register': reply } })
      const { model } = open(ctx)
      Object.assign(model.state, valid)
      await model.zc()
      expect(ctx.feedback.toastTitles).toEqual([text])
      expect(model.state.lock2).toBe(false)
    })

    it('ignores a second tap while the registration is under way', async () => {
      const ctx = createTestContext()
      const held = ctx.http.hold('/core/user/register')
      const { model } = open(ctx)
      Object.assign(model.state, valid)
      void model.zc()
      // Awaiting this call does not hang on the held reply, since it returns at once on finding
      // `lock2` set.
      await model.zc()
      expect(ctx.http.requestsTo('/core/user/register')).toHaveLength(1)
      held.resolve(fail('该手机号已注册', 409))
      await settle()
    })

    it('toggles the agreement box', () => {
      const { model } = open(createTestContext())
      model.toggleAgree()
      expect(model.state.agree).toBe(true)
      model.toggleAgree()
      expect(model.state.agree).toBe(false)
    })
  })

  describe('verification code', () => {
    // The cases are empty, 10 digits, 12 digits, a second digit of 2, a second digit of 0, and 11
    // characters ending in a letter.
    it.each(['', '1390000004', '139000000421', '12900000042', '10900000042', '1390000004a'])('refuses "%s" without sending', async (mobile) => {
      const ctx = createTestContext()
      const { model } = open(ctx)
      model.state.mobile = mobile
      await model.getCode()
      expect(ctx.requests).toEqual([])
      expect(ctx.feedback.toasts).toEqual([{ title: '请输入正确的手机号码', icon: 'none', duration: 1500 }])
    })

    it('counts 60 seconds down after the code is sent, then offers "获取验证码" again', async () => {
      const ctx = createTestContext({ replies: { '/core/user/sendSms': ok(null) } })
      const { model } = open(ctx)
      model.state.mobile = '13900000042'
      expect([model.state.status, model.state.inputCode]).toEqual([true, '获取验证码'])
      await model.getCode()
      expect(ctx.requests[0]).toMatchObject({ path: '/core/user/sendSms', method: 'POST', params: { mobile: '13900000042', check: false } })
      expect(ctx.feedback.lastToast).toEqual({ title: '验证码发送成功', icon: 'none', duration: 1500 })
      // The countdown begins when the reply arrives and shows the full 60 before the first tick.
      expect([model.state.status, model.state.inputCode]).toEqual([false, '60秒'])
      ctx.clock.advance(1000)
      expect(model.state.inputCode).toBe('59秒')
      // No second request while the countdown runs.
      await model.getCode()
      expect(ctx.requests).toHaveLength(1)
      // Together with the first second this makes 59 elapsed, so 60 - 59 leaves "1秒" and the
      // control is still unavailable.
      ctx.clock.advance(58000)
      expect([model.state.status, model.state.inputCode]).toEqual([false, '1秒'])
      ctx.clock.advance(1000)
      // The 60th second restores the label directly, without showing a zero, and leaves no timer
      // pending.
      expect([model.state.status, model.state.inputCode]).toEqual([true, '获取验证码'])
      expect(ctx.clock.pending).toBe(0)
    })

    it('ends the countdown when the screen closes', async () => {
      const ctx = createTestContext({ replies: { '/core/user/sendSms': ok(null) } })
      const screen = open(ctx)
      screen.model.state.mobile = '13900000042'
      await screen.model.getCode()
      expect(ctx.clock.pending).toBe(1)
      // Closing must cancel the single pending tick, otherwise it would go on firing for a screen
      // that is gone.
      screen.close()
      expect(ctx.clock.pending).toBe(0)
    })

    it.each([
      ['refused', fail('验证码发送过于频繁，请30秒后再试', 429), '验证码发送过于频繁，请30秒后再试'],
      ['lost', transportError(), '获取数据失败'],
    ])('starts no countdown when the request is %s', async (_case, reply, text) => {
      const ctx = createTestContext({ replies: { '/core/user/sendSms': reply } })
      const { model } = open(ctx)
      model.state.mobile = '13900000042'
      await model.getCode()
      expect(ctx.feedback.toastTitles).toEqual([text])
      expect(model.state.status).toBe(true)
      expect(ctx.clock.pending).toBe(0)
    })

    it('sends one request for two quick taps', async () => {
      const ctx = createTestContext()
      const held = ctx.http.hold('/core/user/sendSms')
      const { model } = open(ctx)
      model.state.mobile = '13900000042'
      void model.getCode()
      // The countdown has not started while the reply is held, so `status` is still true and the
      // request needs its own guard against a second tap.
      await model.getCode()
      expect(ctx.http.requestsTo('/core/user/sendSms')).toHaveLength(1)
      held.resolve(ok(null))
      await settle()
      expect(model.state.inputCode).toBe('60秒')
    })
  })
})
