/*
 * Takes sleep assessments through the screens, once as a newly registered patient and once as the
 * demo patient with assessments pending. Both tests get their session through the API and put it
 * into the page before the first navigation, so no sign-in form is involved. They share one way of
 * answering, in which each question earns one point. The number of questions is therefore also the
 * score expected in the report and the history.
 */
import type { Page } from '@playwright/test'
import { activeScreen, registerPatient, signInByApi, useSession } from './support/app.ts'
import { expect, test } from './support/fixtures.ts'

/** Answers every question with its second option ("1 point" in each seeded scale); returns how many. */
async function answerAll(page: Page): Promise<number> {
  const screen = activeScreen(page)
  // Retries until a question is on the screen. The counter is read just once below, with no retry
  // for its value, so it must be there by then.
  await expect(screen.getByRole('option')).toHaveCount(4)
  // The counter reads like `1/8`: the part after the slash, 8, is the number of questions.
  const total = Number((await screen.locator('.count').innerText()).split('/')[1])
  for (let n = 1; n <= total; n++) {
    // Waiting for the counter proves that the next question has replaced the last one. Without it
    // the click could land on the question just answered.
    await expect(screen.locator('.count')).toHaveText(`${n}/${total}`)
    await screen.getByRole('option').nth(1).click()
    await expect(screen.getByRole('option').nth(1)).toHaveAttribute('aria-selected', 'true')
    // The button changes its name on the last question. With 8 questions, 下一题 is pressed seven
    // times and 提交 once.
    await screen.getByRole('button', { name: n === total ? '提交' : '下一题' }).click()
  }
  return total
}

test.describe('sleep assessments', () => {
  test('a new patient takes the first assessment from its introduction to the report and lands on the home tab', async ({ page, baseURL }) => {
    const session = await registerPatient(page.request, baseURL!)
    // The new account comes with the id of its first scale, which the address of the questions
    // must carry further down.
    expect(session.userInfo.scale).toEqual(expect.any(Number))
    await useSession(page, session)

    await page.goto('/pages/home/sleepAssess?zc=1')
    const intro = activeScreen(page)
    await expect(intro).toHaveAttribute('data-route', '/pages/home/sleepAssess')
    await expect(intro.getByText('评估前的一段说明')).toBeVisible()
    await intro.getByRole('button', { name: '开始评估' }).click()

    await expect(page).toHaveURL(new RegExp(`/pages/home/sleepAssesscon\\?id=${session.userInfo.scale}&cid=0$`))
    await expect(activeScreen(page).locator('.title')).toHaveText('睡眠评估')
    const count = await answerAll(page)
    expect(count).toBe(8)

    const done = activeScreen(page)
    await expect(done).toHaveAttribute('data-route', '/pages/home/sleepAssessend')
    await expect(done.getByText('太棒了！您已完成评估')).toBeVisible()
    await expect(done.locator('.title-bar').getByRole('button', { name: '跳过' })).toBeVisible()
    await done.getByRole('button', { name: '查看评估报告' }).click()

    const report = activeScreen(page)
    await expect(report).toHaveAttribute('data-route', '/pages/home/assessReport')
    // Eight answers of one point each make 8.
    await expect(report.locator('.score')).toHaveText('8分')
    await expect(report.locator('.remark')).toContainText('轻度失眠')
    await expect(report.getByText('评估报告可稍后在“我的-我的健康-我的评估”里查看')).toBeVisible()
    await report.getByRole('button', { name: '进入首页' }).click()

    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/index')
    // Counts the screens in the whole page, not just the active one: those of the assessment must
    // be gone once the home tab is reached.
    await expect(page.locator('section.screen')).toHaveCount(1)
  })

  test('the demo patient takes a pending assessment and finds it in the history with its score', async ({ page, baseURL }) => {
    const session = await signInByApi(page.request, baseURL!)
    await useSession(page, session)

    await page.goto('/pages/mine/sleepAssess')
    const pending = activeScreen(page)
    await expect(pending.locator('.title')).toHaveText('睡眠评估')
    const rows = pending.locator('.row')
    // `count()` doesn't wait, so the first row has to be there before the rows are counted. The
    // account needs at least one pending assessment.
    await expect(rows.first()).toContainText('开始评估')
    const before = await rows.count()
    const name = (await rows.first().locator('.name').innerText()).trim()
    await rows.first().click()

    // Opened from the list, the address carries the record's own `cid` and `from=1`. This run ends
    // on another completion screen, one without a button in its title bar.
    await expect(page).toHaveURL(/\/pages\/home\/sleepAssesscon\?cid=\d+&id=\d+&from=1$/)
    const score = await answerAll(page)

    const done = activeScreen(page)
    await expect(done).toHaveAttribute('data-route', '/pages/home/sleepAssessend2')
    await expect(done.locator('.title-bar .button')).toHaveCount(0)
    await done.getByRole('button', { name: '查看评估报告' }).click()
    await expect(activeScreen(page).locator('.score')).toHaveText(`${score}分`)

    // Back through the completion screen to the list, which has dropped the record.
    await activeScreen(page).getByRole('button', { name: '返回' }).click()
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/home/sleepAssessend2')
    await page.goBack()
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/mine/sleepAssess')
    // Compared with the count taken at the start, so the test doesn't depend on how many
    // assessments the account has pending.
    await expect(activeScreen(page).locator('.row')).toHaveCount(before - 1)
    await expect(activeScreen(page).locator('.row .name', { hasText: name })).toHaveCount(0)

    await activeScreen(page).locator('.title-bar').getByRole('button', { name: '历史评估' }).click()
    const history = activeScreen(page)
    await expect(history.locator('.title')).toHaveText('历史评估')
    // The history puts the latest record on top, so the one just finished must be the first row.
    const newest = history.locator('.row').first()
    await expect(newest.locator('.name')).toHaveText(name)
    await expect(newest.locator('.score')).toHaveText(`${score}分`)
    await expect(newest.locator('.time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await newest.click()

    const report = activeScreen(page)
    await expect(page).toHaveURL(/\/pages\/home\/assessReport\?id=\d+&from=mine$/)
    await expect(report.locator('.score')).toHaveText(`${score}分`)
    await expect(report.locator('.remark')).toContainText(`得分 ${score} 分`)
    // The button to the home tab belongs to the report after a first assessment. Opened from the
    // history, with `from=mine`, the report doesn't have it.
    await expect(report.getByRole('button', { name: '进入首页' })).toHaveCount(0)
  })
})
