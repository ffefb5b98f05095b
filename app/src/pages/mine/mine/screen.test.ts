/*
 * Tests the personal centre at two levels: the screen model with a fake context, and the mounted
 * view for what depends on membership and pending assessments. Both levels share `replies`, which
 * answers the requests made on each show, and a test overrides just the paths it cares about. The
 * model tests follow a show from the cached record to the service's answer, then the badge
 * refresh, and check where the rows lead.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle, testUser, type TestContextOptions } from '../../../platform/testing/context.ts'
import { fail, ok, transportError } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { mountView } from '../../../platform/testing/mountView.ts'
import { MESSAGE_TAB } from '../../../platform/TabBar.ts'
import View from './index.vue'
import { mineScreen, myDoctorRoute } from './screen.ts'

const ROUTE = '/pages/mine/mine'

/**
 * The overrides are spread last, so they replace the default answer for the same path.
 */
function replies(overrides: TestContextOptions['replies'] = {}): TestContextOptions['replies'] {
  return {
    '/core/user/detail': ok({ userInfo: testUser({ nickname: '小眠', score: 30 }) }),
    '/scale/history/unread': ok({ num: 2 }),
    '/im/systemhistory/un_read': ok({ num: 0 }),
    ...overrides,
  }
}

/**
 * The cached nickname differs from the one the service sends, so a test can tell which record is
 * on show. Nothing is settled here.
 */
function open(overrides: TestContextOptions['replies'] = {}, storage: Record<string, unknown> = {}) {
  const ctx = createTestContext({ user: { nickname: '缓存里的名字' }, storage, replies: replies(overrides) })
  const screen = mountScreen(mineScreen, { ctx, route: ROUTE })
  return { ctx, screen, state: screen.model.state }
}

describe('personal centre', () => {
  it('shows the cached record until the service answers, then the answer, on every show', async () => {
    const { ctx, screen, state } = open()
    // Read before `settle`, while the detail request is still unanswered.
    expect(state.userInfo.nickname).toBe('缓存里的名字')
    await settle()
    expect(state.userInfo).toMatchObject({ nickname: '小眠', score: 30 })
    expect(state.num).toBe(2)

    // Replaces the answer for the second show. The changed score and `isVip` prove that the record
    // was fetched again rather than kept.
    ctx.http.script('/core/user/detail', ok({ userInfo: testUser({ nickname: '小眠', score: 50, isVip: 1 }) }))
    screen.hide()
    screen.show()
    await settle()
    expect(state.userInfo.score).toBe(50)
    expect(screen.model.isMember.value).toBe(true)
    expect(ctx.requests.filter((r) => r.path === '/core/user/detail')).toHaveLength(2)
  })

  it('applies the message tab\'s badge rule after both answers, with the stored unread total', async () => {
    const { ctx } = open({}, { unreadCount: 3 })
    await settle()
    // The order matters: the detail and assessment requests start together in `onShow`, and the
    // two badge requests follow once both have settled.
    expect(ctx.requests.map((r) => [r.path, r.params])).toEqual([
      ['/core/user/detail', {}],
      ['/scale/history/unread', {}],
      ['/im/systemhistory/un_read', { cid: 1 }],
      ['/im/systemhistory/un_read', { cid: 2 }],
    ])
    // Both system counts are scripted as 0, so the dot comes from the stored total of 3.
    expect(ctx.tabBar.redDots.has(MESSAGE_TAB)).toBe(true)
  })

  // Two toasts are expected for a transport failure because each of the two requests reports its
  // own. A refusal shows none, as both are checked with `refused: null`.
  it.each([
    ['a transport failure', transportError(), ['获取数据失败', '获取数据失败']],
    ['a refusal', fail('服务繁忙', 500), []],
  ])('keeps what it shows after %s', async (_case, reply, toasts) => {
    const { ctx, state } = open({ '/core/user/detail': reply, '/scale/history/unread': reply })
    await settle()
    expect(state.userInfo.nickname).toBe('缓存里的名字')
    // The count starts at 0 and a failed answer does not touch it.
    expect(state.num).toBe(0)
    expect(ctx.feedback.toasts.map((t) => t.title)).toEqual(toasts)
  })

  // An empty string leads to the doctor screen here, since the route tests for null and undefined
  // and not for falsiness.
  it.each([
    ['null', null, '/pages/index/bindDoctors'],
    ['absent', undefined, '/pages/index/bindDoctors'],
    ['empty but not null', '', '/pages/mine/myDoctor'],
    ['a doctor id', 12, '/pages/mine/myDoctor'],
  ])('with `bind` %s, "我的医生" opens %s', (_case, bind, route) => {
    expect(myDoctorRoute(bind)).toBe(route)
    const { ctx, screen } = open()
    // Set and used without an await in between, so the pending detail answer cannot replace
    // `userInfo` first.
    screen.model.state.userInfo.bind = bind as number | null | undefined
    screen.model.openMyDoctor()
    expect(ctx.navigations.at(-1)).toEqual({ op: 'openScreen', url: route })
  })

  // `as const` keeps the action names as literal types, which lets `screen.model[action]()`
  // type-check.
  it.each([
    ['openSetting', '/pages/mine/setting'],
    ['openUserInfo', '/pages/mine/userInfo'],
    ['openVip', '/pages/mine/vip'],
    ['openSleepCoin', '/pages/mine/sleepCoin'],
    ['openHealthRecord', '/pages/mine/healthRecord'],
    ['openSleepAssess', '/pages/mine/sleepAssess'],
    ['openSleepPlan', '/pages/index/mySleepPlane/SleepPlaneList'],
    ['openBuyRecord', '/pages/mine/buyRecord'],
    ['openMediRecord', '/pages/mine/mediRecord'],
  ] as const)('%s opens %s', (action, url) => {
    const { ctx, screen } = open()
    screen.model[action]()
    expect(ctx.navigations.at(-1)).toEqual({ op: 'openScreen', url })
  })

  it('opens each order list with its kind', () => {
    const { ctx, screen } = open()
    for (const from of [1, 2, 3, 4]) screen.model.openOrders(from)
    expect(ctx.navigations.map((n) => n.url)).toEqual([1, 2, 3, 4].map((from) => `/pages/mine/myOrder?from=${from}`))
  })
})

describe('personal centre view', () => {
  // Membership means `isVip` is exactly 1, so the lapsed member's 2 gets the banner like a 0 does.
  // With no pending assessments the badge is absent instead of showing 0.
  it.each([
    ['a member', 1, 5, { badge: true, banner: false, assess: '5' }],
    ['a non-member', 0, 0, { badge: false, banner: true, assess: null }],
    ['a lapsed member', 2, 1, { badge: false, banner: true, assess: '1' }],
  ])('shows %s the badge or the banner, and the pending assessments', async (_case, isVip, num, seen) => {
    const ctx = createTestContext({
      user: {},
      replies: replies({ '/core/user/detail': ok({ userInfo: testUser({ isVip, nickname: '' }) }), '/scale/history/unread': ok({ num }) }),
    })
    const { wrapper } = await mountView(View, { route: ROUTE, ctx })
    await settle()
    expect(wrapper.find('[data-test="member-badge"]').exists()).toBe(seen.badge)
    expect(wrapper.find('[data-test="vip-banner"]').exists()).toBe(seen.banner)
    const assess = wrapper.find('[data-test="assess-badge"]')
    // Null stands for a badge that is not rendered, which keeps it apart from one with empty text.
    expect(assess.exists() ? assess.text() : null).toBe(seen.assess)
    // An empty nickname is shown as such, with a hint in its place.
    expect(wrapper.find('.nickname').text()).toBe('未设置昵称')
  })
})
