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

/** This file's two instances: started by its first test, stopped after its last. */
interface ClusterOfFile {
  cluster?: Cluster
  unavailable?: string
}

const test = base.extend<{ cluster: Cluster; atSecond: (options?: object) => Promise<Side> }, { clusterOfFile: ClusterOfFile }>({
  clusterOfFile: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const holder: ClusterOfFile = {}
      await use(holder)
      await holder.cluster?.stop()
    },
    { scope: 'worker' },
  ],
  cluster: async ({ clusterOfFile }, use, testInfo) => {
    if (!clusterOfFile.cluster && !clusterOfFile.unavailable) {
      const started = await startCluster(2)
      if ('instances' in started) clusterOfFile.cluster = started
      else clusterOfFile.unavailable = started.reason
    }
    testInfo.skip(!clusterOfFile.cluster, `no PostgreSQL and broker here: ${clusterOfFile.unavailable}`)
    await use(clusterOfFile.cluster!)
  },
  // The phone of each test is on the first instance.
  service: async ({ cluster }, use) => {
    await use(cluster.instances[0]!)
  },
  /** A browser context of its own on the second instance, under the same host rule. */
  atSecond: async ({ browser, cluster }, use) => {
    const opened: { context: BrowserContext; foreign: string[] }[] = []
    await use(async (options = {}) => {
      const baseURL = cluster.instances[1]!.url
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

// The worker may go on to other files: the instances, their database and broker go with this one.
test.afterAll(async ({ clusterOfFile }) => {
  await clusterOfFile.cluster?.stop()
  clusterOfFile.cluster = undefined
})

/** The demo doctor of the demo patient's text-and-picture consultation under way. */
const CHAT_DOCTOR = { mobile: '13900000002', password: 'dormiqa2026', name: '苏静怡' }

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
    const [first, other] = cluster.instances as [RunningService, RunningService]
    await phoneOnFirst(page, baseURL!, first)

    const desk = await atSecond(DESKTOP)
    await signInConsole(desk.page)
    const row = desk.page.locator('.el-table__row', { hasText: '安眠小林' })
    await expect(row).toContainText('待接受')
    // The console's own messaging connection is on the second instance, the patient's on the first.
    await expect.poll(() => realtimeConnections(other)).toBe(1)
    await row.getByRole('button', { name: '接受' }).click()
    await desk.page.getByRole('dialog').getByRole('button', { name: '接受' }).click()
    await expect(desk.page.locator('.el-message', { hasText: '已接受' })).toBeVisible()

    // The order notice is pushed by the second instance to the socket the first holds.
    await expect(page).toHaveURL(/\/pages\/msg\/index$/)
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/msg/index')
    await shot(page, 'instances-pushed-to-messages')
  })

  test('the patient writes in the chat on the first instance, the doctor answers in the console on the second', async ({ page, baseURL, cluster, atSecond }) => {
    const [first] = cluster.instances as [RunningService, RunningService]
    await phoneOnFirst(page, baseURL!, first)
    // The demo patient's text-and-picture consultation under way, from the message centre.
    await page.getByText('消息', { exact: true }).last().click()
    await activeScreen(page).getByTestId('consult-row').filter({ hasText: CHAT_DOCTOR.name }).click()
    const chat = activeScreen(page)
    await expect(chat).toHaveAttribute('data-route', '/pages/msg/chat')
    await chat.getByTestId('chat-input').locator('textarea').fill('医生您好，我最近总是凌晨三点醒')
    await chat.getByTestId('chat-send').click()
    await expect(chat.getByTestId('chat-text').last()).toContainText('凌晨三点醒')
    await expect(chat.getByTestId('chat-failed')).toHaveCount(0)

    const desk = await atSecond(DESKTOP)
    await signInConsole(desk.page, CHAT_DOCTOR.mobile, CHAT_DOCTOR.password)
    await desk.page.locator('.el-menu-item', { hasText: '咨询消息' }).click()
    await desk.page.getByTestId('conversation-list').locator('.conversation', { hasText: '安眠小林' }).click()
    const shown = desk.page.getByTestId('console-messages')
    await expect(shown).toContainText('凌晨三点醒')
    await desk.page.getByTestId('console-input').fill('请问入睡需要多久？')
    await desk.page.getByTestId('console-send').click()
    await expect(shown.getByTestId('console-message').last()).toContainText('请问入睡需要多久')

    // The answer crosses the broker to the socket the first instance holds, and the patient answers back.
    await expect(chat.getByTestId('chat-text').last()).toContainText('请问入睡需要多久')
    await shot(page, 'instances-chat')
    await chat.getByTestId('chat-input').locator('textarea').fill('躺下大概一个小时才睡着')
    await chat.getByTestId('chat-send').click()
    await expect(shown.getByTestId('console-message').last()).toContainText('一个小时才睡着')
  })

  test('a sign-in on the second instance puts the phone on the first out, and the new one stays', async ({ page, baseURL, cluster, atSecond }) => {
    const [first, other] = cluster.instances as [RunningService, RunningService]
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
