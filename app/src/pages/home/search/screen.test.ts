/*
 * Drives the two-category search screen's model against scripted HTTP replies and checks which
 * requests go out, what the state then holds, and which toasts, dialogs and navigations follow.
 * The tests start from `open`, directly or through `playing`; it mounts the screen over another
 * route and attaches a fake search bar. `open` does not wait, so a test awaits `settle` before it
 * relies on loaded words, membership or results. Replies given to `open` replace the defaults by
 * path, and an array of replies is used up one request at a time.
 */
import { describe, expect, it } from 'vitest'
import { articleRow, audioRecord, page, videoRow } from '../../../common/contentLibrary.testkit.ts'
import { createTestContext, settle, testUser, type TestContextOptions } from '../../../platform/testing/context.ts'
import { fail, httpStatus, ok, transportError } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { searchScreen } from './screen.ts'

const ROUTE = '/pages/home/search'
/**
 * Ids count up from 1 while `num` counts down from 20, so `words(3, '热门')` gives 热门1 to 热门3 with
 * 20, 19 and 18. The numbered text lets a test check order and cut-off by keyword alone.
 */
const words = (n: number, prefix = '词') => Array.from({ length: n }, (_, i) => ({ id: i + 1, keyword: `${prefix}${i + 1}`, num: 20 - i }))
const doctor = (id: number) => ({ id, avatar: '', nickname: `医生${id}`, jobTitle: '主任医师', department: '睡眠科', hospital: '医院' })

/**
 * Stands in for the two members the model uses. The counter is reached through the closed-over
 * `bar`, not `this`, so a click counts however the function is called.
 */
function fakeBar() {
  const bar = { searchVal: '', clicks: 0, searchClick: () => void (bar.clicks += 1) }
  return bar
}

/**
 * Without `cid` the query stays empty and `onLoad` falls back to doctors. `options.replies` is
 * spread last, so an entry there wins over the default for the same path.
 */
function open(options: { cid?: number; isVip?: number; replies?: TestContextOptions['replies'] } = {}) {
  const ctx = createTestContext({
    user: {},
    replies: {
      '/core/keyword/lists': ok(page(words(2, '历史'))),
      '/core/keyword/hot': ok({ dataList: words(3, '热门') }),
      '/core/keyword/add': ok(null),
      '/core/user/detail': ok({ userInfo: testUser({ isVip: options.isVip ?? 0 }) }),
      '/core/user/dlists': ok(page([doctor(1), doctor(2)])),
      '/cms/video/lists': ok(page([videoRow(1)])),
      '/cms/article/lists': ok(page([articleRow(1)])),
      '/cms/audio/lists': ok(page([audioRecord(1)])),
      ...options.replies,
    },
  })
  const bar = fakeBar()
  const screen = mountScreen(searchScreen, {
    ctx,
    route: ROUTE,
    query: options.cid === undefined ? {} : { cid: options.cid },
    below: { route: '/pages/index/index', model: {} },
  })
  // The bar is opened once whichever comes first: if the screen is already ready, `attachBar`
  // clicks the new handle itself, otherwise `onReady` does it later.
  screen.model.attachBar(bar)
  return { ctx, screen, bar, model: screen.model, state: screen.model.state }
}

/**
 * Gives method and parameters of each request to one path. Comparing the whole array with
 * `toEqual` also pins the number of requests, so a duplicate fails the test.
 */
const paramsOf = (ctx: ReturnType<typeof createTestContext>, path: Parameters<typeof ctx.http.requestsTo>[0]) => ctx.http.requestsTo(path).map((r) => [r.method, r.params])

describe('search screen', () => {
  it('opens in the doctor category with its history and popular words, and the input ready for typing', async () => {
    const { ctx, state, bar } = open()
    await settle()
    expect(paramsOf(ctx, '/core/keyword/lists')).toEqual([['GET', { p: 1, limit: 14, cid: 1 }]])
    expect(paramsOf(ctx, '/core/keyword/hot')).toEqual([['GET', { cid: 1 }]])
    expect(state.historyList.map((w) => w.keyword)).toEqual(['历史1', '历史2'])
    expect(state.hotList.map((w) => w.keyword)).toEqual(['热门1', '热门2', '热门3'])
    expect(bar.clicks).toBe(1)
  })

  it('opened with category 2 shows the science words, and a confirmed search shows the three content lists', async () => {
    const { ctx, model, state } = open({ cid: 2 })
    await settle()
    expect(paramsOf(ctx, '/core/keyword/lists')).toEqual([['GET', { p: 1, limit: 14, cid: 2 }]])
    model.confirm('失眠')
    await settle()
    expect(paramsOf(ctx, '/core/keyword/add')).toEqual([['POST', { keyword: '失眠', cid: 2 }]])
    expect(state.searchDoc).toBe(true)
    expect(state.isdoctor).toBe(false)
    expect(paramsOf(ctx, '/cms/video/lists')).toEqual([['GET', { limit: 10, p: 1, keyword: '失眠' }]])
    expect(paramsOf(ctx, '/cms/audio/lists')).toEqual([['GET', { limit: 10, p: 1, keyword: '失眠' }]])
    expect(ctx.http.requestsTo('/core/user/dlists')).toHaveLength(0)
    // The `cid: 1` expected in the article request below comes from the content library; the
    // screen's own category is 2 at this point.
    model.content.value!.chooseTab(1)
    await settle()
    expect(paramsOf(ctx, '/cms/article/lists')).toEqual([['GET', { limit: 10, p: 1, keyword: '失眠', cid: 1 }]])
  })

  it('shows 14 popular words at most, and 14 history words', async () => {
    // The history request already asks for 14, but the screen also cuts what it receives, so 16
    // returned words still end up as 14. Popular words are requested without a limit, and the cut
    // from 20 happens only in the screen.
    const { state } = open({ replies: { '/core/keyword/hot': ok({ dataList: words(20) }), '/core/keyword/lists': ok(page(words(16))) } })
    await settle()
    expect(state.hotList.map((w) => w.keyword)).toEqual(words(14).map((w) => w.keyword))
    expect(state.historyList).toHaveLength(14)
  })

  it('keeps the words it shows when a reply carries none, and says so when there is no answer', async () => {
    const { ctx, model, state } = open({
      replies: { '/core/keyword/lists': [ok(page(words(2))), httpStatus(500, 'oops')], '/core/keyword/hot': [ok({ dataList: words(1) }), transportError()] },
    })
    await settle()
    // This second load uses up the second reply of each pair. The 500 body has no `dataList`, so
    // the history stays without a message; the transport error rejects, so the popular words stay
    // and a toast appears. That makes exactly one toast for two failed loads.
    model.chooseCategory('2')
    await settle()
    expect(state.historyList).toHaveLength(2)
    expect(state.hotList).toHaveLength(1)
    expect(ctx.feedback.toastTitles).toEqual(['获取数据失败'])
  })

  it('lists doctors for a history word tapped in the doctor category, puts it into the bar and records it again', async () => {
    const { ctx, model, state, bar } = open()
    await settle()
    model.tapWord('历史1')
    await settle()
    expect(bar.searchVal).toBe('历史1')
    // One click came from opening the screen, the second from `tapWord`.
    expect(bar.clicks).toBe(2)
    expect(paramsOf(ctx, '/core/keyword/add')).toEqual([['POST', { keyword: '历史1', cid: 1 }]])
    expect(paramsOf(ctx, '/core/user/dlists')).toEqual([['GET', { limit: 10, p: 1, keyword: '历史1' }]])
    expect(state.rows.map((r) => r.nickname)).toEqual(['医生1', '医生2'])
    model.openDoctor(2)
    expect(ctx.navigations.at(-1)?.url).toBe('/pages/index/doctorInfo?id=2')
  })

  it('switches results already shown to the other kind at once, with the word searched', async () => {
    const { ctx, model, state } = open()
    await settle()
    model.confirm('周')
    await settle()
    // Because results are showing, this rebuilds them for the new category before reloading both
    // word lists. The last keyword is reused from the state and is not recorded a second time.
    model.chooseCategory('2')
    await settle()
    expect(state.cid).toBe(2)
    expect(state.isdoctor).toBe(false)
    expect(paramsOf(ctx, '/cms/video/lists')).toEqual([['GET', { limit: 10, p: 1, keyword: '周' }]])
    expect(paramsOf(ctx, '/core/keyword/lists').map(([, p]) => p)).toEqual([
      { p: 1, limit: 14, cid: 1 },
      { p: 1, limit: 14, cid: 2 },
    ])
    // Going back drops the content library first, hence the null below, and asks for the doctors
    // afresh: the same word produces a second, identical request.
    model.chooseCategory('1')
    await settle()
    expect(model.content.value).toBeNull()
    expect(paramsOf(ctx, '/core/user/dlists').map(([, p]) => p)).toEqual([
      { limit: 10, p: 1, keyword: '周' },
      { limit: 10, p: 1, keyword: '周' },
    ])
  })

  it('searches an untrimmed and an empty text too, and a new word again over results already shown', async () => {
    const { ctx, model } = open()
    await settle()
    // Both calls run before any reply arrives, yet neither is swallowed: each records its text as
    // typed and restarts the doctor list, including the empty one.
    model.confirm(' 李 ')
    model.confirm('')
    await settle()
    expect(paramsOf(ctx, '/core/keyword/add').map(([, p]) => p)).toEqual([
      { keyword: ' 李 ', cid: 1 },
      { keyword: '', cid: 1 },
    ])
    expect(paramsOf(ctx, '/core/user/dlists').map(([, p]) => (p as { keyword: string }).keyword)).toEqual([' 李 ', ''])
  })

  it('drops the results when the text is cleared, and builds them anew when searched again', async () => {
    const { ctx, model, state } = open({ cid: 2 })
    await settle()
    model.confirm('午睡')
    await settle()
    // Kept to compare by identity later: `clear` must discard this library, so the next search has
    // to create another one and load the videos a second time.
    const first = model.content.value
    model.clear()
    expect(state.searchDoc).toBe(false)
    expect(model.content.value).toBeNull()
    model.confirm('午睡')
    await settle()
    expect(model.content.value).not.toBe(first)
    expect(ctx.http.requestsTo('/cms/video/lists')).toHaveLength(2)
  })

  it('keeps the chosen content tab when the results are built anew', async () => {
    const { ctx, model } = open({ cid: 2 })
    await settle()
    model.confirm('a')
    // Choosing a tab reports the index back into the screen's state. That copy outlives the
    // library dropped by `clear`, and the next library is created with it, so the search for "b"
    // loads articles without another tab choice.
    model.content.value!.chooseTab(1)
    model.clear()
    model.confirm('b')
    await settle()
    expect(model.content.value!.state.currentIndex).toBe(1)
    expect(paramsOf(ctx, '/cms/article/lists').map(([, p]) => (p as { keyword: string }).keyword)).toEqual(['a', 'b'])
  })

  it('asks a non-member who taps a found video or article to become a member', async () => {
    const { ctx, model } = open({ cid: 2 })
    await settle()
    model.confirm('失眠')
    await settle()
    // Two refusals are queued up front, one for each of the dialogs opened by the next two calls.
    // The unchanged routes show that declining leads nowhere.
    ctx.feedback.answerDialogs(false, false)
    await model.content.value!.openVideo(videoRow(1))
    await model.content.value!.openArticle(articleRow(1))
    expect(ctx.feedback.dialogs.map((d) => d.content)).toEqual(['成为会员才能观看视频', '成为会员才能观看文章'])
    expect(ctx.routes()).toEqual(['/pages/index/index', ROUTE])
  })

  it('opens a found video for a member', async () => {
    const { ctx, model } = open({ cid: 2, isVip: 1 })
    await settle()
    model.confirm('失眠')
    await settle()
    await model.content.value!.openVideo(videoRow(1))
    expect(ctx.navigations.at(-1)?.url).toBe('/pages/index/smkpTab/videoDetail?id=1')
  })

  it('ignores pulling a content list down', async () => {
    const { ctx, model } = open({ cid: 2 })
    await settle()
    model.confirm('失眠')
    await settle()
    // The screen creates its library with `pullDown: false`, so the single request counted below
    // is the one made when the results were built.
    model.content.value!.videoList.pullDown()
    await settle()
    expect(ctx.http.requestsTo('/cms/video/lists')).toHaveLength(1)
  })

  describe('deleting the history', () => {
    it('asks first, then deletes the category’s history, says so and shows the history as it now is', async () => {
      // The first history reply serves the opening, the second the reload after deleting. An empty
      // array is still an array, so it replaces the words, unlike a reply without rows.
      const { ctx, model, state } = open({
        cid: 2,
        replies: { '/core/keyword/lists': [ok(page(words(2))), ok(page([]))], '/core/keyword/delete': ok(null) },
      })
      await settle()
      ctx.feedback.answerDialogs(true)
      await model.deleteHistory()
      // The colours are written out here, so changing the shared dialog constants makes this
      // expectation fail.
      expect(ctx.feedback.dialogs).toEqual([{ content: '确认删除全部历史记录？', confirmColor: '#06C694', cancelColor: '#999999' }])
      expect(paramsOf(ctx, '/core/keyword/delete')).toEqual([['GET', { cid: 2 }]])
      expect(ctx.feedback.lastToast).toEqual({ title: '删除成功', icon: 'success', duration: 1500 })
      expect(state.historyList).toEqual([])
    })

    // Each row is a label, the dialog answer, the reply to the delete request and the expected
    // toasts. A cancelled dialog returns before any request, so it needs no reply; a refusal is
    // silent because the screen passes `refused: null`.
    it.each([
      ['cancelled', false, undefined, []],
      ['refused', true, fail('忙'), []],
      ['unanswered', true, transportError(), ['获取数据失败']],
    ])('keeps the history when %s', async (_, answer, reply, toasts) => {
      const { ctx, model, state } = open({ replies: reply ? { '/core/keyword/delete': reply } : {} })
      await settle()
      ctx.feedback.answerDialogs(answer)
      await model.deleteHistory()
      expect(state.historyList).toHaveLength(2)
      expect(ctx.feedback.toastTitles).toEqual(toasts)
    })
  })

  describe('a found recording', () => {
    // Brings a recording to the playing state through tab 2. The check on `paused` at the end
    // guards the tests that follow: without it, a player that never started would look as if it
    // had been stopped.
    async function playing() {
      const opened = open({ cid: 2, isVip: 1 })
      await settle()
      opened.model.confirm('呼吸')
      await settle()
      const library = opened.model.content.value!
      library.chooseTab(2)
      await settle()
      await library.togglePlay(0)
      const player = opened.ctx.media.live('audio')[0]
      expect(player.paused).toBe(false)
      return { ...opened, library, player }
    }

    it('stops when the search screen is hidden, and may play on when it shows again', async () => {
      const { screen, library, player } = await playing()
      // Hiding calls `stopAudio`, which pauses but keeps the library and its player. The same
      // `player` object can therefore resume below, and only through `togglePlay`, since showing
      // the screen does not restart it.
      screen.hide()
      expect(player.paused).toBe(true)
      expect(library.state.audios[0].paused).toBe(true)
      screen.show()
      await library.togglePlay(0)
      expect(player.paused).toBe(false)
    })

    // Both ways out end in `dropContent`, `clear` directly and going back through `onUnload`. The
    // player must be destroyed rather than paused, and at once, as nothing is awaited after
    // leaving.
    it.each([
      ['the results are dropped', (m: Awaited<ReturnType<typeof playing>>) => m.model.clear()],
      ['the screen closes', (m: Awaited<ReturnType<typeof playing>>) => m.ctx.nav.goBack(1)],
    ])('stops for good when %s', async (_, leave) => {
      const opened = await playing()
      leave(opened)
      expect(opened.player.destroyed).toBe(true)
    })
  })

  it('masks the screen while the category list is open', () => {
    const { model, state } = open()
    model.setMask(true)
    expect(state.catelist).toBe(true)
    // Choosing a category leaves the mask alone; it goes only when the bar reports its list closed
    // through `setMask(false)`.
    model.chooseCategory('1')
    model.setMask(false)
    expect(state.catelist).toBe(false)
  })
})
