import { expect, test } from './support/fixtures.ts'

test('opens the app at a phone viewport and reaches the service', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('Dormiqa 睡眠健康')).toBeVisible()
  await expect(page.getByText('服务已连接')).toBeVisible()
})
