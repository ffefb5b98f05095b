/*
 * Opens the evaluation list with the queries of its two entry points and checks how they reach the
 * request, and which toast a refused page gives. `open` waits for the first page before it
 * returns, so the tests read finished results.
 */
import { describe, expect, it } from 'vitest'
import { comment } from '../../../common/doctor.testkit.ts'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { fail, ok, type ReplyScript } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { viewCommentScreen } from './screen.ts'

const open = async (query: Record<string, string>, reply: ReplyScript['/order/comment/lists'] = ok({ dataList: [comment()], num: 1 })) => {
  const ctx = createTestContext({ user: {}, replies: { '/order/comment/lists': reply } })
  const screen = mountScreen(viewCommentScreen, { ctx, route: '/pages/mine/viewComment', query })
  await settle()
  return { ctx, model: screen.model }
}

describe('evaluation list', () => {
  // The query's `id` goes out as `order_id`. Without it the parameter is still sent, as an empty
  // text, so the first case expects '' and not a missing field.
  it.each([
    ['a doctor screen', { uid: '11' }, { uid: '11', order_id: '' }],
    ['the order list', { id: '5', uid: '7' }, { uid: '7', order_id: '5' }],
  ])('opened from %s asks with %j', async (_case, query, params) => {
    const { ctx, model } = await open(query)
    expect(ctx.http.requestsTo('/order/comment/lists')[0]?.params).toEqual({ ...params, p: 1, limit: 10 })
    expect(model.state.rows).toHaveLength(1)
  })

  it('says "获取失败,请稍后重试" on a refused page', async () => {
    const { ctx } = await open({ uid: '11' }, fail('出错了'))
    expect(ctx.feedback.lastToast?.title).toBe('获取失败,请稍后重试')
  })
})
