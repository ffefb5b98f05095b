import { describe, expect, it } from 'vitest'
import { createTestContext, settle, type TestContext } from '../../../platform/testing/context.ts'
import { fail, ok, transportError } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { forgetPwdScreen } from './screen.ts'

const ROUTE = '/pages/home/forgetPwd'

function open(ctx: TestContext) {
  return mountScreen(forgetPwdScreen, { ctx, route: ROUTE, below: { route: '/pages/home/login', model: {} } })
}

const filled = { mobile: '13900000042', code: '123456', password: 'newpass1', repassword: 'newpass1' }

describe('forgotten password screen', () => {
  describe('code', () => {
    it.each(['', '1390000004', '12900000042', '139000000421'])('refuses the number "%s" without sending', async (mobile) => {
      const ctx = createTestContext()
      const { model } = open(ctx)
      model.state.mobile = mobile
      await model.sendCode()
      expect(ctx.requests).toEqual([])
      expect(ctx.feedback.toastTitles).toEqual(['请输入正确的手机号码'])
    })

    it('sends the code request with check false, counts down silently and offers "发送验证码" again', async () => {
      const ctx = createTestContext({ replies: { '/core/user/sendSms': ok(null) } })
      const { model } = open(ctx)
      expect([model.state.counting, model.state.codeLabel]).toEqual([false, '发送验证码'])
      model.state.mobile = '13900000042'
      await model.sendCode()
      expect(ctx.requests[0]).toMatchObject({ path: '/core/user/sendSms', method: 'POST', params: { mobile: '13900000042', check: false } })
      expect(ctx.feedback.toasts).toEqual([])
      expect([model.state.counting, model.state.codeLabel]).toEqual([true, '60秒'])
      await model.sendCode()
      expect(ctx.requests).toHaveLength(1)
      ctx.clock.advance(59000)
      expect(model.state.codeLabel).toBe('1秒')
      ctx.clock.advance(1000)
      expect([model.state.counting, model.state.codeLabel]).toEqual([false, '发送验证码'])
    })

    it.each([
      ['refused', fail('验证码发送过于频繁，请30秒后再试', 429), '验证码发送过于频繁，请30秒后再试'],
      ['lost', transportError(), '获取数据失败'],
    ])('shows why when the request is %s', async (_case, reply, text) => {
      const ctx = createTestContext({ replies: { '/core/user/sendSms': reply } })
      const { model } = open(ctx)
      model.state.mobile = '13900000042'
      await model.sendCode()
      expect(ctx.feedback.toastTitles).toEqual([text])
      expect(model.state.counting).toBe(false)
    })

    it('ends the countdown when the screen closes', async () => {
      const ctx = createTestContext({ replies: { '/core/user/sendSms': ok(null) } })
      const screen = open(ctx)
      screen.model.state.mobile = '13900000042'
      await screen.model.sendCode()
      screen.close()
      expect(ctx.clock.pending).toBe(0)
    })
  })

  describe('reset', () => {
    it.each([
      ['different short passwords', 'abc', 'abd', '两次输入的密码不一致'],
      ['different long passwords', 'newpass1', 'newpass2', '两次输入的密码不一致'],
      ['equal passwords of 5 characters', 'abcde', 'abcde', '密码不得少于六位'],
    ])('refuses %s without sending', async (_case, password, repassword, text) => {
      const ctx = createTestContext()
      const { model } = open(ctx)
      Object.assign(model.state, { ...filled, password, repassword })
      await model.submit()
      expect(ctx.requests).toEqual([])
      expect(ctx.feedback.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }])
    })

    it('resets, toasts "修改成功" and goes back to sign-in 1000 ms later', async () => {
      const ctx = createTestContext({ replies: { '/core/user/resetpsd': ok(null) } })
      const { model } = open(ctx)
      Object.assign(model.state, filled)
      await model.submit()
      expect(ctx.requests[0]).toMatchObject({
        path: '/core/user/resetpsd',
        method: 'POST',
        params: { mobile: '13900000042', password: 'newpass1', repassword: 'newpass1', code: '123456' },
      })
      expect(ctx.feedback.lastToast).toEqual({ title: '修改成功', icon: 'success', duration: 1500 })
      // No second reset while the screen is leaving.
      await model.submit()
      expect(ctx.requests).toHaveLength(1)
      ctx.clock.advance(1000)
      expect(ctx.routes()).toEqual(['/pages/home/login'])
    })

    it.each([
      ['refused', fail('验证码错误', 400), '验证码错误'],
      ['lost', transportError(), '获取数据失败'],
    ])('stays and allows another try when the reset is %s', async (_case, reply, text) => {
      const ctx = createTestContext({ replies: { '/core/user/resetpsd': [reply, fail('验证码错误', 400)] } })
      const { model } = open(ctx)
      Object.assign(model.state, filled)
      await model.submit()
      expect(ctx.feedback.toastTitles).toEqual([text])
      expect(ctx.routes()).toEqual(['/pages/home/login', ROUTE])
      await model.submit()
      expect(ctx.http.requestsTo('/core/user/resetpsd')).toHaveLength(2)
    })

    it('sends one reset for a double tap', async () => {
      const ctx = createTestContext()
      const held = ctx.http.hold('/core/user/resetpsd')
      const { model } = open(ctx)
      Object.assign(model.state, filled)
      void model.submit()
      await model.submit()
      expect(ctx.http.requestsTo('/core/user/resetpsd')).toHaveLength(1)
      held.resolve(fail('验证码错误', 400))
      await settle()
    })
  })
})
