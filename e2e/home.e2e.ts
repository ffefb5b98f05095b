/*
 * Follows one patient through a single journey: sign-in, the home tab, the category choice, the
 * membership dialog and the customer service screen. Each step starts from where the previous one
 * left the app, so their order matters. Lists on screen are compared with the service's own
 * replies, caught as the app receives them, so the checks do not depend on particular seeded
 * titles or questions. Screens are held as locators, which are resolved anew at each use.
 */
import { activeScreen, API, DEMO_PATIENT, shot } from './support/app.ts'
import { expect, test } from './support/fixtures.ts'

test.describe('home tab', () => {
  test('the demo patient signs in, sees banners and videos, meets the membership gate and reads the FAQ', async ({ page }) => {
    await page.goto('/')
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/home/login')
    await activeScreen(page).getByPlaceholder('请输入您的手机号码').first().fill(DEMO_PATIENT.mobile)
    await activeScreen(page).getByPlaceholder('请输入您的密码').first().fill(DEMO_PATIENT.password)
    // The wait is set up before the tap, because the home tab may ask for its videos right after
    // sign-in and a listener added later could miss the reply.
    const videos = page.waitForResponse((r) => r.url().includes(`${API}/cms/video/lists`))
    await activeScreen(page).getByRole('button', { name: '登录', exact: true }).click()

    const home = activeScreen(page)
    await expect(home).toHaveAttribute('data-route', '/pages/index/index')
    await expect(home.locator('.title-bar .title')).toHaveText('首页')
    await expect(home.getByText('搜索医生、课程')).toBeVisible()
    // Exact matching keeps a label from being satisfied by a longer text that contains it.
    for (const text of ['绑定医生', '医生咨询', '睡眠方案', '复诊配药', '会员服务', '每日医嘱', '服药日记', '睡眠日记', '治疗医嘱', '睡眠科普']) {
      await expect(home.getByText(text, { exact: true })).toBeVisible()
    }
    await expect(home.locator('.banner-picture').first()).toBeVisible()
    await expect.poll(() => home.locator('.banner-picture').count()).toBeGreaterThan(0)
    const listed = ((await (await videos).json()) as { data: { dataList: { title: string }[] } }).data.dataList
    expect(listed.length).toBeGreaterThan(0)
    await expect(home.getByText('视频科普', { exact: true })).toBeVisible()
    // The tab shows at most four videos: seven listed give 4, three listed give 3.
    await expect(home.locator('.video')).toHaveCount(Math.min(4, listed.length))
    await expect(home.locator('.video-title').first()).toHaveText(listed[0].title)
    // Covers and banners load from the service.
    await expect
      .poll(() => home.locator('.cover img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    await shot(page, 'home-tab')

    // The category selector dims the screen and its choice reaches the search screen.
    await home.locator('.category-toggle').click()
    await expect(home.getByTestId('home-mask')).toBeVisible()
    await shot(page, 'home-mask')
    await home.getByRole('option', { name: '科普' }).click()
    await expect(home.getByTestId('home-mask')).toHaveCount(0)
    await expect(home.locator('.category-toggle')).toHaveText('科普')
    await home.locator('.field').click()
    // The chosen category travels in the address, and the closing $ allows nothing after it.
    await expect(page).toHaveURL(/\/pages\/home\/search\?cid=2$/)
    await page.goBack()
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/index')

    // Not a member: the dialog, and cancel stays.
    await home.locator('.video').first().click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('成为会员才能观看视频')
    await shot(page, 'home-gate')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/index')

    const faq = page.waitForResponse((r) => r.url().includes(`${API}/core/question/lists`))
    await home.getByRole('button', { name: '我的客服' }).click()
    const service = activeScreen(page)
    await expect(service).toHaveAttribute('data-route', '/pages/home/customerService')
    await expect(service.locator('.title-bar .title')).toHaveText('我的客服')
    await expect(service.getByText('常见问题', { exact: true })).toBeVisible()
    const entries = ((await (await faq).json()) as { data: { dataList: { question: string; answer: string }[] } }).data.dataList
    expect(entries.length).toBeGreaterThan(0)
    const first = service.locator('.accordion-item').first()
    // The entry's position is part of its heading, so the first one reads 1 followed directly by
    // the question.
    await expect(first.locator('.title')).toHaveText(`1${entries[0].question}`)
    await expect(first.locator('.content')).toBeHidden()
    await first.locator('.title').click()
    await expect(first.locator('.content')).toHaveText(entries[0].answer)
    // Some number must stand between the brackets, whichever one is configured.
    await expect(service.getByRole('button', { name: /^拨打客服电话（.+）$/ })).toBeVisible()
    await shot(page, 'customer-service')
  })
})
