/*
 * Covers how the app starts, moves between screens and copes with a lost network. The journeys
 * compare three views of the same move: the browser's address, the `data-route` of the screen on
 * top and the requests sent to the service. Two helpers observe from inside and outside the page,
 * one by wrapping the history methods, the other by listening to requests; both must be in place
 * before the first `goto`. Short fixed pauses stand where a test has to show that something did
 * not happen.
 */
import type { Page } from '@playwright/test'
import { activeScreen, API, shot, signInByApi, useSession } from './support/app.ts'
import { expect, test } from './support/fixtures.ts'

/** Records every address the app writes into the history, from the first one on. */
async function recordAddresses(page: Page) {
  // An init script runs in each new document before the page's own scripts, so even the app's
  // first address is caught. It also means that each full load starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __addresses: string[] }).__addresses = seen
    for (const name of ['pushState', 'replaceState'] as const) {
      // The history methods need `history` as their receiver; called unbound they would throw.
      const original = history[name].bind(history)
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        // The address is optional: a call that only changes the state adds nothing to the list.
        if (url) seen.push(String(url))
        // Passes the call on unchanged, so the app navigates as it would without the recording.
        original(data, unused, url)
      }
    }
  })
}

test.describe('app shell', () => {
  test('starts on the home tab and is relaunched to sign-in without a session', async ({ page }) => {
    await recordAddresses(page)
    // Awaited from before the load, as the app asks for the user on its own while starting.
    const detail = page.waitForResponse((r) => r.url().endsWith(`${API}/core/user/detail`))
    await page.goto('/')
    expect(((await (await detail).json()) as { msg: string }).msg).toBe('请先登录')
    await expect(page).toHaveURL(/\/pages\/home\/login$/)
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/home/login')
    const addresses = await page.evaluate(() => (window as unknown as { __addresses: string[] }).__addresses)
    // The first address is the home tab, although the app ends on sign-in. It is still in the list
    // because the relaunch changed screens without loading a new document.
    expect(addresses[0]).toBe('/pages/index/index')
    // The sign-in screen has no tab bar.
    await expect(page.locator('.app-tab-bar')).toHaveCount(0)
  })

  test('switches tabs with a session and keeps the home tab', async ({ page, baseURL }) => {
    await useSession(page, await signInByApi(page.request, baseURL!))
    await page.goto('/')
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/index')
    await expect(activeScreen(page).locator('.title')).toHaveText('首页')

    await page.getByText('消息', { exact: true }).last().click()
    await expect(page).toHaveURL(/\/pages\/msg\/index$/)
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/msg/index')

    // The exact match keeps out longer texts such as "我的客服" on the home screen.
    await page.getByText('我的', { exact: true }).last().click()
    await expect(page).toHaveURL(/\/pages\/mine\/mine$/)
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/mine/mine')

    // "首页" is the home screen's title as well as a tab label, so the last match in the document is
    // taken.
    await page.getByText('首页', { exact: true }).last().click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    // The session held: no relaunch to sign-in happened meanwhile.
    await page.waitForTimeout(500)
    // An assertion passes at its first match and would not notice a later relaunch, hence the
    // pause before it.
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/index')
  })

  test('the browser back button and the title bar arrow pop a screen', async ({ page, baseURL }) => {
    await useSession(page, await signInByApi(page.request, baseURL!))
    // A reload on a screen lands on it above the home tab.
    await page.goto('/pages/mine/setting')
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/mine/setting')
    await expect(activeScreen(page).locator('.title')).toHaveText('设置')

    // The screen was opened directly by its address, yet going back stays inside the app: the home
    // tab lies beneath it in the history.
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/index')

    await page.goto('/pages/mine/changePwd')
    await expect(activeScreen(page).locator('.title')).toHaveText('修改密码')
    // The arrow has to end in the same place as the browser's button did above.
    await activeScreen(page).getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/index')
  })
})

// Without the service worker's copies, as on a first visit: the screens' files come from the network.
test.describe('app shell without the network', () => {
  test.use({ serviceWorkers: 'block' })

  test('a screen that could not be fetched offline keeps its way back and loads by itself once online', async ({ page, baseURL, context }) => {
    await useSession(page, await signInByApi(page.request, baseURL!))
    await page.goto('/')
    const home = activeScreen(page)
    await expect(home).toHaveAttribute('data-route', '/pages/index/index')
    await expect(home.getByRole('button', { name: '我的客服' })).toBeVisible()
    // Cut off only after the home tab is complete, so that what fails next is the file of the
    // screen being opened.
    await context.setOffline(true)

    // The directory draws its own top area; without its view the failure page brings a title bar.
    await home.getByRole('button', { name: '绑定医生' }).click()
    const directory = activeScreen(page)
    await expect(directory).toHaveAttribute('data-route', '/pages/index/bindDoctors')
    await expect(directory.getByText('页面加载失败，请检查网络')).toBeVisible()
    await shot(page, 'shell-load-failed-offline')
    // The failure page must still offer a working way back, and the home tab it returns to must be
    // usable offline.
    await directory.getByRole('button', { name: '返回' }).click()
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/index')

    await activeScreen(page).getByRole('button', { name: '我的客服' }).click()
    const service = activeScreen(page)
    await expect(service).toHaveAttribute('data-route', '/pages/home/customerService')
    await expect(service.getByText('页面加载失败，请检查网络')).toBeVisible()
    await expect(service.locator('.title-bar .title')).toHaveText('我的客服')
    // Nothing is clicked or reloaded from here on: coming back online has to be enough for the
    // screen to load.
    await context.setOffline(false)
    await expect(service.getByText('页面加载失败，请检查网络')).toBeHidden()
    await expect(service.locator('.accordion-item').first()).toBeVisible()
    // Styled too: the stylesheets that failed offline were asked for again.
    await expect(service.locator('.faq')).toHaveCSS('background-color', 'rgb(255, 255, 255)')
    // Allows a fractional size: "12px" and "12.19px" pass, "120px" does not.
    await expect(service.locator('.accordion-item .arrow').first()).toHaveCSS('width', /^12(\.\d+)?px$/)
    await shot(page, 'shell-loaded-back-online')
  })
})

test.describe('app start', () => {
  /** Paths of the API requests the page sends, in order. */
  function apiRequests(page: Page) {
    // The caller gets this same array, and it keeps filling while the page runs, so later checks
    // see later requests.
    const paths: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      // Drops the query and the common prefix: a request for the video list is kept as
      // "/cms/video/lists" whatever its parameters.
      if (url.pathname.startsWith(API)) paths.push(url.pathname.slice(API.length))
    })
    return paths
  }

  test('one "/core/user/detail" at start, whose record replaces the cached one', async ({ page, baseURL }) => {
    const session = await signInByApi(page.request, baseURL!)
    // A record cached long ago, with a signature the service has since replaced.
    await useSession(page, { ...session, userInfo: { ...session.userInfo, userSig: 'expired-signature' } as typeof session.userInfo })
    const requests = apiRequests(page)
    const videos = page.waitForResponse((r) => r.url().includes(`${API}/cms/video/lists`))
    await page.goto('/')
    // The video list belongs to the home tab, so its reply shows that the start has got as far as
    // loading content.
    await videos
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/index')
    await page.waitForTimeout(300)
    // The pause before this gives a second request time to show up; the count has to stay at one.
    expect(requests.filter((path) => path === '/core/user/detail')).toHaveLength(1)
    // The stored value is JSON inside a JSON string, so it is parsed twice.
    const cached = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('dormiqa.app:app_user_info') ?? '""')))
    expect(cached).toMatchObject({ id: session.userInfo.id })
    expect(cached.userSig).not.toBe('expired-signature')
    // Needed beside the check above, which a record without any signature would pass too.
    expect(cached.userSig).toBeTruthy()
  })

  test('a deep link opens its screen without loading the home tab until the way back reaches it', async ({ page, baseURL }) => {
    await useSession(page, await signInByApi(page.request, baseURL!))
    const requests = apiRequests(page)
    await page.goto('/pages/mine/changePwd')
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/mine/changePwd')
    await page.waitForTimeout(500)
    // Looks for the home screen anywhere in the page, not just on top, so one mounted underneath
    // would be found.
    await expect(page.locator('section.screen[data-route="/pages/index/index"]')).toHaveCount(0)
    // The shell's own (the user, the message-tab dot) and nothing of the home tab's.
    expect(requests.filter((path) => path === '/core/user/detail')).toHaveLength(1)
    expect(requests).not.toContain('/core/index/config')
    expect(requests).not.toContain('/cms/video/lists')

    const config = page.waitForResponse((r) => r.url().includes(`${API}/core/index/config`))
    // Only this step may load the home tab; the wait for its configuration is set up first so the
    // reply is not missed.
    await activeScreen(page).getByRole('button', { name: '返回' }).click()
    await config
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/index')
    // Both paths were absent before and must be there now; their order and other requests in
    // between do not matter.
    expect(requests).toEqual(expect.arrayContaining(['/core/index/config', '/cms/video/lists']))
  })
})
