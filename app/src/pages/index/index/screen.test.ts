/*
 * Exercises the home screen through its mounted model, with default replies for the banners, the
 * user detail, the videos and the unread counts. Banners are requested on load, the rest on every
 * show, so hiding and showing the screen is how the tests start another round and use the next
 * scripted reply. Most checks compare what stays and what changes when one of these independent
 * requests fails. The last ones cover navigation, including the real search bar connected to the
 * model.
 */
import type { VideoRecord } from '@dormiqa/contract'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { APP_CONTEXT } from '../../../app/useScreen.ts'
import { StorageKey } from '../../../common/keys.ts'
import { createTestContext, settle, testUser, type TestContextOptions } from '../../../platform/testing/context.ts'
import { fail, ok, transportError } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { CategorySearchBar } from '../../../components/category-search-bar/index.ts'
import { HomeRoute, homeScreen, type HomeEntry } from './screen.ts'

/**
 * The id is repeated in title and cover, so each video is distinct while the tests compare ids
 * alone.
 */
const video = (id: number): VideoRecord => ({
  id,
  cid: 1,
  title: `视频${id}`,
  cover: `/uploads/cover-${id}.png`,
  url: '[]',
  introduction: '',
  viewcount: 0,
  members_only: 1,
  create_time: '2026-01-01 08:00',
  createTime: 1767225600,
})

const config = ok({ config_list: { swiper_banner: [{ url: '/uploads/b1.png' }, { url: '/uploads/b2.png' }], consumer_hotline: '400-1' } })
/**
 * The cast lets a test send `isVip` as a string, a form the membership check accepts as well as
 * the number.
 */
const detail = (isVip: number | string) => ok({ userInfo: testUser({ isVip: isVip as number }) })
const unread = (num: number) => ok({ num })

/**
 * Returns without waiting, so a test can look at the state before any reply has arrived; call
 * `settle` before reading loaded data. `replies` comes last in the spread and overrides the
 * defaults path by path.
 */
function openHome(replies: TestContextOptions['replies'] = {}, storage: Record<string, unknown> = {}) {
  const ctx = createTestContext({
    user: {},
    storage,
    replies: {
      '/core/index/config': config,
      '/core/user/detail': detail(0),
      '/cms/video/lists': ok({ dataList: [video(1), video(2)], num: 2 }),
      '/im/systemhistory/un_read': unread(0),
      ...replies,
    },
  })
  const screen = mountScreen(homeScreen, { ctx, route: '/pages/index/index' })
  return { ctx, screen, state: screen.model.state }
}

/**
 * Both unread counts use the same path and differ only in `cid`, so the parameters show which one
 * was asked for and in what order.
 */
const unreadRequests = (ctx: ReturnType<typeof openHome>['ctx']) =>
  ctx.requests.filter((r) => r.path === '/im/systemhistory/un_read').map((r) => r.params)

describe('home screen', () => {
  it('loads the banners once and the member flag, videos and unread marks on every show', async () => {
    const { ctx, screen, state } = openHome()
    await settle()
    expect(state.banner).toEqual([{ url: '/uploads/b1.png' }, { url: '/uploads/b2.png' }])
    expect(state.videoList.map((v) => v.id)).toEqual([1, 2])
    expect(state.isVip).toBe(0)
    expect(ctx.requests.find((r) => r.path === '/cms/video/lists')).toMatchObject({ method: 'GET', params: { limit: 4, p: 1 } })

    // Opening another screen and going back causes one more show, and the hide and show below
    // another. With the first that makes three.
    ctx.nav.openScreen('/pages/index/bindDoctors')
    ctx.nav.goBack()
    screen.hide()
    screen.show()
    await settle()
    const count = (path: string) => ctx.requests.filter((r) => r.path === path).length
    expect(count('/core/index/config')).toBe(1)
    expect(count('/core/user/detail')).toBe(3)
    expect(count('/cms/video/lists')).toBe(3)
    // Three shows with two counts each, system messages and doctor advice, give six requests.
    expect(count('/im/systemhistory/un_read')).toBe(6)
  })

  describe('unread marks', () => {
    it('asks for system messages, then doctor advice, then sets the advice dot and the tab dot', async () => {
      // Both counts share one path, so position decides: 0 answers the system messages and 3 the
      // advice.
      const { ctx, state } = openHome({ '/im/systemhistory/un_read': [unread(0), unread(3)] })
      await settle()
      expect(unreadRequests(ctx).map((p) => Number(p.cid))).toEqual([1, 2])
      expect(state.yz).toBe(true)
      // A single call shows that the tab dot is set once, from the combined counts, and not after
      // each reply.
      expect(ctx.tabBar.calls).toEqual([{ op: 'showRedDot', index: 1 }])
    })

    it('sends the advice request only after the system reply arrived', async () => {
      // Built by hand instead of with `openHome`, because the reply has to be held before mounting
      // sends the first request.
      const ctx = createTestContext({
        user: {},
        replies: {
          '/core/index/config': config,
          '/core/user/detail': detail(0),
          '/cms/video/lists': ok({ dataList: [], num: 0 }),
          '/im/systemhistory/un_read': unread(0),
        },
      })
      const held = ctx.http.hold('/im/systemhistory/un_read')
      mountScreen(homeScreen, { ctx, route: '/pages/index/index' })
      await settle()
      // `settle` has run and the advice request is still absent, so it waits for the held system
      // reply.
      expect(unreadRequests(ctx).map((p) => Number(p.cid))).toEqual([1])
      held.resolve(unread(1))
      await settle()
      expect(unreadRequests(ctx).map((p) => Number(p.cid))).toEqual([1, 2])
    })

    // The tab dot lights when at least one of the system, advice and stored chat counts is above
    // zero; the advice dot follows the advice count alone.
    it.each([
      { name: 'nothing unread', system: 0, advice: 0, stored: undefined, dot: false, yz: false },
      { name: 'unread chat messages only', system: 0, advice: 0, stored: 2, dot: true, yz: false },
      { name: 'unread system messages', system: 1, advice: 0, stored: 0, dot: true, yz: false },
      { name: 'unread advice', system: 0, advice: 5, stored: 0, dot: true, yz: true },
    ])('$name: tab dot $dot, advice dot $yz', async ({ system, advice, stored, dot, yz }) => {
      // For an undefined `stored` the key is left out of storage altogether, so that case also
      // covers a count that was never written.
      const { ctx, state } = openHome(
        { '/im/systemhistory/un_read': [unread(system), unread(advice)] },
        stored === undefined ? {} : { [StorageKey.unreadCount]: stored },
      )
      await settle()
      expect(state.yz).toBe(yz)
      expect(ctx.tabBar.redDots.has(1)).toBe(dot)
    })

    it.each([
      { name: 'the system count fails', replies: [fail('错误')], requests: [1] },
      { name: 'the system count has no transport', replies: [transportError()], requests: [1] },
      { name: 'the advice count fails', replies: [unread(4), fail('错误')], requests: [1, 2] },
    ])('changes neither mark when $name', async ({ replies, requests }) => {
      // The first two replies belong to the opening and switch both marks on; the ones added after
      // them answer the second show, whose failure must leave both as they were.
      const { ctx, state, screen } = openHome({ '/im/systemhistory/un_read': [unread(0), unread(2), ...replies] })
      await settle()
      expect(state.yz).toBe(true)
      expect(ctx.tabBar.redDots.has(1)).toBe(true)
      // Counting first lets the later `slice` pick out the requests of the second show. A failed
      // system count ends the round at `[1]`, without asking for advice.
      const before = unreadRequests(ctx).length
      screen.hide()
      screen.show()
      await settle()
      expect(unreadRequests(ctx).slice(before).map((p) => Number(p.cid))).toEqual(requests)
      expect(state.yz).toBe(true)
      expect(ctx.tabBar.redDots.has(1)).toBe(true)
    })
  })

  describe('videos', () => {
    it('keeps at most four tiles', async () => {
      // The reply holds five videos although four were asked for, so the limit must also be
      // applied to what comes back.
      const { state } = openHome({ '/cms/video/lists': ok({ dataList: [1, 2, 3, 4, 5].map(video), num: 9 }) })
      await settle()
      expect(state.videoList.map((v) => v.id)).toEqual([1, 2, 3, 4])
    })

    it('toasts a refused list and keeps the old one; a transport failure says nothing', async () => {
      // One reply per show: a good list, a refusal, then a lost request.
      const { ctx, state, screen } = openHome({
        '/cms/video/lists': [ok({ dataList: [video(1)], num: 1 }), fail('错误'), transportError()],
      })
      await settle()
      screen.hide()
      screen.show()
      await settle()
      expect(ctx.toasts).toEqual([{ title: '获取视频列表失败,请稍后重试', icon: 'none', duration: 1500 }])
      screen.hide()
      screen.show()
      await settle()
      // Still the one toast from the refusal: the list request passes `transport: null`, so losing
      // it is silent, and the old video stays.
      expect(ctx.toasts).toHaveLength(1)
      expect(state.videoList.map((v) => v.id)).toEqual([1])
    })
  })

  describe('membership gate', () => {
    // The flag may arrive as a number or a string, and `isMember` compares strictly with both
    // forms.
    it.each([1, '1'])('opens the video for a member (isVip %j)', async (isVip) => {
      const { ctx, screen } = openHome({ '/core/user/detail': detail(isVip) })
      await settle()
      await screen.model.openVideo(7)
      expect(ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/index/smkpTab/videoDetail?id=7' }])
      expect(ctx.feedback.dialogs).toEqual([])
    })

    it('asks a member to join while the user detail has not arrived yet', async () => {
      const ctx = createTestContext({
        user: {},
        replies: {
          '/core/index/config': config,
          '/core/user/detail': detail(1),
          '/cms/video/lists': ok({ dataList: [video(7)], num: 1 }),
          '/im/systemhistory/un_read': unread(0),
        },
      })
      // While this reply is held, `isVip` is still the empty string, which does not count as
      // membership.
      const held = ctx.http.hold('/core/user/detail')
      const screen = mountScreen(homeScreen, { ctx, route: '/pages/index/index' })
      await settle()
      // The answer is set before the tap because `openVideo` waits for the dialog and would not
      // finish without one.
      ctx.feedback.answerDialogs(false)
      await screen.model.openVideo(7)
      expect(ctx.feedback.dialogs).toEqual([expect.objectContaining({ content: '成为会员才能观看视频', confirmColor: '#06c694' })])
      expect(ctx.navigations).toEqual([])
      // Once the detail is in, the same tap goes straight to the video; the gate reads the flag
      // anew each time.
      held.resolve(detail(1))
      await settle()
      await screen.model.openVideo(7)
      expect(ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/index/smkpTab/videoDetail?id=7' }])
    })

    it.each([
      { answer: true, routes: [{ op: 'openScreen', url: '/pages/mine/vip' }] },
      { answer: false, routes: [] },
    ])('a non-member who answers $answer', async ({ answer, routes }) => {
      // The default user detail has `isVip` 0. Only a confirmed dialog leads to the membership
      // screen, and neither answer opens the video.
      const { ctx, screen } = openHome()
      await settle()
      ctx.feedback.answerDialogs(answer)
      await screen.model.openVideo(7)
      expect(ctx.navigations).toEqual(routes)
    })

    it('toasts a user detail without transport and still gates', async () => {
      // Unlike banners and videos, the user detail keeps the default transport message. The flag
      // stays empty, so the gate still asks.
      const { ctx, screen } = openHome({ '/core/user/detail': transportError() })
      await settle()
      expect(ctx.toasts.map((t) => t.title)).toEqual(['获取数据失败'])
      ctx.feedback.answerDialogs(false)
      await screen.model.openVideo(1)
      expect(ctx.feedback.dialogs).toHaveLength(1)
    })
  })

  it.each([
    { name: 'fails', reply: transportError() },
    { name: 'is refused', reply: fail('错误') },
  ])('shows no carousel and no toast when the configuration $name', async ({ reply }) => {
    const { state, ctx } = openHome({ '/core/index/config': reply })
    // Read before `settle`, while the request is under way and the carousel's place is held.
    expect(state.bannerLoading).toBe(true)
    await settle()
    expect(state.banner).toEqual([])
    // Loading ends on failure as well, otherwise the place would stay reserved for banners that do
    // not come.
    expect(state.bannerLoading).toBe(false)
    expect(ctx.toasts).toEqual([])
  })

  it('opens the search screen with cid 2 after choosing "科普", dimming the screen while the list is open', async () => {
    const { ctx, screen, state } = openHome()
    // The bar wired as the view wires it.
    const Bar = defineComponent(() => () =>
      h(CategorySearchBar, {
        disabled: true,
        cid: Number(state.searchType),
        onChoosecate: (e: { value: string }) => screen.model.chooseCategory(e.value),
        onIsmask: (e: { value: boolean }) => screen.model.setMask(e.value),
      }),
    )
    // The bar is mounted outside `mountScreen`, so it needs the context provided here for its
    // navigation to be recorded in the same `ctx`.
    const bar = mount(Bar, { global: { provide: { [APP_CONTEXT as symbol]: ctx } } })
    await bar.find('.category-toggle').trigger('click')
    expect(state.catelist).toBe(true)
    await bar.find('[data-value="2"]').trigger('click')
    expect(state.catelist).toBe(false)
    // The choice arrives as the string '2' and is stored that way; the wrapper turns it into a
    // number for the bar, whose search then opens with `cid=2`.
    expect(state.searchType).toBe('2')
    await bar.find('.field').trigger('click')
    expect(ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/home/search?cid=2' }])
    bar.unmount()
  })

  // The cases come from `HomeRoute` itself, so an entry added there is tested without a change
  // here. None of them passes the membership gate, which applies to videos only.
  it.each(Object.entries(HomeRoute) as [HomeEntry, string][])('entry %s opens %s', (entry, route) => {
    const { ctx, screen } = openHome()
    screen.model.open(entry)
    expect(ctx.navigations).toEqual([{ op: 'openScreen', url: route }])
  })
})
