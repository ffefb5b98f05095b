/*
 * Walks the demo patient through one day of a treatment plan, from the plan list to a plan whose
 * tasks read done. The audio, the sleep diary and the medicine each start from the plan screen,
 * and both diaries return to it to see their row change. Checks look at the service's replies as
 * well as the screen. The steps build on one another and expect today's tasks to be still open
 * when the journey begins.
 */
import type { Page } from '@playwright/test'
import { activeScreen, API, shot, signInByApi, useSession } from './support/app.ts'
import { expect, test } from './support/fixtures.ts'

/** Confirms the bottom sheet that is open on its first rows. */
async function confirmSheet(page: Page) {
  // The filter leaves out popups that are in the page but hidden. Exactly one may be open, so the
  // button pressed belongs to the sheet just asked for.
  const sheet = page.locator('.van-popup:visible')
  await expect(sheet).toHaveCount(1)
  await sheet.getByRole('button', { name: '确定' }).click()
  // Waits for the sheet to go: with two picks in a row, one still closing would be counted
  // together with the next.
  await expect(page.locator('.van-popup:visible')).toHaveCount(0)
}

/** Drags a diary row to the left by `px`, as a finger would. */
async function swipeLeft(page: Page, row: ReturnType<Page['locator']>, px: number) {
  // The box and the mouse share viewport coordinates, and the mouse does not scroll, so the row
  // must already be on screen.
  const box = (await row.locator('.face').boundingBox())!
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width - 20, y)
  await page.mouse.down()
  // Moves in five equal steps so the row receives a drag and not one jump: for 150 px the offsets
  // are 30, 60, 90, 120 and 150.
  for (let step = 1; step <= 5; step++) await page.mouse.move(box.x + box.width - 20 - (px * step) / 5, y)
  await page.mouse.up()
}

test.describe('the treatment programme', () => {
  test('the demo patient works through today of the running plan: audio, the sleep diary and a medicine taken', async ({ page, baseURL }) => {
    await useSession(page, await signInByApi(page.request, baseURL!))

    await page.goto('/pages/index/mySleepPlane/SleepPlaneList')
    const list = activeScreen(page)
    await expect(list.locator('.row')).toHaveCount(3)
    await shot(page, 'plan-list')
    // An unconfigured plan answers with a toast and stays on the list, which is why the next row
    // can be picked from the same screen.
    await list.locator('.row', { hasText: '未配置' }).click()
    await expect(page.locator('.van-toast')).toContainText('该方案暂未配置')
    await list.locator('.row', { hasText: '已开始' }).click()

    const plan = activeScreen(page)
    await expect(plan).toHaveAttribute('data-route', '/pages/index/mySleepPlane/mySleepPlane')
    await expect(plan.locator('.week-line')).toHaveText('第2周')
    await expect(plan.locator('.week').first().locator('.cell.selected')).toHaveText(/Day\s*3/)
    // Day 3 is selected, so the four locked cells fit days 4 to 7 of the week.
    await expect(plan.locator('.week').first().locator('.cell.locked')).toHaveCount(4)
    const card = plan.locator('.audio-card').first()
    await expect(card.locator('.status')).toHaveText('未完成')
    await shot(page, 'plan-today')

    // Playing the track reports the task; the card turns done at once.
    const finished = page.waitForResponse((r) => r.url().includes(`${API}/program/index/finish`))
    // The wait for the reply is set up before the click; set up afterwards it could miss a fast
    // answer.
    await card.getByRole('button', { name: '播放' }).click()
    expect(((await (await finished).json()) as { code: number }).code).toBe(200)
    await expect(card.locator('.status')).toHaveText('已完成')
    await expect(card.getByRole('button', { name: '暂停' })).toBeVisible()
    // Accepts 00:00 to 00:09, so the check has to come within the first ten seconds of playing.
    await expect(card.locator('.current')).toHaveText(/^00:0\d$/)
    await card.getByRole('button', { name: '暂停' }).click()

    // The sleep diary from the plan row: one pick saves the night and finishes the task.
    const sleepRow = plan.locator('.row', { hasText: '填写睡眠日记' })
    await expect(sleepRow.locator('.row-state')).toHaveText('去填写')
    await sleepRow.click()
    const diary = activeScreen(page)
    await expect(diary).toHaveAttribute('data-route', '/pages/index/sleepDiary')
    await expect(diary.locator('.row')).toHaveCount(10)
    await shot(page, 'sleep-diary')
    const saved = page.waitForResponse((r) => r.url().includes(`${API}/diary/sleep/add`))
    await diary.locator('.row', { hasText: '睡眠质量' }).click()
    await confirmSheet(page)
    expect(((await (await saved).json()) as { code: number }).code).toBe(200)
    // The sheet was confirmed without scrolling, so the value is its first entry.
    await expect(diary.locator('.row', { hasText: '睡眠质量' }).locator('.value')).toHaveText('好')
    await page.goBack()
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/mySleepPlane/mySleepPlane')
    // A locator is looked up anew at each use, so `sleepRow` finds the plan's current row after
    // the way back.
    await expect(sleepRow.locator('.row-state')).toHaveText('已完成')

    // The medication diary: a medicine with two doses, one of them then taken.
    await plan.locator('.row', { hasText: '填写服药日记' }).click()
    const meds = activeScreen(page)
    await expect(meds).toHaveAttribute('data-route', '/pages/index/drugs/fyDiary')
    // The diary has to start empty, or the count of two rows further down would not hold.
    await expect(meds.getByText('暂无服药记录')).toBeVisible()
    await meds.getByRole('button', { name: '添加药物' }).click()

    const add = activeScreen(page)
    await expect(add).toHaveAttribute('data-route', '/pages/index/drugs/drugs')
    await add.getByRole('button', { name: /药物名称/ }).click()
    const categories = activeScreen(page)
    await categories.getByRole('button', { name: '非苯二氮䓬类' }).click()
    // Picking the medicine also leads back to the form; no step back is needed before `add` is
    // used again.
    await categories.getByRole('button', { name: '右佐匹克隆片' }).click()
    await expect(add.getByRole('button', { name: /药物名称/ })).toContainText('右佐匹克隆片')
    for (const time of ['早饭后', '睡觉前']) {
      await add.getByRole('button', { name: new RegExp(time) }).click()
      await confirmSheet(page)
      await expect(add.getByRole('button', { name: new RegExp(time) })).toContainText('0.25片')
    }
    await shot(page, 'add-medicine')
    await add.getByRole('button', { name: '完成' }).click()
    await expect(page.locator('.van-toast')).toContainText('添加成功')

    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/drugs/fyDiary')
    const rows = meds.locator('.row')
    // One medicine gives two rows, one for each time of day chosen, with the breakfast dose first.
    await expect(rows).toHaveCount(2)
    await expect(rows.first()).toContainText('早饭后')
    await expect(rows.first()).toContainText('0.25片')
    await swipeLeft(page, rows.first(), 150)
    await shot(page, 'medication-swiped')
    await rows.first().getByRole('button', { name: '完成' }).click()
    await expect(page.locator('.van-toast')).toContainText('操作成功')
    await expect(rows.first()).toContainText('已完成')
    // The bedtime dose still shows its amount: finishing one row must not touch the other.
    await expect(rows.nth(1)).toContainText('0.25片')
    await shot(page, 'medication-taken')

    await page.goBack()
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/mySleepPlane/mySleepPlane')
    // The plan's row reads done although only one of the two doses was marked as taken.
    await expect(plan.locator('.row', { hasText: '填写服药日记' }).locator('.row-state')).toHaveText('已完成')
    await shot(page, 'plan-done')
  })
})
