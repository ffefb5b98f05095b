/*
 * Drives the comment list through its paging: first load, next page, pull-down, failures and the
 * empty list. Scripted replies are served in order, one per page request, and settle() must run
 * before the rows or the list state reflect a reply.
 */
import { describe, expect, it } from 'vitest'
import { comment, page } from '../../../../common/contentLibrary.testkit.ts'
import { createTestContext, settle, type TestContextOptions } from '../../../../platform/testing/context.ts'
import { fail, ok, transportError } from '../../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../../platform/testing/mountScreen.ts'
import { moreCommentScreen } from './screen.ts'

function open(reply: NonNullable<TestContextOptions['replies']>['/cms/comment/lists']) {
  const ctx = createTestContext({ user: {}, replies: { '/cms/comment/lists': reply } })
  const screen = mountScreen(moreCommentScreen, { ctx, route: '/pages/index/smkpTab/moreComment', query: { id: 3 } })
  return { ctx, screen, list: screen.model.list, state: screen.model.state }
}

/**
 * Gives consecutive ids, so comments(11, 2) follows comments(1, 10) without overlap.
 */
const comments = (from: number, n: number) => Array.from({ length: n }, (_, i) => comment(from + i))

describe('comment list', () => {
  it('pages through the comments of the video, with the end text once all are there', async () => {
    // Ten rows of a total of 12 leave more to fetch; the two of page 2 make 12 of 12, which brings
    // the end text.
    const { ctx, list, state } = open([ok(page(comments(1, 10), 12)), ok(page(comments(11, 2), 12))])
    await settle()
    list.reachEnd()
    await settle()
    expect(ctx.http.requestsTo('/cms/comment/lists').map((r) => r.params)).toEqual([
      { limit: 10, p: 1, data_id: '3' },
      { limit: 10, p: 2, data_id: '3' },
    ])
    expect(state.rows).toHaveLength(12)
    expect(list.state.showEnd).toBe(true)
  })

  it('replaces the rows on a pull-down, without the loading indicator', async () => {
    const { list, state } = open([ok(page(comments(1, 2))), ok(page(comments(5, 1)))])
    await settle()
    list.pullDown()
    // Read before the reply arrives, because the indicator matters only while the reload is under
    // way.
    expect(list.state.indicator).toBe('none')
    await settle()
    // Rows 1 and 2 are gone: a reply for page 1 clears the list before adding its own rows.
    expect(state.rows.map((r) => r.id)).toEqual([5])
  })

  it.each([
    ['a refusal', fail('忙'), ['获取列表失败,请稍后重试']],
    ['a transport failure', transportError(), []],
  ])('ends the load after %s', async (_, reply, toasts) => {
    // Both failures end the list with an error, but only the refusal has a toast text.
    const { ctx, list } = open(reply)
    await settle()
    expect(ctx.feedback.toastTitles).toEqual(toasts)
    expect(list.state.loading).toBe(false)
  })

  it('tells an empty list apart', async () => {
    const { list } = open(ok(page([])))
    await settle()
    expect(list.state.isEmpty).toBe(true)
    expect(list.state.emptyTip).toBe('暂无评论')
  })
})
