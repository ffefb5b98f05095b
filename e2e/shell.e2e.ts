import type { Page } from '@playwright/test'
import { activeScreen, API, signInByApi, useSession } from './support/app.ts'
import { expect, test } from './support/fixtures.ts'


/** Records every address the app writes into the history, from the first one on. */
async function recordAddresses(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __addresses: string[] }).__addresses = seen
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history)
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        if (url) seen.push(String(url))
        original(data, unused, url)
      }
    }
  })
}

test.describe('app shell', () => {
  test('starts on the home tab and is relaunched to sign-in without a session', async ({ page }) => {
    await recordAddresses(page)
    const detail = page.waitForResponse((r) => r.url().endsWith(`${API}/core/user/detail`))
    await page.goto('/')
    expect(((await (await detail).json()) as { msg: string }).msg).toBe('请先登录')
    await expect(page).toHaveURL(/\/pages\/home\/login$/)
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/home/login')
    const addresses = await page.evaluate(() => (window as unknown as { __addresses: string[] }).__addresses)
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

    await page.getByText('我的', { exact: true }).last().click()
    await expect(page).toHaveURL(/\/pages\/mine\/mine$/)
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/mine/mine')

    await page.getByText('首页', { exact: true }).last().click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    // The session held: no relaunch to sign-in happened meanwhile.
    await page.waitForTimeout(500)
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/index')
  })

  test('the browser back button and the title bar arrow pop a screen', async ({ page, baseURL }) => {
    await useSession(page, await signInByApi(page.request, baseURL!))
    // A reload on a screen lands on it above the home tab.
    await page.goto('/pages/mine/setting')
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/mine/setting')
    await expect(activeScreen(page).locator('.title')).toHaveText('设置')

    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/index')

    await page.goto('/pages/mine/changePwd')
    await expect(activeScreen(page).locator('.title')).toHaveText('修改密码')
    await activeScreen(page).getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/index')
  })
})
