/*
 * Checks the sleep figures from the patient's charts to the doctor's decision, comparing what the
 * screens and the exported PDFs show with what the service reports. The demo patient sees trends,
 * exports a report and switches on a reminder; a newly registered patient covers the empty and
 * failed states. In the last journey two pages work together: the doctor approves a window in the
 * console, then the patient's phone must show the same times. Expected values are mostly read at
 * run time, because the service is shared with other journeys.
 */
import type { SleepTrend, WindowReview } from '@dormiqa/contract'
import type { APIRequestContext } from '@playwright/test'
import { activeScreen, API, registerPatient, shot, signInByApi, useSession } from './support/app.ts'
import { readFile } from 'node:fs/promises'
import { pdfText } from './support/pdf.ts'
import { consoleShot, openMenu, signInConsole } from './support/console.ts'
import { expect, test } from './support/fixtures.ts'

/**
 * Asks the service for the figures the trend screen is expected to show. The token goes into the
 * header as it is, with no scheme in front.
 */
async function trendOf(request: APIRequestContext, baseURL: string, token: string, days: 7 | 28): Promise<SleepTrend> {
  const reply = await request.get(`${baseURL}${API}/sleep/metrics/lists?days=${days}`, { headers: { authorization: token } })
  return ((await reply.json()) as { data: SleepTrend }).data
}

test.describe('sleep science', () => {
  test('the demo patient opens the sleep trends from the personal centre and sees the week charted', async ({ page, baseURL }) => {
    const session = await signInByApi(page.request, baseURL!)
    await useSession(page, session)
    // Other journeys on this service may have written today's diary: the figures are the service's own.
    const week = await trendOf(page.request, baseURL!, session.token, 7)
    const month = await trendOf(page.request, baseURL!, session.token, 28)
    // Takes the last week of the reply and formats it as the screen does: an efficiency of 91.3
    // becomes "91.3%". The same text is then looked for in the tile, the week row and the PDF.
    const efficiency = `${week.weeks.at(-1)!.averages.efficiency}%`
    await page.goto('/pages/mine/mine')
    await activeScreen(page).getByRole('button', { name: '睡眠趋势' }).click()

    const trend = activeScreen(page)
    await expect(trend).toHaveAttribute('data-route', '/pages/index/sleepTrend')
    // The seeded week: seven nights, every one of them that can be true charted.
    expect(week.average.nights).toBeGreaterThanOrEqual(6)
    await expect(trend.locator('.tile', { hasText: '平均睡眠效率' }).locator('.tile-value')).toHaveText(efficiency)
    await expect(trend.locator('.span-text')).toContainText(`已统计 ${week.average.nights} / 7 晚`)
    // Seven bars, one per night, drawn by the chart library on this screen only.
    const chart = trend.getByRole('img', { name: '7晚的睡眠效率' })
    // Counts only texts shaped like a date label: "3/14" matches, a value such as "94.2" does not.
    await expect(chart.locator('svg text').filter({ hasText: /^\d+\/\d+$/ })).toHaveCount(7)
    await expect(chart.locator('svg text', { hasText: '94.2' })).toHaveCount(1)
    await expect(trend.getByTestId('week-row')).toHaveCount(1)
    await expect(trend.getByTestId('week-row')).toContainText(efficiency)
    await shot(page, 'sleep-trend-7')

    // The report for the clinic: a real PDF with the week's numbers in its text.
    const download = page.waitForEvent('download')
    // The download is awaited from before the click, since the event may fire as soon as the
    // button is pressed.
    await trend.getByRole('button', { name: '导出睡眠报告' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^睡眠报告-\d{4}-\d{2}-\d{2}\.pdf$/)
    // Asking for the path waits until the download has finished, so the bytes read are the
    // complete file.
    const bytes = await readFile((await file.path())!)
    // Latin-1 maps each byte to one character, so the first five bytes can be compared as text
    // even though the rest is binary.
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-')
    expect((await pdfText(new Uint8Array(bytes))).text).toContain(`本周平均睡眠效率 ${efficiency}`)
    await expect(page.locator('.van-toast')).toContainText('报告已导出')
    await trend.getByRole('button', { name: '导出睡眠报告' }).scrollIntoViewIfNeeded()
    await shot(page, 'sleep-trend-export')

    // Reminders: medicines at the diary's times of day, kept by the service.
    const reminders = trend.getByTestId('reminders')
    await reminders.scrollIntoViewIfNeeded()
    const saved = page.waitForResponse((r) => r.url().includes(`${API}/sleep/reminder/save`))
    // The click toggles, so the reminder has to be off beforehand for the saved value to become 1.
    await reminders.getByRole('switch', { name: '服药提醒' }).click()
    expect(((await (await saved).json()) as { data: { settings: { medicine: number } } }).data.settings.medicine).toBe(1)
    await expect(reminders.getByRole('switch', { name: '服药提醒' })).toHaveAttribute('aria-checked', 'true')
    await shot(page, 'sleep-trend-reminders')

    await trend.getByRole('tab', { name: '近28晚' }).click()
    // Switching the span must bring new totals: the text now counts out of 28 nights and has to
    // match the month read at the start.
    await expect(trend.locator('.span-text')).toContainText(`已统计 ${month.average.nights} / 28 晚`)
    await expect(trend.getByTestId('missing')).toContainText('未记录：')
    await shot(page, 'sleep-trend-28')
  })
})

test.describe('the sleep trends of a new patient', () => {
  test('shows the invitation to a first entry, and the failure with a retry when the service cannot be reached', async ({ page, baseURL }) => {
    // A fresh account has no diary entries, which the demo patient could not offer.
    await useSession(page, await registerPatient(page.request, baseURL!))
    await page.goto('/pages/index/sleepTrend')
    const trend = activeScreen(page)
    await expect(trend.locator('.empty-title')).toHaveText('最近7晚还没有可以统计的睡眠日记')
    // With no nights to report there is no export button at all, not merely a disabled one.
    await expect(trend.getByRole('button', { name: '导出睡眠报告' })).toHaveCount(0)
    await shot(page, 'sleep-trend-empty')

    // Cut off: the span switch fails and offers a retry, which works once the service answers again.
    await page.route(`**${API}/sleep/metrics/lists**`, (route) => route.abort('internetdisconnected'))
    // The first span was loaded before the route was blocked, so this failure comes from the
    // switch alone.
    await trend.getByRole('tab', { name: '近28晚' }).click()
    await expect(trend.locator('.status-text')).toHaveText('获取数据失败')
    await shot(page, 'sleep-trend-failed')
    // The pattern must equal the one given to `route`, or the block would stay and the retry would
    // fail again.
    await page.unroute(`**${API}/sleep/metrics/lists**`)
    await trend.getByRole('button', { name: '重新加载' }).click()
    // The text names 28 nights, so the retry repeated the span that failed and did not fall back
    // to 7.
    await expect(trend.locator('.empty-title')).toHaveText('最近28晚还没有可以统计的睡眠日记')
  })
})

test.describe('the weekly sleep window', () => {
  // `desk` supplies the doctor's page and the usual `page` becomes the patient's phone, so both
  // sides are signed in at once.
  test('the doctor approves the proposed window in the console and the patient sees it on the plan and is told', async ({ desk: { page }, baseURL, page: phone }) => {
    const patient = await signInByApi(phone.request, baseURL!)
    // A function and not a value, because the count is read once before the approval and polled
    // after it.
    const unread = async () =>
      ((await (await phone.request.get(`${baseURL}${API}/im/systemhistory/un_read?cid=1`, { headers: { Authorization: patient.token } })).json()) as { data: { num: number } }).data.num
    const unreadBefore = await unread()

    await signInConsole(page)
    await openMenu(page, '患者')
    await page.locator('.el-table__row', { hasText: '安眠小林' }).click()
    const panel = page.getByTestId('sleep-window-panel')
    // The two groups capture the times: "下周建议：23:30 – 06:30" yields "23:30" and "06:30". The match
    // is checked for null before the groups are used.
    const proposal = (await panel.getByTestId('window-proposal').innerText()).match(/下周建议：(\d\d:\d\d) – (\d\d:\d\d)/)
    expect(proposal).not.toBeNull()
    // Shadows the browser's global inside this test. The text keeps the spaced dash, because the
    // console, the PDF and the phone are compared with it literally.
    const window = `${proposal![1]} – ${proposal![2]}`
    // The doctor decides on the seven nights up to yesterday, as the service reviews them.
    const doctorToken = await page.evaluate(() => (JSON.parse(localStorage.getItem('dormiqa.console:session') ?? '{}') as { token: string }).token)
    const review = ((await (await page.request.get(`${baseURL}${API}/doctor/sleep/window?id=${patient.userInfo.id}`, { headers: { authorization: doctorToken } })).json()) as { data: WindowReview }).data
    // The proposal on screen has to be the service's own, so the approval below is known to act on
    // these times.
    expect(`${review.proposal!.bedtime} – ${review.proposal!.getUpTime}`).toBe(window)
    await expect(panel.getByTestId('week-efficiency')).toHaveText(`${review.week.averages.efficiency}%`)
    // No window may be set yet, so the one that appears after the approval can only come from this
    // click.
    await expect(panel).toContainText('尚未设定')
    await consoleShot(page, 'sleep-window-proposal')
    await panel.getByRole('button', { name: '批准并通知患者' }).click()
    await expect(page.locator('.el-message', { hasText: `已通知患者：${window}` })).toBeVisible()
    await expect(panel.locator('.current')).toContainText(window)
    await consoleShot(page, 'sleep-window-approved')
    const report = page.waitForEvent('download')
    await panel.getByRole('button', { name: '导出睡眠报告' }).click()
    // The report is exported after the approval, since it has to carry the window just set.
    const reportText = (await pdfText(new Uint8Array(await readFile((await (await report).path())!)))).text
    expect(reportText).toContain(`医生为您设定的睡眠时间：${window}`)
    // Polls because the message may arrive after the console's confirmation. The count must rise
    // by exactly one, from 4 to 5 for example.
    await expect.poll(unread).toBe(unreadBefore + 1)

    // Until here the phone only sent requests with the token; its page needs the session before
    // the first screen opens.
    await useSession(phone, patient)
    await phone.goto('/pages/index/mySleepPlane/SleepPlaneList')
    await activeScreen(phone).locator('.row', { hasText: '已开始' }).click()
    const plan = activeScreen(phone)
    await expect(plan).toHaveAttribute('data-route', '/pages/index/mySleepPlane/mySleepPlane')
    await expect(plan.getByTestId('plan-sleep-window')).toHaveText(`医生为您设定的睡眠时间：${window}`)
    await plan.getByTestId('plan-sleep-window').scrollIntoViewIfNeeded()
    await shot(phone, 'plan-sleep-window')
    await plan.getByTestId('plan-sleep-window').click()
    // Tapping the line on the plan opens a screen that must repeat the same window.
    await expect(activeScreen(phone).getByTestId('sleep-window')).toHaveText(`医生为您设定的睡眠时间：${window}`)
  })
})
