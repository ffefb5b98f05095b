/*
 * Runs the note before the first assessment against a scripted backend and checks what its two
 * exits do. The user detail reply supplies `scale`, which `start` turns into the `id` of the
 * questionnaire route, while `skip` goes home without it. `settle` has to run between mounting and
 * tapping, because the id is only known once that reply has been processed.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle, testUser } from '../../../platform/testing/context.ts'
import { fail, ok, transportError, type ScriptedReply } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { sleepAssessScreen } from './screen.ts'

const ROUTE = '/pages/home/sleepAssess'

function open(detail: ScriptedReply<'/core/user/detail'>) {
  const ctx = createTestContext({ user: {}, replies: { '/core/user/detail': detail } })
  const screen = mountScreen(sleepAssessScreen, { ctx, route: ROUTE, query: { zc: 1 } })
  return { ctx, screen }
}

describe('assessment introduction', () => {
  it('finds the record of the first assessment under the loading indicator and starts it in its place', async () => {
    const ctx = createTestContext({ user: {} })
    // Holding the reply keeps the request pending, so the loading indicator can be observed before
    // and after it resolves.
    const held = ctx.http.hold('/core/user/detail')
    const screen = mountScreen(sleepAssessScreen, { ctx, route: ROUTE, query: { zc: 1 } })
    expect(ctx.feedback.loading).toBe(true)
    held.resolve(ok({ userInfo: testUser({ scale: 41 }) }))
    await settle()
    expect(ctx.feedback.loading).toBe(false)
    expect(ctx.feedback.toasts).toEqual([])

    screen.model.start()
    expect(ctx.navigations).toEqual([{ op: 'replaceScreen', url: '/pages/home/sleepAssesscon?id=41&cid=0' }])
    expect(ctx.routes()).toEqual(['/pages/home/sleepAssesscon'])
    expect(ctx.stack.top()?.query).toEqual({ id: '41', cid: '0' })
  })

  // The last column is the toast expected before `start` is tapped. A user with `scale: null` gets
  // none there, since the request itself succeeded; only the tap then reports the missing record.
  it.each([
    ['another code', fail('用户不存在', 404), '量表配置错误'],
    ['a transport failure', transportError(), '获取数据失败'],
    ['a user without a record', ok({ userInfo: testUser({ scale: null }) }), undefined],
  ])('does not open a questionnaire that could not be filed after %s', async (_case, reply, toast) => {
    const { ctx, screen } = open(reply)
    await settle()
    expect(ctx.feedback.loading).toBe(false)
    expect(ctx.feedback.lastToast?.title).toBe(toast)

    screen.model.start()
    expect(ctx.feedback.lastToast?.title).toBe('量表配置错误')
    expect(ctx.navigations).toEqual([])
  })

  it('skips to the home tab alone', async () => {
    const { ctx, screen } = open(ok({ userInfo: testUser({ scale: 41 }) }))
    await settle()
    screen.model.skip()
    expect(ctx.navigations).toEqual([{ op: 'relaunchTo', url: '/pages/index/index' }])
  })
})
