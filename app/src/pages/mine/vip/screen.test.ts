/*
 * Checks the membership screen in two ways: through the rendered view where the wording matters,
 * and through the bare model where selection, navigation and toasts do. The user record and the
 * package list are separate requests made on each show, so each test scripts both or holds one
 * back.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { ok, transportError } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { mountView } from '../../../platform/testing/mountView.ts'
import { EMPTY_PACKAGE, vipScreen } from './screen.ts'
import View from './index.vue'

const PACKAGES = ok({ dataList: [{ id: 1, mouth: 1, price: '30.00' }, { id: 2, mouth: 3, price: '78.00' }, { id: 3, mouth: 12, price: '268.00' }], num: 3 })
/**
 * The cast lets a text such as '1' through the number type, to test a flag that arrives as text.
 */
const user = (isVip: number | string, VipExpire = '') => ok({ userInfo: { avatar: '', nickname: '小林', isVip: isVip as number, VipExpire } })

describe('membership screen', () => {
  it.each([
    ['a non-member', user(0), '您还没有开通会员', '立即开通'],
    ['a member', user(1, '2026-04-30'), '2026-04-30到期', '立即续费'],
    ['a member flagged as text', user('1', '2026-04-30'), '2026-04-30到期', '立即续费'],
  ])('shows %s what they are and how to go on', async (_case, detail, status, button) => {
    const ctx = createTestContext({ user: {}, replies: { '/core/user/detail': detail, '/core/vipformat/lists': PACKAGES } })
    const { wrapper } = await mountView(View, { route: '/pages/mine/vip', ctx })
    await settle()
    expect(wrapper.find('.status-text').text()).toBe(status)
    expect(wrapper.find('.join').text()).toBe(button)
    expect(wrapper.findAll('.package').map((p) => p.text())).toEqual(['1个月VIP¥30.00', '3个月VIP¥78.00', '12个月VIP¥268.00'])
  })

  it('shows one empty package before the reply, then selects the first', async () => {
    const ctx = createTestContext({ user: {}, replies: { '/core/user/detail': user(0) } })
    // Holds the package reply back, so that the state before it can be examined.
    const held = ctx.http.hold('/core/vipformat/lists')
    const screen = mountScreen(vipScreen, { ctx, route: '/pages/mine/vip' })
    expect(screen.model.state.packages).toEqual([EMPTY_PACKAGE])
    screen.model.open()
    // The placeholder tile has an empty `mouth`, and `open` returns on that without navigating.
    expect(ctx.navigations).toEqual([])
    held.resolve(PACKAGES)
    await settle()
    expect(screen.model.state.selected).toBe(0)
  })

  it('opens the payment with the selected package and selects the first again on return', async () => {
    const ctx = createTestContext({ user: {}, replies: { '/core/user/detail': user(0), '/core/vipformat/lists': PACKAGES } })
    const screen = mountScreen(vipScreen, { ctx, route: '/pages/mine/vip' })
    await settle()
    screen.model.select(1)
    screen.model.open()
    const url = ctx.navigations[0]?.url ?? ''
    expect(url.startsWith('/pages/mine/chooseZf?type=')).toBe(true)
    // The address carries the whole chosen tile as encoded JSON. Index 1 is the second package,
    // hence id 2 and three months.
    expect(JSON.parse(decodeURIComponent(url.split('type=')[1]))).toEqual({ id: 2, mouth: 3, price: '78.00' })
    ctx.nav.goBack()
    await settle()
    // Coming back shows the screen again: both requests are repeated and the new package list puts
    // the selection back from 1 to 0.
    expect(screen.model.state.selected).toBe(0)
    expect(ctx.http.requestsTo('/core/user/detail')).toHaveLength(2)
  })

  it('says "获取数据失败" when the service cannot be reached', async () => {
    // The packages load normally, so the toast can only stem from the user request.
    const ctx = createTestContext({ user: {}, replies: { '/core/user/detail': transportError(), '/core/vipformat/lists': PACKAGES } })
    mountScreen(vipScreen, { ctx, route: '/pages/mine/vip' })
    await settle()
    expect(ctx.feedback.lastToast).toMatchObject({ title: '获取数据失败', icon: 'none' })
  })
})
