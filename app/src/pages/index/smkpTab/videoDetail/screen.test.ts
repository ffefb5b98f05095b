/*
 * Covers the video screen in two layers: its model over scripted replies, then the mounted view.
 * The model cases follow one chain, in which the detail reply supplies the id and category that
 * the related videos and comments are asked with, and go on to leaving the screen and posting a
 * comment. The view cases check what is drawn from that state and where taps lead. Both layers
 * share one set of default replies, which a case overrides by path.
 */
import { describe, expect, it } from 'vitest'
import { CONTENT_LIST_FAILED } from '../../../../common/contentLibrary.ts'
import { comment, page, videoRow } from '../../../../common/contentLibrary.testkit.ts'
import { createTestContext, settle, type TestContextOptions } from '../../../../platform/testing/context.ts'
import { fail, ok, transportError } from '../../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../../platform/testing/mountScreen.ts'
import { mountView } from '../../../../platform/testing/mountView.ts'
import View from './index.vue'
import { videoDetailScreen } from './screen.ts'

const ROUTE = '/pages/index/smkpTab/videoDetail'
const LIBRARY = '/pages/index/smkp'

/**
 * The extra replies are spread last, so a case replaces just the paths it names and the rest of
 * the screen still loads normally.
 */
const replies = (extra: TestContextOptions['replies'] = {}): TestContextOptions['replies'] => ({
  '/cms/video/detail': ok({ info: videoRow(3, { cid: 2, viewcount: 1286, introduction: '四秒吸气' }) }),
  '/cms/video/lists': ok(page([videoRow(4), videoRow(5)])),
  '/cms/comment/lists': ok(page([comment(9), comment(8)], 5)),
  ...extra,
})

/**
 * The library lies below the video on the stack, which gives the going-back cases a screen to
 * return to.
 */
function open(extra: TestContextOptions['replies'] = {}) {
  const ctx = createTestContext({ user: {}, replies: replies(extra) })
  const screen = mountScreen(videoDetailScreen, { ctx, route: ROUTE, query: { id: 3 }, below: { route: LIBRARY, model: {} } })
  return { ctx, screen, state: screen.model.state }
}

describe('video detail', () => {
  it('loads the video, then its related videos of the same category and the two newest comments with the total', async () => {
    const { ctx, state } = open()
    await settle()
    expect(ctx.http.requestsTo('/cms/video/detail').map((r) => r.params)).toEqual([{ id: '3' }])
    // The id is now the number 3, not the '3' of the query: the screen takes over id and cid from
    // the detail reply before it asks for the sections. An order change there would send cid 0.
    expect(ctx.http.requestsTo('/cms/video/lists').map((r) => r.params)).toEqual([{ limit: 4, p: 1, id: 3, cid: 2 }])
    expect(ctx.http.requestsTo('/cms/comment/lists').map((r) => r.params)).toEqual([{ limit: 2, p: 1, data_id: 3 }])
    expect(state.related.map((v) => v.id)).toEqual([4, 5])
    expect(state.comments.map((c) => c.content)).toEqual(['评论9', '评论8'])
    expect(state.num).toBe(5)
  })

  it.each([
    ['a refusal', fail('成为会员才能观看视频', 403), [], '成为会员才能观看视频'],
    ['a transport failure', transportError(), ['获取数据失败'], ''],
  ])('draws nothing of the video after %s, and asks for nothing more', async (_, reply, toasts, refused) => {
    const { ctx, state } = open({ '/cms/video/detail': reply })
    await settle()
    expect(state.info).toBeNull()
    expect(state.refused).toBe(refused)
    expect(ctx.feedback.toastTitles).toEqual(toasts)
    // The whole request log is compared, not one path, to prove that a failed detail load stops
    // before the related videos and comments.
    expect(ctx.requests.map((r) => r.path)).toEqual(['/cms/video/detail'])
  })

  it('offers to ask again after a transport failure, and then shows the video', async () => {
    const { ctx, screen, state } = open({ '/cms/video/detail': [transportError(), ok({ info: videoRow(3) })] })
    await settle()
    expect(state.failed).toBe(true)
    await screen.model.retry()
    // The retry resolves once the detail is in; the two sections are started without being
    // awaited, so they need this extra settling.
    await settle()
    expect(state.failed).toBe(false)
    expect(state.info?.id).toBe(3)
    // Both attempts send the text '3', because the id is overwritten only by a successful reply.
    expect(ctx.http.requestsTo('/cms/video/detail').map((r) => r.params)).toEqual([{ id: '3' }, { id: '3' }])
  })

  it.each([
    ['/cms/video/lists' as const, [CONTENT_LIST_FAILED]],
    ['/cms/comment/lists' as const, [CONTENT_LIST_FAILED]],
  ])('says so when %s is refused, and nothing on a transport failure', async (path, toasts) => {
    const refused = open({ [path]: fail('忙') })
    await settle()
    expect(refused.ctx.feedback.toastTitles).toEqual(toasts)
    // A second, separate screen, so the toast of the refusal cannot count towards this one.
    const dropped = open({ [path]: transportError() })
    await settle()
    expect(dropped.ctx.feedback.toastTitles).toEqual([])
  })

  it('pauses the video under a screen opened on top, and lets the player go when it closes', async () => {
    const { ctx, screen } = open()
    await settle()
    const [player] = ctx.media.live('video')
    player.play()
    // Opening the comment list hides this screen, and its hide handler pauses the player.
    screen.model.openComments()
    expect(player.paused).toBe(true)
    // Two steps back close the comment list and the video screen itself; one step would only
    // uncover the video, with its player still needed.
    ctx.nav.goBack(2)
    expect(player.destroyed).toBe(true)
  })

  it('puts a related video in its place, so that going back returns to the screen before the first video', async () => {
    const { ctx, screen } = open()
    await settle()
    screen.model.openRelated(4)
    // The stack stays two deep. Had the related video been opened on top, there would be three
    // entries and one step back would land on the first video.
    expect(ctx.routes()).toEqual([LIBRARY, ROUTE])
    expect(ctx.navigations).toEqual([expect.objectContaining({ op: 'replaceScreen', url: `${ROUTE}?id=4` })])
    ctx.nav.goBack(1)
    expect(ctx.routes()).toEqual([LIBRARY])
  })

  describe('posting a comment', () => {
    it('sends the text unchanged, then shows the two newest comments with the new total, says so and empties the box', async () => {
      // The first list reply serves the initial load, the second the reload after posting, so the
      // total moves from 1 to 2.
      const { ctx, state, screen } = open({
        '/cms/comment/lists': [ok(page([comment(8)], 1)), ok(page([comment(10, { content: ' 很有用 ' }), comment(8)], 2))],
        '/cms/comment/add': ok(null),
      })
      await settle()
      state.content = ' 很有用 '
      await screen.model.send()
      // Sending does not wait for the comment reload it starts, so the new rows are there only
      // after settling.
      await settle()
      expect(ctx.http.requestsTo('/cms/comment/add').map((r) => [r.method, r.params])).toEqual([['POST', { data_id: 3, content: ' 很有用 ' }]])
      expect(state.comments.map((c) => c.content)).toEqual([' 很有用 ', '评论8'])
      expect(state.num).toBe(2)
      // The screen passes just the title and icon; the duration is filled in by the feedback side.
      expect(ctx.feedback.lastToast).toEqual({ title: '评论成功', icon: 'success', duration: 1500 })
      expect(state.content).toBe('')
    })

    it.each([
      ['a refusal, with its reason', fail('请输入评论内容', 400), '请输入评论内容'],
      ['a transport failure', transportError(), '获取数据失败'],
    ])('keeps the text after %s', async (_, reply, toast) => {
      const { ctx, state, screen } = open({ '/cms/comment/add': reply })
      await settle()
      state.content = ''
      await screen.model.send()
      // Empty text is sent as it is: the screen makes no check of its own and leaves the refusal,
      // with its reason, to the service.
      expect(ctx.http.requestsTo('/cms/comment/add')[0].params).toEqual({ data_id: 3, content: '' })
      expect(ctx.feedback.toastTitles).toEqual([toast])
      // The one list request is that of the initial load; a failed post returns before the reload.
      expect(ctx.http.requestsTo('/cms/comment/lists')).toHaveLength(1)
    })

    it('sends once for a second tap while the first is under way', async () => {
      const { ctx, state, screen } = open({ '/cms/comment/add': ok(null) })
      await settle()
      state.content = '一次'
      // Holding the reply keeps the first send pending, with its sending flag set, while the
      // second is tried.
      const held = ctx.http.hold('/cms/comment/add')
      const first = screen.model.send()
      // This returns at once because of the flag, so it can be awaited before the held reply is
      // released.
      await screen.model.send()
      held.resolve(ok(null))
      await first
      expect(ctx.http.requestsTo('/cms/comment/add')).toHaveLength(1)
    })
  })
})

describe('video detail view', () => {
  // Here text is a function, so each call reads the page as drawn at that moment.
  async function view(extra: TestContextOptions['replies']) {
    const ctx = createTestContext({ user: {}, replies: replies(extra) })
    const mounted = await mountView(View, { route: ROUTE, query: { id: 3 }, ctx })
    await settle()
    return { ...mounted, text: () => mounted.wrapper.text() }
  }

  it('shows the video with its poster, its viewers and its introduction', async () => {
    const { wrapper, ctx, text } = await view({})
    const video = wrapper.find('video')
    const [player] = ctx.media.live('video')
    expect(player.src).toBe('/media/seed/videos/v3.webm?expires=1&sig=s')
    // The player was created before anything was drawn; this proves that the view handed over its
    // own element and that the clip address survived.
    expect(player.element).toBe(video.element)
    expect(video.attributes('poster')).toBe('/seed/videos/v3.svg')
    expect(video.attributes('controls')).toBeDefined()
    expect(text()).toContain('1286人已观看')
    expect(text()).toContain('四秒吸气')
  })

  it('shows one comment with the total 1 and the way to the others', async () => {
    const { wrapper, ctx, text } = await view({ '/cms/comment/lists': ok(page([comment(7, { usernickname: '晚风', content: '有用' })], 1)) })
    expect(text()).toContain('全部评论 ( 1 )')
    // Nickname and content are matched within one row, with whatever the row draws between them
    // left open.
    expect(wrapper.findAll('.comment-row').map((c) => c.text())).toEqual([expect.stringMatching(/晚风.*有用/)])
    await wrapper.find('.more').trigger('click')
    expect(wrapper.find('.more').text()).toBe('查看更多评论')
    expect(ctx.navigations.at(-1)).toEqual(expect.objectContaining({ op: 'openScreen', url: '/pages/index/smkpTab/moreComment?id=3' }))
  })

  // Either empty text is a way to the comment list, the one for related videos included. An empty
  // list is a successful reply, so the section counts as loaded and its text shows.
  it.each([
    ['暂无相关视频', { '/cms/video/lists': ok(page([])) }],
    ['暂无评论', { '/cms/comment/lists': ok(page([])) }],
  ])('leads from "%s" to the comment list', async (empty, extra) => {
    const { wrapper, ctx } = await view(extra)
    const none = wrapper.findAll('.none').find((b) => b.text() === empty)
    expect(none).toBeDefined()
    await none!.trigger('click')
    expect(ctx.navigations.at(-1)?.url).toBe('/pages/index/smkpTab/moreComment?id=3')
  })

  it('shows a comment as text, never as markup', async () => {
    const { wrapper } = await view({ '/cms/comment/lists': ok(page([comment(7, { content: '<img src=x onerror=alert(1)>' })], 1)) })
    expect(wrapper.find('.comment-content').text()).toBe('<img src=x onerror=alert(1)>')
    // The text check alone would not show that no image element was created, so that is asked
    // separately.
    expect(wrapper.find('.comment-content img').exists()).toBe(false)
  })
})
