import { expect, type Page } from '@playwright/test'

/** The seeded demo doctors, all with the demo password. */
export const DEMO_DOCTOR = { mobile: '13900000001', password: 'dormiqa2026', name: '林书远' }

/** The console is desktop first: a context of its own at 1280×800 (the `desk` fixture) beside the patient's phone. */
export const DESKTOP = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }

/** Signs in on the console's sign-in page and waits for the work list. */
export async function signInConsole(page: Page, mobile = DEMO_DOCTOR.mobile, password = DEMO_DOCTOR.password) {
  await page.goto('/console/')
  await expect(page).toHaveURL(/\/console\/login/)
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByRole('heading', { name: '工作台' })).toBeVisible()
}

/** Opens a page of the console from its menu. */
export async function openMenu(page: Page, title: string) {
  await page.locator('.el-menu-item', { hasText: title }).click()
  await expect(page.getByRole('heading', { name: title })).toBeVisible()
}

/** A console screenshot for looking at the layout, taken when DORMIQA_SHOTS names a folder. */
export async function consoleShot(page: Page, name: string) {
  const folder = process.env.DORMIQA_SHOTS
  if (!folder) return
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${folder}/console-${name}.png` })
}
