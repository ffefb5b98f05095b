import { test as base } from '@playwright/test'
import { startService, type RunningService } from './service.ts'

/** Every test file gets its own service and database, shared by the tests of that file. */
export const test = base.extend<object, { service: RunningService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
    async ({}, use) => {
      const service = await startService()
      await use(service)
      await service.stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url)
  },
})

export { expect } from '@playwright/test'
