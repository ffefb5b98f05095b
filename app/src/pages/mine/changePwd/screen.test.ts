/*
 * Checks the password change from the length check to the return to sign-in. Tests fill the three
 * password fields, call `submit` and look at what the fake context recorded: requests, toasts,
 * navigations and storage keys. The `lock` flag ties the cases together: a failed request has to
 * free it for another try, while a success keeps it set until the screen is replaced.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle, type TestContext } from '../../../platform/testing/context.ts'
import { fail, ok, transportError } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { changePwdScreen } from './screen.ts'

const ROUTE = '/pages/mine/changePwd'

function open(ctx: TestContext) {
  return mountScreen(changePwdScreen, { ctx, route: ROUTE, below: { route: '/pages/mine/setting', model: {} } })
}

describe('change password screen', () => {
  it('refuses a new password under six characters without sending', async () => {
    const ctx = createTestContext({ user: {} })
    const { model } = open(ctx)
    // Five characters each, one under `MIN_PASSWORD_LENGTH`, so `submit` returns before it takes
    // the lock.
    Object.assign(model.state, { oldpsd: 'oldpass1', newpsd: 'abcde', renewpsd: 'abcde' })
    await model.submit()
    expect(ctx.requests).toEqual([])
    expect(ctx.feedback.toasts).toEqual([{ title: '密码不得少于六位', icon: 'none', duration: 1500 }])
  })

  it('leaves a differing confirmation to the service and shows its answer', async () => {
    const ctx = createTestContext({ user: {}, replies: { '/core/user/password': fail('两次输入的密码不一致', 400) } })
    const { model } = open(ctx)
    // The new password passes the length check with eight characters, and the screen sends the
    // differing confirmation along without comparing the two.
    Object.assign(model.state, { oldpsd: 'oldpass1', newpsd: 'newpass1', renewpsd: 'newpass2' })
    await model.submit()
    expect(ctx.requests[0]).toMatchObject({ path: '/core/user/password', method: 'POST', params: { oldpsd: 'oldpass1', newpsd: 'newpass1', renewpsd: 'newpass2' } })
    expect(ctx.feedback.toastTitles).toEqual(['两次输入的密码不一致'])
    expect(model.state.lock).toBe(false)
  })

  it('changes the password and relaunches to sign-in 1000 ms later, storage untouched', async () => {
    const ctx = createTestContext({ user: {}, replies: { '/core/user/password': ok(null) } })
    const { model } = open(ctx)
    // Taken before the change and sorted on both sides, so that only the set of keys is compared,
    // not their order.
    const keys = ctx.storage.keys().sort()
    Object.assign(model.state, { oldpsd: 'oldpass1', newpsd: 'newpass1', renewpsd: 'newpass1' })
    await model.submit()
    expect(ctx.feedback.lastToast).toEqual({ title: '修改成功', icon: 'success', duration: 1500 })
    // The lock is kept after a success, so a tap during the wait sends nothing more.
    await model.submit()
    expect(ctx.requests).toHaveLength(1)
    ctx.clock.advance(999)
    expect(ctx.navigations).toEqual([])
    ctx.clock.advance(1)
    expect(ctx.navigations).toEqual([{ op: 'relaunchTo', url: '/pages/home/login' }])
    expect(ctx.routes()).toEqual(['/pages/home/login'])
    expect(ctx.storage.keys().sort()).toEqual(keys)
  })

  it('ignores a second tap while the change is under way', async () => {
    const ctx = createTestContext({ user: {} })
    const held = ctx.http.hold('/core/user/password')
    const { model } = open(ctx)
    Object.assign(model.state, { oldpsd: 'oldpass1', newpsd: 'newpass1', renewpsd: 'newpass1' })
    void model.submit()
    await model.submit()
    expect(ctx.http.requestsTo('/core/user/password')).toHaveLength(1)
    held.resolve(fail('原密码错误', 400))
    await settle()
    expect(model.state.lock).toBe(false)
  })

  // The request is made with `transport: null`, which is why no toast is expected here though the
  // change failed.
  it('releases the lock silently on a transport failure', async () => {
    const ctx = createTestContext({ user: {}, replies: { '/core/user/password': transportError() } })
    const { model } = open(ctx)
    Object.assign(model.state, { oldpsd: 'oldpass1', newpsd: 'newpass1', renewpsd: 'newpass1' })
    await model.submit()
    expect(ctx.feedback.toasts).toEqual([])
    expect(model.state.lock).toBe(false)
  })
})
