/*
 * Checks that each message type is fetched from its own endpoint into its own state field, and
 * that a failed load leaves the system field null. Each case mounts the screen with a query and
 * waits for the load before reading requests, state and toasts.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { fail, ok, transportError } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { messageDetailScreen } from './screen.ts'

const advice = { id: 3, doctorName: '林书远', doctorAvatar: '/lin.png', createTime: 1_700_000_000, content: '睡前一小时不看手机', is_read: 1 }
const system = { id: 4, detail: { title: '讲座', content: '<p>周六</p>' }, is_read: 1, create_time: '', createTime: 1_700_000_000, position: 0 }

describe('message detail screen', () => {
  it.each([
    ['an advice', '1', '/im/exhort/detail', { info: advice }, 'advice'],
    ['a system message', '2', '/im/systemhistory/detail', { info: system }, 'system'],
  ] as const)('shows %s from its own endpoint', async (_case, type, path, data, field) => {
    const ctx = createTestContext({ user: {}, replies: { [path]: ok(data) } })
    // Replies are scripted by path, so the fixture's own id need not match the requested 3, which
    // is recorded as the text '3'.
    const screen = mountScreen(messageDetailScreen, { ctx, route: '/pages/msg/msgDetail', query: { type, id: 3 } })
    await settle()
    expect(ctx.requests).toMatchObject([{ path, params: { id: '3' } }])
    expect(screen.model.state[field]).toEqual(data.info)
  })

  it.each([
    ['another code', fail('消息不存在', 404), undefined],
    ['a transport failure', transportError(), '获取数据失败'],
  ])('stays empty on %s', async (_case, reply, toast) => {
    const ctx = createTestContext({ user: {}, replies: { '/im/systemhistory/detail': reply } })
    const screen = mountScreen(messageDetailScreen, { ctx, route: '/pages/msg/msgDetail', query: { type: 2, id: 9 } })
    await settle()
    expect(screen.model.state.system).toBeNull()
    // A refused reply shows no toast, hence undefined; a transport failure shows one.
    expect(ctx.feedback.lastToast?.title).toBe(toast)
  })
})
