import type { BrowserContext, Page } from '@playwright/test'
import { activeScreen, shot, signInByApi, signInOnScreen, useSession } from './support/app.ts'
import { realtimeConnections, startCluster, type Cluster } from './support/cluster.ts'
import { DESKTOP, signInConsole } from './support/console.ts'
import { expect, guardHosts, test as base } from './support/fixtures.ts'
import { startService, type RunningService } from './support/service.ts'

// Two instances on one PostgreSQL and one broker. The patient's phone talks to the first instance only,
// the doctor's console and the patient's second phone to the second: whatever one side does must reach
// the other through the broker.

interface Side {
  context: BrowserContext
  page: Page
}

const test = base.extend<{ atSecond: (options?: object) => Promise<Side> }, { cluster: Cluster | { reason: string } }>({
  cluster: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const cluster = await startCluster(2)
      await use(cluster)
      if ('stop' in cluster) await cluster.stop()
    },
    { scope: 'worker' },
  ],
  // The phone of each test is on the first instance; without a cluster, on a service of its own so that the skip below can run.
  service: [
    async ({ cluster }, use) => {
      if ('instances' in cluster) return use(cluster.instances[0]!)
      const alone = await startService()
      await use(alone)
      await alone.stop()
    },
    { scope: 'worker' },
  ],
  /** A browser context of its own on the second instance, under the same host rule. */
  atSecond: async ({ browser, cluster }, use) => {
    const opened: { context: BrowserContext; foreign: string[] }[] = []
    await use(async (options = {}) => {
      const baseURL = second(cluster).url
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

const second = (cluster: Cluster | { reason: string }): RunningService => {
  if (!('instances' in cluster)) throw new Error(cluster.reason)
  return cluster.instances[1]!
}

test.beforeEach(({ cluster }) => {
  test.skip(!('instances' in cluster), `no PostgreSQL and broker here: ${'reason' in cluster ? cluster.reason : ''}`)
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
  test('the doctor accepts on the second instance and the patient on the first is taken to the messages', async ({ page, baseURL, cluster, atSecond }) => {
    const [first, other] = (cluster as Cluster).instances as [RunningService, RunningService]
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

  test('a sign-in on the second instance puts the phone on the first out, and the new one stays', async ({ page, baseURL, cluster, atSecond }) => {
    const [first, other] = (cluster as Cluster).instances as [RunningService, RunningService]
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
