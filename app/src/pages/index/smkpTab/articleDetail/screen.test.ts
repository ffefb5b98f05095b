/*
 * Checks the article screen from its single request through to what is drawn. The first cases
 * mount only the screen model over scripted replies and call settle() to let the load run out
 * before reading its state. The last one mounts the real view, to follow the body through
 * formatting and sanitising. A fresh context per case keeps recorded requests and toasts apart.
 */
import { describe, expect, it } from 'vitest'
import { articleRow } from '../../../../common/contentLibrary.testkit.ts'
import { createTestContext, settle, type TestContextOptions } from '../../../../platform/testing/context.ts'
import { fail, ok, transportError } from '../../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../../platform/testing/mountScreen.ts'
import { mountView } from '../../../../platform/testing/mountView.ts'
import View from './index.vue'
import { articleDetailScreen } from './screen.ts'

const ROUTE = '/pages/index/smkpTab/articleDetail'
type Reply = NonNullable<TestContextOptions['replies']>['/cms/article/detail']
const article = (content: string) => ok({ info: { ...articleRow(6, { title: '减药要慢' }), content } })

function open(reply: Reply) {
  const ctx = createTestContext({ user: {}, replies: { '/cms/article/detail': reply } })
  const screen = mountScreen(articleDetailScreen, { ctx, route: ROUTE, query: { id: 6 } })
  return { ctx, state: screen.model.state }
}

describe('article detail', () => {
  it('asks for the article in the library column', async () => {
    const { ctx, state } = open(article('<p>正文</p>'))
    await settle()
    // The id was given as the number 6 and is sent as the text '6', since the screen passes on the
    // route query as it receives it; cid is fixed at 1 by the screen.
    expect(ctx.http.requestsTo('/cms/article/detail').map((r) => r.params)).toEqual([{ id: '6', cid: 1 }])
    expect(state.info?.title).toBe('减药要慢')
  })

  it.each([
    ['a refusal', fail('成为会员才能观看文章', 403), [], '成为会员才能观看文章'],
    ['a transport failure', transportError(), ['获取数据失败'], ''],
  ])('stays empty after %s', async (_, reply, toasts, refused) => {
    // A refusal carries a reply, so its message lands in state.refused without a toast; a
    // transport failure has no reply, so only the toast appears and refused stays empty.
    const { ctx, state } = open(reply)
    await settle()
    expect(state.info).toBeNull()
    expect(state.refused).toBe(refused)
    expect(ctx.feedback.toastTitles).toEqual(toasts)
  })

  it('offers to ask again after a transport failure', async () => {
    // The replies are used up in order: the first load meets the failure, the retry gets the
    // article.
    const ctx = createTestContext({ user: {}, replies: { '/cms/article/detail': [transportError(), article('<p>正文</p>')] } })
    const screen = mountScreen(articleDetailScreen, { ctx, route: ROUTE, query: { id: 6 } })
    await settle()
    expect(screen.model.state).toMatchObject({ failed: true, loading: false })
    await screen.model.retry()
    expect(screen.model.state).toMatchObject({ failed: false, info: { title: '减药要慢' } })
  })

  it('shows the cover, the title, the time as it comes and the body through the formatting and the sanitiser', async () => {
    const handed: string[] = []
    const ctx = createTestContext({
      user: {},
      replies: { '/cms/article/detail': article('<p><img src="/seed/articles/a-1.webp" alt="图">第一段<br/>第二段<br>第三段</p>') },
      overrides: { richText: { sanitize: async (html) => (handed.push(html), html), embeddableUrl: () => null } },
    })
    const { wrapper } = await mountView(View, { route: ROUTE, query: { id: 6 }, ctx })
    await settle()
    expect(wrapper.find('.cover').attributes('src')).toBe('/seed/articles/a6.webp')
    expect(wrapper.find('.title').text()).toBe('减药要慢')
    expect(wrapper.find('.time').text()).toBe('2026-01-01 08:00')
    // Formatting comes first: the image has gained its width limit, the self-closed break is gone
    // and the plain one stays.
    expect(handed).toEqual(['<p><img style=" max-width:100% !important; " src="/seed/articles/a-1.webp" alt="图">第一段第二段<br>第三段</p>'])
    expect(wrapper.find('.article-body img').attributes('style')).toContain('max-width:100% !important;')
  })
})
