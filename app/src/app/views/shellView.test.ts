/*
 * Mounts the real app view over a test context and checks what the shell draws around the screens:
 * title bar, back arrow, tab bar, and the notice for a view that is unbuilt or cannot be fetched.
 * The route table is the real one except for its view loader, which is replaced so that two shared
 * sets decide whether a route loads, fails or counts as unbuilt. Cases put a stack in place before
 * mounting, then wait with `flushPromises` for the views to load and the page to redraw.
 */
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import App from '../../App.vue'
import { createTestContext } from '../../platform/testing/context.ts'
import { createWebTabBar } from '../../platform/web/tabBar.ts'
import type * as Routes from '../routes.ts'
import { SHELL } from '../useScreen.ts'

// The shell is under test, not the screens: a built screen is drawn as a stand-in, so no screen starts
// its own requests that would outlive the test. The views of `offline` routes cannot be fetched; the
// `unbuilt` ones count as not built yet, whether their folder exists or not.
const views = vi.hoisted(() => ({ offline: new Set<string>(), unbuilt: new Set<string>() }))
// Vitest moves this call above the imports, so the factory may use `views` only because
// `vi.hoisted` moves that up as well.
vi.mock('../routes.ts', async (importOriginal) => {
  const routes = await importOriginal<typeof Routes>()
  const standIn = defineComponent({ render: () => h('div', { class: 'stand-in' }) })
  const load = async (route: string) => {
    // Thrown inside an async function, so the shell sees a rejected load, as with a real dynamic
    // import that fails.
    if (views.offline.has(route)) throw new TypeError('Failed to fetch dynamically imported module')
    return { default: standIn }
  }
  return {
    ...routes,
    // Null means there is no view to load, which the shell shows as not built yet. `unbuilt` is
    // read when the loader is asked for and `offline` at each load, so a test can change the
    // outcome of a later attempt on the same route.
    screenViewLoader: (route: string) => (routes.screenViewLoader(route) && !views.unbuilt.has(route) ? () => load(route) : null),
  }
})

/**
 * Builds the stack from bottom to top: the first address replaces whatever is open, and the others
 * are opened above it, so the last one is the active screen.
 */
function mountShell(...urls: string[]) {
  const ctx = createTestContext()
  const { tabBar, state } = createWebTabBar()
  ctx.nav.relaunchTo(urls[0])
  for (const url of urls.slice(1)) ctx.nav.openScreen(url)
  const wrapper = mount(App, { global: { plugins: [Vant], provide: { [SHELL as symbol]: { stack: ctx.stack, ctx, tabBarState: state } } } })
  return { wrapper, ctx, tabBar }
}

/**
 * Screens below the top stay in the document, so assertions have to be narrowed to the active
 * section or they could match a hidden screen.
 */
const active = (wrapper: ReturnType<typeof mountShell>['wrapper']) => wrapper.find('section.screen.active')

// The tab bar measures its safe-area placeholder up to 300 ms after it is drawn, on timers it never
// clears: they must not run after the test window has gone.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

describe('shell view', () => {
  it('shows a tab screen with its title, no back arrow and the tab bar with the red dot', async () => {
    const { wrapper, tabBar } = mountShell('/pages/index/index')
    // Positions count from 0, so 1 is the second tab; the checks below expect the dot there and
    // none on the first.
    tabBar.showRedDot(1)
    await flushPromises()
    expect(active(wrapper).attributes('data-route')).toBe('/pages/index/index')
    expect(active(wrapper).find('.title').text()).toBe('首页')
    expect(active(wrapper).find('.back').exists()).toBe(false)
    const items = wrapper.findAll('.van-tabbar-item')
    expect(items.map((i) => i.text())).toEqual(['首页', '消息', '我的'])
    expect(items[1].find('.van-badge--dot').exists()).toBe(true)
    expect(items[0].find('.van-badge--dot').exists()).toBe(false)
  })

  it('shows "页面建设中" for a screen not built yet, with the back arrow and title-bar buttons, and no tab bar', async () => {
    views.unbuilt.add('/pages/mine/evaluate')
    // `views` is shared by the whole file. Clearing it here runs even when an assertion fails, so
    // the route does not stay unbuilt for later cases.
    onTestFinished(() => views.unbuilt.clear())
    const { wrapper } = mountShell('/pages/index/index', '/pages/mine/evaluate')
    await flushPromises()
    const screen = active(wrapper)
    expect(screen.find('.title').text()).toBe('评价')
    expect(screen.find('.back').exists()).toBe(true)
    expect(screen.findAll('.buttons .button').map((b) => b.text())).toEqual(['发布'])
    const publish = screen.find('.buttons .button').element as HTMLElement
    // The colour is matched in either notation, since the document may hand an inline hex colour
    // back as rgb.
    expect([publish.style.fontSize, publish.style.color]).toEqual(['15px', expect.stringMatching(/^(#06c694|rgb\(6, 198, 148\))$/i)])
    expect(screen.text()).toContain('页面建设中')
    expect(wrapper.find('.van-tabbar').exists()).toBe(false)
  })

  it('the change-success screen has no back arrow', async () => {
    const { wrapper } = mountShell('/pages/index/index', '/pages/mine/changeOk')
    await flushPromises()
    expect(active(wrapper).find('.title').text()).toBe('修改成功')
    expect(active(wrapper).find('.back').exists()).toBe(false)
  })

  it('a screen with its own top area has no title bar', async () => {
    const { wrapper } = mountShell('/pages/home/login')
    await flushPromises()
    expect(active(wrapper).find('.title-bar').exists()).toBe(false)
  })

  it('the back arrow closes the screen and a tab tap switches tabs', async () => {
    const { wrapper, ctx } = mountShell('/pages/index/index', '/pages/mine/setting')
    await flushPromises()
    await active(wrapper).find('.back').trigger('click')
    expect(ctx.routes()).toEqual(['/pages/index/index'])
    await flushPromises()
    // The tab bar is drawn again only after the back step has been flushed, so the tab is looked
    // up afterwards. Index 2 is the third tab.
    await wrapper.findAll('.van-tabbar-item')[2].trigger('click')
    expect(ctx.routes()).toEqual(['/pages/mine/mine'])
    await flushPromises()
    expect(active(wrapper).attributes('data-route')).toBe('/pages/mine/mine')
  })

  it('draws a deep link alone, and the home tab below it once the way back shows it', async () => {
    const ctx = createTestContext()
    const { state } = createWebTabBar()
    // `restore` puts both screens on the stack at once, unlike `mountShell`, which opens them one
    // after the other. The lower one is therefore not drawn until going back reveals it.
    ctx.stack.restore(['/pages/index/index', '/pages/mine/setting'])
    const wrapper = mount(App, { global: { plugins: [Vant], provide: { [SHELL as symbol]: { stack: ctx.stack, ctx, tabBarState: state } } } })
    await flushPromises()
    expect(wrapper.findAll('section.screen').map((s) => s.attributes('data-route'))).toEqual(['/pages/mine/setting'])
    ctx.nav.goBack()
    await flushPromises()
    expect(wrapper.findAll('section.screen').map((s) => s.attributes('data-route'))).toEqual(['/pages/index/index'])
    expect(active(wrapper).attributes('data-route')).toBe('/pages/index/index')
  })

  it('keeps the screen below rendered but hidden', async () => {
    const { wrapper } = mountShell('/pages/index/index', '/pages/mine/setting')
    await flushPromises()
    const screens = wrapper.findAll('section.screen')
    // Both sections exist, in stack order, and the `active` class alone tells them apart. Compare
    // the restored stack above, where the lower screen has no section yet.
    expect(screens.map((s) => [s.attributes('data-route'), s.classes('active')])).toEqual([
      ['/pages/index/index', false],
      ['/pages/mine/setting', true],
    ])
  })
})

describe('a screen whose view cannot be fetched', () => {
  // The directory draws its own top area: without its view there would be no way back.
  const DIRECTORY = '/pages/index/bindDoctors'

  it('shows the failure with the title bar and back arrow of its route', async () => {
    views.offline.add(DIRECTORY)
    // Back lands on a screen without the tab bar, whose height timers would outlive the test.
    const { wrapper, ctx } = mountShell('/pages/index/index', '/pages/mine/setting', DIRECTORY)
    await flushPromises()
    const screen = active(wrapper)
    expect(screen.text()).toContain('页面加载失败，请检查网络')
    // This route normally has no title bar, so its presence here shows that the failed state
    // overrides the route's own setting.
    expect(screen.find('.title-bar').exists()).toBe(true)
    await screen.find('.back').trigger('click')
    expect(ctx.routes()).toEqual(['/pages/index/index', '/pages/mine/setting'])
    views.offline.clear()
  })

  it('loads again by itself when the connection returns, and on "重新加载"', async () => {
    views.offline.add(DIRECTORY)
    const { wrapper, ctx } = mountShell('/pages/index/index', DIRECTORY)
    await flushPromises()
    // The route is still offline at this point, so the automatic retry runs and fails again. The
    // button below is tried under the same condition, which shows that a failed retry leaves the
    // screen able to try once more.
    ctx.device.goOnline()
    await flushPromises()
    expect(active(wrapper).text()).toContain('页面加载失败，请检查网络')
    await active(wrapper).find('.load-failed button').trigger('click')
    await flushPromises()
    expect(active(wrapper).text()).toContain('页面加载失败，请检查网络')
    views.offline.clear()
    ctx.device.goOnline()
    await flushPromises()
    expect(active(wrapper).find('.stand-in').exists()).toBe(true)
    expect(active(wrapper).text()).not.toContain('页面加载失败')
    // Back in its own top area, the screen draws the bar itself.
    expect(active(wrapper).find('.title-bar').exists()).toBe(false)
  })
})
