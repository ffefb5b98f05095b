/*
 * Checks that the start-up decision and the first screen are served by one exchange of the user
 * request. Each case builds a test context with scripted replies and passes it through
 * `shareStartUpRequest`, then lets the shell, a mounted home screen or direct calls send requests.
 * The outcome is read from the log in `ctx.requests`. The sharing has to be set up before the
 * shell starts, because it replaces `ctx.request` and cannot join calls made earlier.
 */
import { describe, expect, it } from 'vitest'
import { homeScreen } from '../pages/index/index/screen.ts'
import { createTestContext, settle, testUser } from '../platform/testing/context.ts'
import { ok, transportError, type ScriptedReply } from '../platform/testing/FakeHttp.ts'
import { mountScreen } from '../platform/testing/mountScreen.ts'
import { startShell } from './shell.ts'
import { shareStartUpRequest } from './start.ts'

const detailRequests = (ctx: ReturnType<typeof createTestContext>) => ctx.requests.filter((r) => r.path === '/core/user/detail')

function homeAtStart(detail: ScriptedReply<'/core/user/detail'>) {
  const ctx = createTestContext({
    user: { id: 7, userSig: 'sig-7' },
    replies: {
      '/core/user/detail': detail,
      '/core/index/config': ok({ config_list: { swiper_banner: [] } }),
      '/cms/video/lists': ok({ dataList: [], num: 0 }),
      '/im/systemhistory/un_read': ok({ num: 0 }),
    },
  })
  ctx.im.scriptOnce('signIn', { value: undefined })
  const start = shareStartUpRequest(ctx)
  return { ctx, start }
}

describe('one user request at start', () => {
  it('the start-up decision and the first screen share one "/core/user/detail"', async () => {
    const { ctx, start } = homeAtStart(ok({ userInfo: testUser({ isVip: 1 }) }))
    // Not awaited, so the home screen mounts without waiting for the start-up decision to finish.
    void startShell(ctx).started
    const home = mountScreen(homeScreen, { ctx, route: '/pages/index/index' })
    await settle()
    expect(detailRequests(ctx)).toHaveLength(1)
    expect(home.model.state.isVip).toBe(1)
    expect(ctx.im.callsOf('signIn')).toEqual([['7', 'sig-7']])
    // `end` drops the shared reply, so the next show of the screen sends a request of its own and
    // the count goes from 1 to 2.
    start.end()
    home.hide()
    home.show()
    await settle()
    expect(detailRequests(ctx)).toHaveLength(2)
  })

  it('asks again after a failed start-up request instead of handing its failure on', async () => {
    const { ctx, start } = homeAtStart([transportError(), ok({ userInfo: testUser({ isVip: 1 }) })])
    // Awaited, so the failed exchange is over and forgotten before the home screen asks; the
    // second scripted reply then answers it.
    await startShell(ctx).started
    const home = mountScreen(homeScreen, { ctx, route: '/pages/index/index' })
    await settle()
    expect(detailRequests(ctx)).toHaveLength(2)
    expect(home.model.state.isVip).toBe(1)
    start.end()
  })

  it('shares only the plain request of that one endpoint', async () => {
    const ctx = createTestContext({ replies: { '/core/user/detail': ok({ userInfo: testUser() }), '/core/user/userInfo': ok({}) } })
    shareStartUpRequest(ctx)
    // The method is compared without regard to case, so "GET" and "get" join one exchange. The
    // other path is passed straight through.
    await Promise.all([ctx.request('/core/user/detail', 'GET'), ctx.request('/core/user/detail', 'get'), ctx.request('/core/user/userInfo', 'GET', { id: 3 })])
    await ctx.request('/core/user/userInfo', 'GET', { id: 3 })
    // Four calls leave three log entries: one for the shared path, and two for the other path,
    // which is never shared even when repeated.
    expect(ctx.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /core/user/detail', 'GET /core/user/userInfo', 'GET /core/user/userInfo'])
  })
})
