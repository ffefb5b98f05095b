/*
 * Checks the screen shown after a phone change, the way out of it and its title bar.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../platform/testing/context.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { changeOkScreen } from './screen.ts'

describe('phone changed screen', () => {
  it('clears the whole storage and relaunches to sign-in on "重新登录"', () => {
    // Seeds an entry unrelated to signing in, so the empty key list below shows that the whole
    // storage goes.
    const ctx = createTestContext({ user: {}, storage: { unreadCount: 2 } })
    const { model } = mountScreen(changeOkScreen, { ctx, route: '/pages/mine/changeOk', below: { route: '/pages/mine/changePhone', model: {} } })
    model.signInAgain()
    expect(ctx.storage.keys()).toEqual([])
    expect(ctx.navigations).toEqual([{ op: 'relaunchTo', url: '/pages/home/login' }])
    // One route is left: the relaunch drops the change screen below as well, so nothing leads back
    // to it.
    expect(ctx.routes()).toEqual(['/pages/home/login'])
  })

  it('has no back arrow in its title bar', () => {
    const { instance } = mountScreen(changeOkScreen, { route: '/pages/mine/changeOk' })
    expect(instance.meta.noBackButton).toBe(true)
  })
})
