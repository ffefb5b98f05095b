import type { BrowserContext, Page } from '@playwright/test'
import { activeScreen, shot, signInByApi, signInOnScreen, useSession } from './support/app.ts'
import { realtimeConnections, startCluster, type Cluster } from './support/cluster.ts'
import { DESKTOP, signInConsole } from './support/console.ts'
import { expect, guardHosts, test as base } from './support/fixtures.ts'
import type { RunningService } from './support/service.ts'

// Two instances on one PostgreSQL and one broker. The patient's phone talks to the first instance only,
// the doctor's console and the patient's second phone to the second: whatever one side does must reach
// the other through the broker.

interface Side {
  context: BrowserContext
  page: Page
}

// Started once for this file and stopped after it, beside the services the other files get.
let cluster: Cluster | undefined
let unavailable = ''

const test = base.extend<{ atSecond: (options?: object) => Promise<Side> }>({
  // The phone of each test is on the first instance.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
  service: async ({}, use) => {
    await use(cluster!.instances[0]!)
  },
  /** A browser context of its own on the second instance, under the same host rule. */
  atSecond: async ({ browser }, use) => {
    const opened: { context: BrowserContext; foreign: string[] }[] = []
    await use(async (options = {}) => {
      const baseURL = cluster!.instances[1]!.url
      const context = await browser.newContext({ ...options, baseURL })
      opened.push({ context, foreign: guardHosts(context, baseURL) })
      return { context, page: await context.newPage() }
    })
    for (const { context, foreign } of opened) {
      await context.close()
      expect(foreign, 'a page on the second instance contacted another host').toEqual([])
    }
  },
})

test.beforeAll(async () => {
  const started = await startCluster(2)
  if ('instances' in started) cluster = started
  else unavailable = started.reason
  test.skip(!cluster, `no PostgreSQL and broker here: ${unavailable}`)
})

test.afterAll(async () => {
  await cluster?.stop()
  cluster = undefined
})

/** The phone on the first instance, signed in and with its messaging connection open there. */
async function phoneOnFirst(page: Page, baseURL: string, first: RunningService) {
  const before = await realtimeConnections(first)
  await useSession(page, await signInByApi(page.request, baseURL))
  await page.goto('/')
  await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/index')
  await expect.poll(() => realtimeConnections(first)).toBe(before + 1)
}

test.describe('two instances behind one database and one broker', () => {
  test('the doctor accepts on the second instance and the patient on the first is taken to the messages', async ({ page, baseURL, atSecond }) => {
    const [first, other] = cluster!.instances as [RunningService, RunningService]
    await phoneOnFirst(page, baseURL!, first)

    const desk = await atSecond(DESKTOP)
    await signInConsole(desk.page)
    const row = desk.page.locator('.el-table__row', { hasText: '安眠小林' })
    await expect(row).toContainText('待接受')
    // The console keeps no messaging connection: the patient's socket is the only one, on the first instance.
    expect(await realtimeConnections(other)).toBe(0)
    await row.getByRole('button', { name: '接受' }).click()
    await desk.page.getByRole('dialog').getByRole('button', { name: '接受' }).click()
    await expect(desk.page.locator('.el-message', { hasText: '已接受' })).toBeVisible()

    // The order notice is pushed by the second instance to the socket the first holds.
    await expect(page).toHaveURL(/\/pages\/msg\/index$/)
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/msg/index')
    await shot(page, 'instances-pushed-to-messages')
  })

  test('a sign-in on the second instance puts the phone on the first out, and the new one stays', async ({ page, baseURL, atSecond }) => {
    const [first, other] = cluster!.instances as [RunningService, RunningService]
    await phoneOnFirst(page, baseURL!, first)

    const otherPhone = await atSecond({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const connectedThere = await realtimeConnections(other)
    await signInOnScreen(otherPhone.page)
    await expect.poll(() => realtimeConnections(other)).toBe(connectedThere + 1)

    await expect(page.getByText('您已被踢下线')).toBeVisible()
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/home/login')
    await expect.poll(() => realtimeConnections(first)).toBe(0)
    // The new sign-in is not thrown out in turn.
    await otherPhone.page.waitForTimeout(500)
    await expect(activeScreen(otherPhone.page)).toHaveAttribute('data-route', '/pages/index/index')
  })
})
