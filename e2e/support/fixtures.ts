import { expect, test as base, type BrowserContext, type Page } from '@playwright/test'
import { DESKTOP } from './console.ts'
import { startService, type RunningService } from './service.ts'

/** Addresses a page may use that are no host at all. */
const NO_HOST = /^(data|blob|about|chrome|chrome-extension|devtools|javascript):/

/** The service of the test file a worker is running; a worker runs the files given to it one after the other. */
interface ServiceOfFile {
  file: string
  service: RunningService | null
}

export const test = base.extend<
  { service: RunningService; serviceEnv: Record<string, string>; foreignHosts: string[]; desk: { context: BrowserContext; page: Page } },
  { serviceOfFile: ServiceOfFile }
>({
  /** Settings of the file's service (`test.use({ serviceEnv })` at the top of a file). */
  serviceEnv: [{}, { option: true }],
  serviceOfFile: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const current: ServiceOfFile = { file: '', service: null }
      await use(current)
      await current.service?.stop()
    },
    { scope: 'worker' },
  ],
  /**
   * Every test file gets its own service and database, shared by the tests of that file: a worker
   * that goes on to another file starts a fresh one, so no file sees what another left behind.
   */
  service: async ({ serviceOfFile, serviceEnv }, use, testInfo) => {
    if (serviceOfFile.file !== testInfo.file || !serviceOfFile.service) {
      await serviceOfFile.service?.stop()
      serviceOfFile.service = null
      serviceOfFile.service = await startService(serviceEnv)
      serviceOfFile.file = testInfo.file
    }
    await use(serviceOfFile.service)
  },
  baseURL: async ({ service }, use) => {
    await use(service.url)
  },
  /**
   * No page of the app may contact any host but its own service: every request, socket and load refused
   * by the content policy is checked, and one to another host fails the test.
   */
  foreignHosts: [
    async ({ context, baseURL }, use) => {
      const foreign = guardHosts(context, baseURL!)
      await use(foreign)
      expect(foreign, 'the app contacted another host').toEqual([])
    },
    { auto: true },
  ],
  /** The doctor console in a desktop window of its own, beside the patient's phone, under the same host rule. */
  desk: async ({ browser, baseURL }, use) => {
    const context = await browser.newContext({ ...DESKTOP, baseURL })
    const foreign = guardHosts(context, baseURL!)
    await use({ context, page: await context.newPage() })
    await context.close()
    expect(foreign, 'the console contacted another host').toEqual([])
  },
})

/** Collects every address a context's pages reach that is not the service's own host. */
export function guardHosts(context: BrowserContext, baseURL: string): string[] {
  const own = new URL(baseURL).host
  const foreign: string[] = []
  const check = (url: string) => {
    if (NO_HOST.test(url)) return
    try {
      if (new URL(url).host !== own) foreign.push(url)
    } catch {
      foreign.push(url)
    }
  }
  context.on('request', (request) => check(request.url()))
  const watchPage = (page: Page) => {
    page.on('websocket', (socket) => check(socket.url()))
    // A load the content policy refused sends no request, but names the address it refused.
    page.on('console', (message) => {
      if (!/Content Security Policy/i.test(message.text())) return
      for (const [, url] of message.text().matchAll(/'((?:https?|wss?):\/\/[^']+)'/g)) check(url)
    })
  }
  context.pages().forEach(watchPage)
  context.on('page', watchPage)
  return foreign
}

export { expect } from '@playwright/test'
