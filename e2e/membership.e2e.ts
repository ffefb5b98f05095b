/*
 * Covers buying a membership through the sandbox cashier and the sleep coins screen of a new
 * patient. Each test registers its own patient, so no earlier purchase or balance can change what
 * it sees. The purchase goes from the package list to the payment choice and into the cashier,
 * first to a cancelled attempt and then to a paid one, and ends on the membership screen with an
 * expiry date.
 */
import type { Page } from '@playwright/test'
import { activeScreen, registerPatient, shot, useSession } from './support/app.ts'
import { expect, test } from './support/fixtures.ts'

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * The cashier is a page inside an iframe, out of reach of ordinary page locators. The frame is
 * looked up at each use, so this also works for the sheet opened by the second attempt.
 */
const cashier = (page: Page) => page.frameLocator('.dq-pay-sheet iframe')

test.describe('membership', () => {
  test('a non-member cancels an Alipay attempt, pays in the sandbox cashier and comes back a member', async ({ page, request, baseURL }) => {
    const session = await registerPatient(request, baseURL!)
    await useSession(page, session)
    await page.goto('/pages/mine/vip')

    const vip = activeScreen(page)
    await expect(vip).toHaveAttribute('data-route', '/pages/mine/vip')
    await expect(vip.locator('.status-text')).toHaveText('您还没有开通会员')
    // A list here checks number and order as well: exactly these three packages, in this sequence.
    await expect(vip.locator('.package')).toHaveText(['1个月VIP¥30.00', '3个月VIP¥78.00', '12个月VIP¥268.00'])
    await expect(vip.locator('.package.selected')).toHaveText('1个月VIP¥30.00')
    await expect(vip.getByText('成为会员，畅享四大权益')).toBeVisible()
    await shot(page, 'vip-non-member')

    // A second package chosen, then back: the first is selected again.
    await vip.locator('.package').nth(1).click()
    await expect(vip.locator('.package.selected')).toHaveText('3个月VIP¥78.00')
    await vip.getByRole('button', { name: '立即开通' }).click()
    let pay = activeScreen(page)
    await expect(pay).toHaveAttribute('data-route', '/pages/mine/chooseZf')
    await expect(pay.locator('.order-details')).toContainText('3个月会员')
    await page.goBack()
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/mine/vip')
    await expect(vip.locator('.package.selected')).toHaveText('1个月VIP¥30.00')

    await vip.getByRole('button', { name: '立即开通' }).click()
    pay = activeScreen(page)
    await expect(pay.locator('.title-bar .title')).toHaveText('开通会员')
    await expect(pay.locator('.order-details')).toContainText('1个月会员')
    await expect(pay.locator('.order-details')).toContainText('¥30.00')
    await expect(pay.locator('.pay-bar')).toContainText('实际付款：¥30.00')
    await pay.getByRole('radio', { name: '支付宝' }).click()
    await expect(pay.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true')
    await shot(page, 'choose-zf')

    // Alipay, cancelled in the cashier.
    await pay.getByRole('button', { name: '立即支付' }).click()
    await expect(cashier(page).getByText('1个月会员')).toBeVisible()
    await expect(cashier(page).getByText('支付宝 · 沙箱收银台')).toBeVisible()
    await shot(page, 'cashier')
    await cashier(page).getByRole('button', { name: '取消' }).click()
    await expect(page.locator('.dq-pay-sheet')).toHaveCount(0)
    const cancelled = toast(page, '支付已取消')
    await expect(cancelled).toBeVisible()
    // Read raw and compared as it is, because toHaveText normalises white space and would not
    // notice the space at the end.
    expect(await cancelled.locator('.van-toast__text').textContent()).toBe('支付已取消 ')
    await shot(page, 'cashier-cancelled')
    await expect(pay).toHaveAttribute('data-route', '/pages/mine/chooseZf')

    // The button works again: a new order, paid this time.
    const created = page.waitForResponse((r) => r.url().includes('/core/vip/add'))
    await pay.getByRole('button', { name: '立即支付' }).click()
    // The result code is inside the reply body, apart from the HTTP status.
    expect(((await (await created).json()) as { code: number }).code).toBe(200)
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await expect(toast(page, '开通成功')).toBeVisible()
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/mine/vip')
    // Only the shape of the expiry date is checked, as its value depends on the day of the run.
    await expect(vip.locator('.status-text')).toHaveText(/^\d{4}-\d{2}-\d{2}到期$/)
    await expect(vip.getByRole('button', { name: '立即续费' })).toBeVisible()
    await shot(page, 'vip-member')
  })

  test('the sleep coins screen shows the balance and the grants', async ({ page, request, baseURL }) => {
    const session = await registerPatient(request, baseURL!)
    await useSession(page, session)
    await page.goto('/pages/mine/sleepCoin')
    const coins = activeScreen(page)
    await expect(coins.locator('.title-bar .title')).toHaveText('睡眠币')
    await expect(coins.getByText('睡眠币明细')).toBeVisible()
    await expect(coins.locator('.score')).toHaveText('0')
    await expect(coins.getByText('暂无睡眠币记录')).toBeVisible()
    await shot(page, 'sleep-coin-empty')
  })
})
