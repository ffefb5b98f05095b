/*
 * Works the doctor's console in `page` and, where a patient is involved, the patient's app or API
 * through `phone`, so that what one side does is checked on the other. The first test takes a paid
 * order through acceptance and completion and counts the patient's messages; the second creates a
 * slot, has it booked and paid, and waits for the order to reach the open console. The third
 * follows a new slot and price to the doctor's profile, and the last stays in the console for
 * refused sign-ins, failed loads and empty results. Several checks use exact counts, such as one
 * order on the badge, so they depend on the data present when a test starts.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import type { DoctorListRow } from '@dormiqa/contract'
import { activeScreen, API, DEMO_PATIENT, registerPatient, shot, signInByApi, useSession } from './support/app.ts'
import { consoleShot, DEMO_DOCTOR, openMenu, signInConsole } from './support/console.ts'
import { expect, test } from './support/fixtures.ts'

/**
 * Builds the date from local parts, because `toISOString` gives the UTC day, which can be a day
 * off near midnight. `setDate` carries over month ends: 20 January plus 24 asks for day 44 and
 * gives 13 February, written with `02` and `13`.
 */
const dayFromToday = (days: number) => {
  const d = new Date()
  d.setDate(d.getDate() + days)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * Asks the server directly, so the count can be polled with no patient screen open. It is a total
 * that includes older messages, so callers compare it with a value taken beforehand.
 */
const unreadSystemMessages = async (request: APIRequestContext, baseURL: string, token: string) =>
  ((await (await request.get(`${baseURL}${API}/im/systemhistory/un_read?cid=1`, { headers: { Authorization: token } })).json()) as { data: { num: number } }).data.num

/** Picks a time in an Element Plus time select. */
async function pickTime(page: Page, scope: Locator, label: string, time: string) {
  const input = scope.getByRole('combobox', { name: label })
  await input.click()
  // The options of this select, not of one whose list is still closing.
  const list = await input.getAttribute('aria-controls')
  // The attribute form `[id="..."]` needs no escaping, whatever characters a generated id
  // contains. The exact name keeps a time from matching a longer label that contains it.
  await page.locator(`[id="${list}"]`).getByRole('option', { name: time, exact: true }).click()
}

test.describe('the doctor console', () => {
  test('a demo doctor signs in, finds the paid consultation and the patients, accepts and finishes it, and the patient is told', async ({ desk: { page }, baseURL, page: phone }) => {
    // The phone shows no screen in this test; its request context serves to sign in and to read
    // the unread count.
    const patient = await signInByApi(phone.request, baseURL!)
    await page.goto('/console/')
    await consoleShot(page, 'login')
    await signInConsole(page)
    await expect(page.getByText(DEMO_DOCTOR.name).first()).toBeVisible()

    // A locator is looked up anew at each use, so this one still works after the visit to the
    // patients page and follows the order as its status changes.
    const row = page.locator('.el-table__row', { hasText: '安眠小林' })
    await expect(row).toContainText('语音咨询')
    await expect(row).toContainText('待接受')
    await expect(row).toContainText('¥89.00')
    await expect(row).toContainText('分钟')
    await expect(page.getByTestId('work-badge')).toContainText('1')
    await consoleShot(page, 'work-list')

    // Patients: the demo patient by name with the masked number; the bound patient with the record and the alert.
    await openMenu(page, '患者')
    await page.getByLabel('搜索患者').fill('安眠')
    await page.getByRole('button', { name: '搜索' }).click()
    const found = page.locator('.el-table__row', { hasText: '安眠小林' })
    await expect(found).toContainText('138****0000')
    await expect(found).toContainText('有订单')
    // Finding the patient would also succeed on an unfiltered list; the count of one shows that
    // the search took effect.
    await expect(page.locator('.patients .el-table__row')).toHaveCount(1)
    // The search has to be cleared first, as the bound patient opened next does not match the
    // previous keyword.
    await page.getByLabel('搜索患者').fill('')
    await page.getByRole('button', { name: '搜索' }).click()
    await consoleShot(page, 'patients')
    await page.locator('.el-table__row', { hasText: '早睡的小周' }).click()
    await expect(page.getByTestId('assessment-alert')).toContainText('有不如死掉或用某种方式伤害自己的念头')
    await expect(page.getByText('周晓')).toBeVisible()
    await expect(page.locator('.el-table__row', { hasText: '患者健康问卷（PHQ-9）' })).toContainText('中度抑郁')
    await consoleShot(page, 'patient-bound')
    await page.goBack()
    await page.locator('.el-table__row', { hasText: '安眠小林' }).click()
    // This patient is listed because of an order, without a binding. That is enough to open the
    // page but not to see the health record or assessments, unlike the bound patient above.
    await expect(page.getByText('该患者未绑定您，健康档案与评估记录仅对其绑定的医生可见')).toBeVisible()
    await consoleShot(page, 'patient-ordered')

    // Accept, then finish: the patient gets a system message each time.
    const unreadBefore = await unreadSystemMessages(phone.request, baseURL!, patient.token)
    await openMenu(page, '工作台')
    await row.getByRole('button', { name: '接受' }).click()
    // The confirmation has a button with the same name as the one in the row, so the search is
    // limited to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: '接受' }).click()
    await expect(page.locator('.el-message', { hasText: '已接受' })).toBeVisible()
    await expect(row).toContainText('进行中')
    // The badge counts orders waiting to be accepted, so it goes away although the order is still
    // in progress.
    await expect(page.getByTestId('work-badge')).toHaveCount(0)
    // Polled because the notice in the console does not prove that the patient's message can
    // already be read.
    await expect.poll(() => unreadSystemMessages(phone.request, baseURL!, patient.token)).toBe(unreadBefore + 1)
    await row.getByRole('button', { name: '完成' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '完成' }).click()
    // A finished order leaves the work list; the orders page below is where it can still be found.
    await expect(page.getByText('暂无待处理的订单，新订单会在这里出现')).toBeVisible()
    await consoleShot(page, 'work-list-empty')
    await expect.poll(() => unreadSystemMessages(phone.request, baseURL!, patient.token)).toBe(unreadBefore + 2)

    await openMenu(page, '订单')
    await expect(page.locator('.el-table__row', { hasText: '安眠小林' }).first()).toContainText('已完成')
    await consoleShot(page, 'orders')
  })

  test('a doctor opens a voice slot, a new patient books and pays it in the cashier, and sees the doctor accept it', async ({ desk: { page }, baseURL, page: phone }) => {
    const doctor = { mobile: '13900000004', name: '何婉清' }
    // A newly registered patient has no earlier orders, so the first one in the order list later
    // on must be the one paid here.
    const patient = await registerPatient(phone.request, baseURL!)
    const found = await phone.request.get(`${baseURL}${API}/core/user/dlists?limit=20&p=1&keyword=${encodeURIComponent(doctor.name)}`, { headers: { Authorization: patient.token } })
    const doctorId = ((await found.json()) as { data: { dataList: DoctorListRow[] } }).data.dataList.find((d) => d.nickname === doctor.name)!.id
    // The binding is what makes the consultation screen offer this doctor's services to the
    // patient.
    await phone.request.get(`${baseURL}${API}/core/user/bind?id=${doctorId}`, { headers: { Authorization: patient.token } })

    // The doctor opens one voice slot well past the seeded fortnight.
    await signInConsole(page, doctor.mobile)
    await openMenu(page, '排班')
    await page.getByRole('tab', { name: '语音咨询' }).click()
    await page.getByRole('button', { name: '添加时段' }).click()
    const dialog = page.getByRole('dialog', { name: '添加语音咨询时段' })
    // Kept in one variable because the slot, the patient's booking row and the doctor's work list
    // are all matched by this date, each in its own format.
    const date = dayFromToday(24)
    await dialog.getByPlaceholder('选择日期').fill(date)
    await dialog.getByPlaceholder('选择日期').press('Enter')
    await pickTime(page, dialog, '开始时间', '21:15')
    await pickTime(page, dialog, '结束时间', '21:45')
    await dialog.getByRole('button', { name: '添加' }).click()
    await expect(page.locator('.el-message', { hasText: '已添加 1 个时段' })).toBeVisible()
    await openMenu(page, '工作台')
    // Starting from an empty list with no badge means that the 1 expected later can only come from
    // the new order.
    await expect(page.getByText('暂无待处理的订单，新订单会在这里出现')).toBeVisible()
    await expect(page.getByTestId('work-badge')).toHaveCount(0)
    // Marks this document: a reload or a navigation would lose it.
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true))

    // The patient finds exactly that slot on the voice booking screen and pays it in the cashier.
    await useSession(phone, patient)
    await phone.goto('/pages/index/consultDoctor')
    const consult = activeScreen(phone)
    await consult.locator('.service[data-cid="2"]').click()
    await consult.getByRole('button', { name: /^语音咨询\(¥[\d.]+\/次\)$/ }).click()
    const booking = activeScreen(phone)
    await expect(booking).toHaveAttribute('data-route', '/pages/index/chooseTime')
    // Rewrites the date as the booking screen shows it: from a date ending in `-02-13`, the slices
    // take `02` and `13` and give `02月13日`.
    const forDate = `${date.slice(5, 7)}月${date.slice(8, 10)}日`
    // Both filters are needed: the same hours may occur on another day, and the same day may have
    // other slots.
    const opened = booking.locator('.slot-row', { hasText: forDate }).filter({ hasText: '21:15-21:45' })
    await expect(opened).toHaveAttribute('aria-disabled', 'false')
    await opened.click()
    await booking.getByRole('button', { name: '立即支付' }).click()
    const cashier = phone.frameLocator('.dq-pay-sheet iframe')
    await expect(cashier.getByText('语音咨询')).toBeVisible()
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(phone.locator('.van-toast', { hasText: '开通成功' })).toBeVisible()
    await phone.goto('/pages/mine/myOrder?from=2')
    const order = activeScreen(phone).locator('.order').first()
    await expect(order.locator('.order-status')).toHaveText('待接受')
    await expect(order).toContainText(`预约时间${forDate} 21:15-21:45`)

    // The paid order appears on the doctor's work list and badge by itself, without a reload; the doctor accepts it.
    const period = `${date.slice(5)} 21:15-21:45`
    const row = page.locator('.el-table__row', { hasText: period })
    // A new patient appears under a name ending in the last four digits of the mobile number: one
    // ending in 1234 is shown as `用户1234`.
    await expect(row).toContainText(`用户${patient.userInfo.mobile.slice(-4)}`)
    await expect(row).toContainText('待接受')
    await expect(page.getByTestId('work-badge')).toContainText('1')
    // The marker set before the booking is still there, so the row and badge arrived in the same
    // document.
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true)
    await consoleShot(page, 'work-list-paid')
    await row.getByRole('button', { name: '接受' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '接受' }).click()
    await expect(row).toContainText('进行中')

    // The patient's order list shows the accepted order on its next load.
    await phone.reload()
    // The two sides word the same state differently: what the console calls `进行中` is `未完成` in the
    // patient's list.
    await expect(activeScreen(phone).locator('.order').first().locator('.order-status')).toHaveText('未完成')
    await shot(phone, 'my-order-accepted')
  })

  test('a doctor adds an offline slot and changes a price, and the patient sees both on the doctor profile', async ({ desk: { page }, baseURL, page: phone }) => {
    await signInConsole(page)
    // The console keeps its session as JSON under this key, so the id can be read only after
    // signing in. Without a session the fallback `{}` has no `doctor`, and the test stops here
    // with an error.
    const doctorId = await page.evaluate(() => (JSON.parse(localStorage.getItem('dormiqa.console:session') ?? '{}') as { doctor: { id: number } }).doctor.id)

    await openMenu(page, '排班')
    await page.getByRole('tab', { name: '线下咨询' }).click()
    await page.getByRole('button', { name: '添加时段' }).click()
    const dialog = page.getByRole('dialog', { name: '添加线下咨询时段' })
    const date = dayFromToday(20)
    await dialog.getByPlaceholder('选择日期').fill(date)
    await dialog.getByPlaceholder('选择日期').press('Enter')
    await pickTime(page, dialog, '开始时间', '16:00')
    await pickTime(page, dialog, '结束时间', '17:00')
    await consoleShot(page, 'schedule-add')
    await dialog.getByRole('button', { name: '添加' }).click()
    await expect(page.locator('.el-message', { hasText: '已添加 1 个时段' })).toBeVisible()

    // The weekly pattern shows how many slots it makes before anything is sent.
    await page.getByRole('button', { name: '按周批量添加' }).click()
    const weekly = page.getByRole('dialog', { name: '按周添加线下咨询时段' })
    await weekly.getByText('周六', { exact: true }).click()
    await pickTime(page, weekly, '第1段开始', '13:00')
    await pickTime(page, weekly, '第1段结束', '13:30')
    // The preview is computed from one weekday and one period of half an hour; adding either to
    // the pattern would change the expected 4.
    await expect(weekly.getByTestId('pattern-preview')).toContainText('将添加 4 个时段')
    await consoleShot(page, 'schedule-weekly')
    // Cancelling keeps the pattern from being saved, so the single slot above stays this test's
    // only change to the schedule.
    await weekly.getByRole('button', { name: '取消' }).click()

    await openMenu(page, '服务与价格')
    await page.getByLabel('语音咨询价格').fill('99')
    await consoleShot(page, 'services')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(page.locator('.el-message', { hasText: '已保存' })).toBeVisible()
    // The field is typed as `99` and reads `99.00` after saving, so this checks the formatted
    // value and not just the typed one.
    await expect(page.getByLabel('语音咨询价格')).toHaveValue('99.00')

    await useSession(phone, await signInByApi(phone.request, baseURL!))
    await phone.goto(`/pages/index/doctorInfo?id=${doctorId}`)
    const profile = activeScreen(phone)
    // The profile uses the full-width `￥`, whereas the work list in the first test is matched with
    // `¥`. They are different characters and cannot be swapped.
    await expect(profile.locator('.service[data-cid="2"] .service-price')).toHaveText('￥99.00/次')
    await expect(profile.getByText(date)).toBeVisible()
    await expect(profile.getByText('16:00-17:00')).toBeVisible()
  })

  test('a patient account reaches none of it, and a failed load offers to try again', async ({ desk: { page }, baseURL }) => {
    await page.goto('/console/')
    await page.getByPlaceholder('请输入手机号').fill(DEMO_PATIENT.mobile)
    await page.getByPlaceholder('请输入密码').fill(DEMO_PATIENT.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    // The patient's account gets the same message here as a wrong password would.
    await expect(page.getByRole('alert')).toContainText('账号或密码错误')

    // A patient's session put where the console keeps its own is refused and forgotten.
    const patient = await signInByApi(page.request, baseURL!)
    // The stored value has the shape the console expects, but its token belongs to a patient and
    // its doctor is made up. Loading a console page afterwards must therefore end at the login
    // screen.
    await page.evaluate((token) => localStorage.setItem('dormiqa.console:session', JSON.stringify({ token, doctor: { id: 1, nickname: '冒充' } })), patient.token)
    await page.goto('/console/patients')
    await expect(page).toHaveURL(/\/console\/login/)

    // The doctor without orders sees the empty work list; a dropped connection shows the failure and recovers.
    await signInConsole(page, '13900000006')
    await expect(page.getByText('暂无待处理的订单，新订单会在这里出现')).toBeVisible()
    // Set before the menu is opened, so that the first load already fails. Aborting breaks the
    // request itself instead of returning an error status, which is why the network message is
    // expected.
    await page.route('**/doctor/patient/lists**', (route) => route.abort())
    await openMenu(page, '患者')
    await expect(page.getByText('加载失败')).toBeVisible()
    await expect(page.getByText('网络异常，请检查网络后重试')).toBeVisible()
    await consoleShot(page, 'patients-failed')
    // Has to be removed before the retry, or the reload button would run into the same aborted
    // request.
    await page.unroute('**/doctor/patient/lists**')
    await page.getByRole('button', { name: '重新加载' }).click()
    await expect(page.locator('.patients .el-table__row').first()).toBeVisible()
    await page.getByLabel('搜索患者').fill('无此人')
    await page.getByRole('button', { name: '搜索' }).click()
    // An empty result is told apart from a failed load: it quotes the keyword and offers no error.
    await expect(page.getByText('没有找到“无此人”相关的患者')).toBeVisible()
    await consoleShot(page, 'patients-empty')

    await openMenu(page, '我的二维码')
    await expect(page.getByTestId('qr-card').locator('img')).toBeVisible()
    await consoleShot(page, 'qrcode')
    // Applies the print styles without printing, to check that the side bar is left off the paper.
    // The setting stays on for the page, so screen checks belong before it.
    await page.emulateMedia({ media: 'print' })
    await expect(page.locator('.aside')).toBeHidden()
    await consoleShot(page, 'qrcode-print')
  })
})
