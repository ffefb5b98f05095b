/*
 * Exercises the session cache against a test context with scripted replies and its own storage.
 * Each case seeds storage, calls the cache, then reads back both the stored text and the recorded
 * requests. Because `setToken` starts its refresh without returning a promise, those cases call
 * `settle` before judging the outcome, while `updateUserInfo` can be awaited directly.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle, testUser } from '../platform/testing/context.ts'
import { fail, ok, transportError } from '../platform/testing/FakeHttp.ts'

describe('cacheHelper', () => {
  it('setToken with an empty token writes the empty text and starts no refresh', async () => {
    const ctx = createTestContext()
    ctx.cache.setToken('')
    await settle()
    expect(ctx.storage.get('app_login_token')).toBe('')
    expect(ctx.storage.keys()).toContain('app_login_token')
    expect(ctx.requests).toEqual([])
  })

  it('setToken stores the token and refreshes the user record with the header token of Authorization', async () => {
    const user = testUser({ id: 31, nickname: '小林' })
    const ctx = createTestContext({ storage: { Authorization: 'header-tok' }, replies: { '/core/user/detail': ok({ userInfo: user }) } })
    ctx.cache.setToken('cache-tok')
    // Read before `settle`: the token is written synchronously, so it must be readable while the
    // refresh is still under way.
    expect(ctx.cache.getToken()).toBe('cache-tok')
    await settle()
    // The two stored tokens differ on purpose: the request must carry `header-tok` from
    // `Authorization`, not the `cache-tok` just written.
    expect(ctx.requests).toMatchObject([{ path: '/core/user/detail', method: 'GET', params: {}, headers: { Authorization: 'header-tok' } }])
    expect(ctx.storage.get('app_user_info')).toBe(JSON.stringify(user))
    expect(ctx.cache.appUser()).toEqual(user)
  })

  it.each([
    ['a refused reply', fail('服务繁忙', 500)],
    ['a "请先登录" reply', fail('请先登录', 401)],
    ['a transport failure', transportError()],
  ])('keeps the previous record after %s', async (_case, reply) => {
    const old = testUser({ nickname: '旧记录' })
    // The stored token matters here; without it `updateUserInfo` returns before sending anything
    // and the old record would survive without the reply being tried.
    const ctx = createTestContext({ storage: { app_login_token: 't', app_user_info: JSON.stringify(old) }, replies: { '/core/user/detail': reply } })
    await ctx.cache.updateUserInfo()
    expect(ctx.cache.appUser()).toEqual(old)
  })

  it('updateUserInfo does nothing without a token', async () => {
    const ctx = createTestContext()
    await ctx.cache.updateUserInfo()
    expect(ctx.requests).toEqual([])
  })

  it.each([
    ['a fresh install', {}],
    ['an empty record', { app_user_info: '' }],
    ['a damaged record', { app_user_info: '{"id":' }],
  ])('appUser gives no record on %s', (_case, storage) => {
    // The empty text is caught before parsing, while `{"id":` makes `JSON.parse` throw; both must
    // end as null instead of an exception.
    expect(createTestContext({ storage }).cache.appUser()).toBeNull()
  })

  it('after clearing, every key reads as the empty text', () => {
    const ctx = createTestContext({ user: {} })
    ctx.storage.clear()
    for (const key of ['Authorization', 'app_login_token', 'app_user_info', 'id', 'unreadCount']) expect(ctx.storage.get(key)).toBe('')
    expect(ctx.cache.getToken()).toBe('')
    expect(ctx.cache.appUser()).toBeNull()
  })
})
