import { defineConfig } from '@playwright/test'
import { findChromium } from './support/chromium.ts'

// A folder per run: runs side by side must not clean up each other's traces. Workers inherit the
// environment, so they agree on it.
process.env.DORMIQA_E2E_RUN ??= `${Date.now()}-${process.pid}`

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  outputDir: `test-results/${process.env.DORMIQA_E2E_RUN}`,
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
})
