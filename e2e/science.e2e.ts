import { activeScreen, shot, signInByApi, useSession } from './support/app.ts'
import { expect, test } from './support/fixtures.ts'

test.describe('sleep science', () => {
  test('the demo patient opens the sleep trends from the personal centre and sees the week charted', async ({ page, baseURL }) => {
    await useSession(page, await signInByApi(page.request, baseURL!))
    await page.goto('/pages/mine/mine')
    await activeScreen(page).getByRole('button', { name: '睡眠趋势' }).click()

    const trend = activeScreen(page)
    await expect(trend).toHaveAttribute('data-route', '/pages/index/sleepTrend')
    await expect(trend.locator('.tile', { hasText: '平均睡眠效率' }).locator('.tile-value')).toHaveText('86.8%')
    await expect(trend.locator('.span-text')).toContainText('已统计 7 / 7 晚')
    // Seven bars, one per night, drawn by the chart library on this screen only.
    const chart = trend.getByRole('img', { name: '7晚的睡眠效率' })
    await expect(chart.locator('svg text').filter({ hasText: /^\d+\/\d+$/ })).toHaveCount(7)
    await expect(chart.locator('svg text', { hasText: '95.5' })).toHaveCount(1)
    await expect(trend.getByTestId('week-row')).toHaveCount(1)
    await expect(trend.getByTestId('week-row')).toContainText('86.8%')
    await shot(page, 'sleep-trend-7')

    await trend.getByRole('tab', { name: '近28晚' }).click()
    await expect(trend.locator('.span-text')).toContainText('已统计 8 / 28 晚')
    await expect(trend.getByTestId('missing')).toContainText('未记录：')
    await shot(page, 'sleep-trend-28')
  })
})
