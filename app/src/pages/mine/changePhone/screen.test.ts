/*
 * Drives the phone change screen through its two requests, one for the code and one for the change
 * itself. Each test scripts the replies in a fake context, mounts the screen, fills its state and
 * then reads the requests, toasts and navigations the context recorded. Tests advance the clock by
 * hand, which is how the countdown and the delayed move to the success screen are checked.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle, type TestContext } from '../../../platform/testing/context.ts'
import { fail, ok, transportError } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { changePhoneScreen } from './screen.ts'

const ROUTE = '/pages/mine/changePhone'

/**
 * The screen below carries another number, 13800000000, in its query, so a request that picked it
 * up would not match the expected params.
 */
function open(ctx: TestContext) {
  return mountScreen(changePhoneScreen, { ctx, route: ROUTE, below: { route: '/pages/mine/phone', model: {}, query: { phone: '13800000000' } } })
}

describe('change phone screen', () => {
  describe('code', () => {
    it('refuses a wrong number without sending', async () => {
      const ctx = createTestContext({ user: {} })
      const { model } = open(ctx)
      // Ten digits, one short of a mobile number, so the request is stopped before it is sent.
      model.state.mobile = '1390000004'
      await model.sendCode()
      expect(ctx.requests).toEqual([])
      expect(ctx.feedback.toastTitles).toEqual(['请输入正确的手机号码'])
    })

    it('asks for a code for the new number only, toasts and counts down back to "发送验证码"', async () => {
      const ctx = createTestContext({ user: {}, replies: { '/core/user/sendSms': ok(null) } })
      const { model } = open(ctx)
      model.state.mobile = '13900000042'
      await model.sendCode()
      expect(ctx.requests[0]).toMatchObject({ path: '/core/user/sendSms', method: 'POST' })
      expect(ctx.requests[0]?.params).toEqual({ mobile: '13900000042' })
      expect(ctx.feedback.lastToast).toEqual({ title: '验证码发送成功', icon: 'none', duration: 1500 })
      expect(model.state.codeLabel).toBe('60秒')
      // The label starts at 60 seconds, so 60000 ms runs the countdown out and brings the first
      // label back.
      ctx.clock.advance(60000)
      expect([model.state.counting, model.state.codeLabel]).toEqual([false, '发送验证码'])
    })

    it.each([
      ['refused', fail('该手机号已注册', 409), '该手机号已注册'],
      ['lost', transportError(), '获取数据失败'],
    ])('shows why when the request is %s', async (_case, reply, text) => {
      const ctx = createTestContext({ user: {}, replies: { '/core/user/sendSms': reply } })
      const { model } = open(ctx)
      model.state.mobile = '13900000042'
      await model.sendCode()
      expect(ctx.feedback.toastTitles).toEqual([text])
      expect(model.state.counting).toBe(false)
    })

    it('ends the countdown when the screen closes', async () => {
      const ctx = createTestContext({ user: {}, replies: { '/core/user/sendSms': ok(null) } })
      const screen = open(ctx)
      screen.model.state.mobile = '13900000042'
      await screen.model.sendCode()
      screen.close()
      // A running countdown keeps a timer on the clock; unloading the screen has to stop it, or it
      // would go on ticking after the close.
      expect(ctx.clock.pending).toBe(0)
    })
  })

  describe('change', () => {
    it('sends an empty code unchecked and shows the answer', async () => {
      const ctx = createTestContext({ user: {}, replies: { '/core/user/mobile': fail('验证码不能为空', 400) } })
      const { model } = open(ctx)
      // Only the number is filled in. `submit` checks neither field, so the empty code goes out
      // and the refusal comes from the service.
      model.state.mobile = '13900000042'
      await model.submit()
      expect(ctx.requests[0]).toMatchObject({ path: '/core/user/mobile', method: 'POST', params: { mobile: '13900000042', code: '' } })
      expect(ctx.feedback.toastTitles).toEqual(['验证码不能为空'])
      expect(model.state.busy).toBe(false)
    })

    it('changes the number and opens the success screen 1000 ms later', async () => {
      const ctx = createTestContext({ user: {}, replies: { '/core/user/mobile': ok(null) } })
      const { model } = open(ctx)
      Object.assign(model.state, { mobile: '13900000042', code: '123456' })
      await model.submit()
      expect(ctx.feedback.lastToast).toEqual({ title: '修改成功', icon: 'success', duration: 1500 })
      // `busy` stays true after a success, so this second call returns at once and the request
      // count stays at one during the 1000 ms wait.
      await model.submit()
      expect(ctx.requests).toHaveLength(1)
      ctx.clock.advance(1000)
      expect(ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/mine/changeOk' }])
    })

    it('shows "获取数据失败" on a transport failure', async () => {
      const ctx = createTestContext({ user: {}, replies: { '/core/user/mobile': transportError() } })
      const { model } = open(ctx)
      await model.submit()
      expect(ctx.feedback.toastTitles).toEqual(['获取数据失败'])
      expect(ctx.navigations).toEqual([])
    })

    it('sends one change for a double tap', async () => {
      const ctx = createTestContext({ user: {} })
      // Holding the reply keeps the first change open, so the second call meets `busy`.
      const held = ctx.http.hold('/core/user/mobile')
      const { model } = open(ctx)
      void model.submit()
      await model.submit()
      expect(ctx.http.requestsTo('/core/user/mobile')).toHaveLength(1)
      held.resolve(fail('验证码错误', 400))
      await settle()
    })
  })
})
