/*
 * Exercises the screen test helpers themselves by mounting small screens on a fake app context and
 * checking what they leave behind. Two kinds of time are at work: `settle` lets real promises
 * finish, while timers set through the context wait for `ctx.clock.advance`. A test that provokes
 * unscripted calls on purpose has to empty the logs before it ends, because the context checks
 * them on finish.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { defineScreen } from '../../app/screen.ts'
import { createTestContext, settle } from './context.ts'
import { ok, transportError } from './FakeHttp.ts'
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
        // The screen below is updated directly, so it shows the new name once this screen closes;
        // the optional access covers a stack without one.
        const below = ctx.nav.screenBelow<{ state: { nickname: string } }>()
        if (below?.model) below.model.state.nickname = state.nickname
        ctx.feedback.toast({ title: '修改成功', icon: 'success' })
        // Uses the context's clock rather than the global timer, which is what lets a test step to
        // 999 ms and then to 1000 ms.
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
    // Lets the request's reply and the code after it run without moving the manual clock, so the
    // 1000 ms timer is set but still waiting.
    await settle()
    // The screen passed 'post' in lower case; the recorded request has the method in upper case.
    expect(ctx.requests[0]).toMatchObject({ path: '/core/user/register2', method: 'POST', params: { nickname: 'new' } })
    expect(below.state.nickname).toBe('new')
    expect(ctx.feedback.lastToast).toEqual({ title: '修改成功', icon: 'success', duration: 1500 })
    ctx.clock.advance(999)
    // One millisecond short of the delay, both screens must still be open.
    expect(ctx.routes()).toEqual(['/pages/mine/userInfo', '/pages/mine/changeNick'])
    ctx.clock.advance(1)
    expect(ctx.routes()).toEqual(['/pages/mine/userInfo'])
  })
})

describe('screen context', () => {
  it('removes the event handlers a screen installed when it closes', () => {
    const ctx = createTestContext()
    const done: unknown[] = []
    const plan = defineScreen((c) => {
      // The returned unsubscriber is ignored on purpose: the test shows that closing the screen
      // removes the handler anyway, so 42 never reaches `done`.
      c.events.on('lbSuss', (id) => done.push(id))
      return {}
    })
    // An empty screen below gives `close()` somewhere to go back to.
    const screen = mountScreen(plan, { ctx, route: '/pages/index/mySleepPlane/mySleepPlane', below: { route: '/pages/index/index', model: {} } })
    ctx.events.emit('lbSuss', 41)
    screen.close()
    ctx.events.emit('lbSuss', 42)
    expect(done).toEqual([41])
  })

  it('hands query values to onLoad as texts', () => {
    const seen: Record<string, string>[] = []
    const screen = defineScreen(() => ({ onLoad: (q: Record<string, string>) => void seen.push(q) }))
    mountScreen(screen, { route: '/pages/index/doctorInfo', query: { id: 5, bind: null, vip: true, skip: undefined } })
    // `mountScreen` turns values into text with `String`, so null becomes 'null', while a key
    // whose value is undefined is dropped.
    expect(seen).toEqual([{ id: '5', bind: 'null', vip: 'true' }])
  })
})

describe('test context', () => {
  it('lists unscripted requests and dialogs, which fail the test when it ends', async () => {
    const ctx = createTestContext({ replies: { '/core/user/detail': transportError() } })
    await expect(ctx.request('/core/user/logout')).rejects.toThrow('Unscripted request: GET /core/user/logout')
    await expect(ctx.feedback.confirmDialog({ content: '确定删除吗?' })).rejects.toThrow('Unscripted dialog')
    // With `showCancel: false` there is no choice to script, so the dialog resolves to true and is
    // missing from the unscripted list below.
    await expect(ctx.feedback.confirmDialog({ content: '提示', showCancel: false })).resolves.toBe(true)
    expect([...ctx.http.unscripted, ...ctx.feedback.unscripted]).toEqual(['GET /core/user/logout', 'dialog "确定删除吗?"'])
    // Cleared so that this test itself passes.
    ctx.http.unscripted.length = 0
    ctx.feedback.unscripted.length = 0
  })

  it('answers scripted lists once each, in order', async () => {
    const ctx = createTestContext({ replies: { '/scale/history/unread': [ok({ num: 1 }), ok({ num: 2 })] } })
    expect((await ctx.request('/scale/history/unread')).data.num).toBe(1)
    expect((await ctx.request('/scale/history/unread')).data.num).toBe(2)
    await expect(ctx.request('/scale/history/unread')).rejects.toThrow('No scripted reply left')
    // Emptied in place because the check at the end of the test reads this same array and throws
    // if an entry is left.
    ctx.http.unscripted.length = 0
  })

  it('runs timers only when the clock is advanced', () => {
    const ctx = createTestContext()
    const fired: number[] = []
    ctx.clock.setTimeout(() => fired.push(ctx.clock.now()), 1000)
    const every = ctx.clock.setInterval(() => fired.push(-1), 400)
    ctx.clock.advance(999)
    // The interval fired at 400 and 800 ms; the timeout is due at 1000.
    expect(fired).toEqual([-1, -1])
    ctx.clock.advance(1)
    ctx.clock.clearInterval(every)
    ctx.clock.advance(5000)
    // The third entry is the timeout at 1000 ms. The interval's next run was due at 1200 but was
    // cleared at 1000, so the further 5000 ms add nothing.
    expect(fired).toHaveLength(3)
  })
})
