import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../../app/screen.ts'
import { createTestContext, settle } from './context.ts'
import { ok } from './FakeHttp.ts'
import { mountScreen } from './mountScreen.ts'

// The README's example screen, kept here so the guide stays true.
const changeNickScreen = defineScreen((ctx) => {
  const state = reactive({ nickname: '' })
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.nickname = query.nickname ?? ''
    },
    async onNavigationBarButtonTap() {
      if (!state.nickname) return ctx.feedback.toast({ title: '请输入昵称', icon: 'none' })
      try {
        const res = await ctx.request('/core/user/register2', 'post', { nickname: state.nickname })
        if (res.code !== 200) return ctx.feedback.toast({ title: res.msg, icon: 'none' })
        const below = ctx.nav.screenBelow<{ state: { nickname: string } }>()
        if (below?.model) below.model.state.nickname = state.nickname
        ctx.feedback.toast({ title: '修改成功', icon: 'success' })
        ctx.clock.setTimeout(() => ctx.nav.goBack(), 1000)
      } catch {
        ctx.feedback.toast({ title: '获取数据失败', icon: 'none' })
      }
    },
  }
})

describe('mountScreen', () => {
  it('runs the README example: saves, writes into the screen below and goes back after 1000 ms', async () => {
    const ctx = createTestContext({ user: {}, replies: { '/core/user/register2': ok(null) } })
    const below = { state: { nickname: 'old' } }
    const screen = mountScreen(changeNickScreen, {
      ctx,
      route: '/pages/mine/changeNick',
      query: { nickname: 'new' },
      below: { route: '/pages/mine/userInfo', model: below },
    })
    screen.tapButton(0)
    await settle()
    expect(ctx.requests[0]).toMatchObject({ path: '/core/user/register2', method: 'POST', params: { nickname: 'new' } })
    expect(below.state.nickname).toBe('new')
    expect(ctx.feedback.lastToast).toEqual({ title: '修改成功', icon: 'success', duration: 1500 })
    ctx.clock.advance(999)
    expect(ctx.routes()).toEqual(['/pages/mine/userInfo', '/pages/mine/changeNick'])
    ctx.clock.advance(1)
    expect(ctx.routes()).toEqual(['/pages/mine/userInfo'])
  })
})
