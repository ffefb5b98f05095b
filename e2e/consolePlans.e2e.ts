import type { Locator, Page } from '@playwright/test'
import { activeScreen, API, registerPatient, shot, useSession } from './support/app.ts'
import { consoleShot, DEMO_DOCTOR, openMenu, signInConsole } from './support/console.ts'
import { expect, test } from './support/fixtures.ts'

/** Today in the service's calendar (its default time zone), which decides the plan's days. */
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())

/** Picks a library entry in the day editor's filterable select. */
async function addTask(page: Page, editor: Locator, title: string) {
  const select = editor.getByRole('combobox', { name: '添加任务' })
  await select.click()
  await select.fill(title)
  const list = await select.getAttribute('aria-controls')
  await page.locator(`[id="${list}"]`).getByRole('option', { name: title }).click()
}

test.describe("the doctor's plan configuration", () => {
  test('a patient buys a plan, the doctor lays a template over it, changes its first day and starts it; the patient works on that day and the doctor reads the diary', async ({
    desk: { page: desk },
    page,
    baseURL,
  }) => {
    // A new patient of the demo doctor buys a week's plan in the sandbox cashier, so the demo data stays as the other journeys know it.
    const session = await registerPatient(page.request, baseURL!, '13700000031', 'Sleep2026ok')
    const auth = { headers: { Authorization: session.token } }
    const found = (await (await page.request.get(`${baseURL}${API}/core/user/dlists?keyword=${encodeURIComponent(DEMO_DOCTOR.name)}`, auth)).json()) as {
      data: { dataList: { id: number }[] }
    }
    const bindTo = async (path: string) => expect(((await (await page.request.get(`${baseURL}${API}${path}`, auth)).json()) as { code: number }).code).toBe(200)
    await bindTo(`/core/user/bind?id=${found.data.dataList[0]!.id}`)
    await useSession(page, session)
    await page.goto('/pages/index/sleepPlane')
    const offer = activeScreen(page)
    await offer.getByRole('radio', { name: /^1周/ }).click()
    await offer.getByRole('button', { name: '立即开通' }).click()
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/sleepPlanePay')
    await activeScreen(page).getByRole('button', { name: '立即支付' }).click()
    await page.frameLocator('.dq-pay-sheet iframe').getByRole('button', { name: '确认支付' }).click()
    await expect(page.locator('.van-toast', { hasText: '方案定制成功' })).toBeVisible()

    // Beside the demo patient's plan, the new one waits for the doctor.
    await signInConsole(desk)
    await expect(desk.getByTestId('plans-badge')).toHaveText('2')
    await openMenu(desk, '睡眠方案')
    const waiting = desk.locator('.plans .el-table__row')
    await expect(waiting).toHaveCount(2)
    const bought = waiting.filter({ hasText: '1周睡眠方案' })
    await expect(bought).toContainText('未配置')
    await expect(bought).toContainText('尚未安排任务')
    await consoleShot(desk, 'plans-awaiting')
    await bought.getByRole('button', { name: '去配置' }).click()

    // A plan that has not started opens on its first day, every day open.
    await expect(desk.getByTestId('plan-status')).toHaveText('未配置')
    const calendar = desk.getByRole('grid', { name: '方案日历' })
    await expect(calendar.getByRole('gridcell')).toHaveCount(7)
    await expect(desk.getByTestId('start-problem')).toHaveText('请先为方案安排任务')
    await consoleShot(desk, 'plan-waiting')
    await desk.getByRole('button', { name: '套用模板' }).click()
    await expect(desk.locator('.el-message--success', { hasText: '已套用“一周睡眠改善入门”' })).toBeVisible()
    const editor = desk.locator('.editor')
    const tasks = editor.locator('.tasks .task')
    await expect(tasks).toHaveCount(5)
    await expect(tasks.first()).toContainText('阿森斯失眠量表')

    // The first day without the questionnaire and with a breathing track; the preview follows the draft.
    await tasks.first().getByRole('button', { name: '移除 阿森斯失眠量表' }).click()
    await addTask(desk, editor, '缓慢呼吸练习')
    await expect(editor.getByText('有未保存的修改')).toBeVisible()
    const preview = desk.locator('.phone')
    await expect(preview.locator('.audio .name')).toHaveText(['睡眠课堂：睡意从哪里来', '缓慢呼吸练习'])
    await expect(preview.getByText('去答题')).toHaveCount(0)
    await editor.scrollIntoViewIfNeeded()
    await consoleShot(desk, 'plan-day-draft')

    // Moving to another day with the draft unsaved asks first; staying keeps it.
    await calendar.locator('[data-day="1"]').click()
    await desk.getByRole('button', { name: '继续编辑' }).click()
    await expect(editor.getByText('有未保存的修改')).toBeVisible()
    const saved = desk.waitForResponse((r) => r.url().includes(`${API}/doctor/plan/day`))
    await editor.getByRole('button', { name: '保存这一天' }).click()
    expect(((await (await saved).json()) as { code: number }).code).toBe(200)
    await expect(desk.locator('.el-message--success', { hasText: '第1周 第1天已保存' })).toBeVisible()
    await expect(editor.getByText('有未保存的修改')).toHaveCount(0)

    // Starting today: the first day is the patient's now and cannot change; the next one can.
    await expect(desk.getByPlaceholder('选择开始日期')).toHaveValue(today())
    await desk.getByRole('button', { name: '设置开始日期' }).click()
    await expect(desk.getByTestId('plan-status')).toHaveText('已开始')
    await expect(desk.getByTestId('day-locked')).toHaveText('今天的任务患者已在进行，不能再修改')
    await expect(desk.getByRole('button', { name: '套用模板' })).toHaveCount(0)
    await expect(desk.getByTestId('plans-badge')).toHaveText('1')
    await calendar.locator('[data-day="1"]').click()
    await expect(editor.getByRole('button', { name: '保存这一天' })).toBeVisible()
    await consoleShot(desk, 'plan-started')

    // The patient finds the plan begun and today's tasks as the doctor left them.
    await page.goto('/pages/index/mySleepPlane/SleepPlaneList')
    const list = activeScreen(page)
    const row = list.locator('.row', { hasText: '1周睡眠方案' })
    await expect(row.locator('.status')).toHaveText('已开始')
    await row.click()
    const plan = activeScreen(page)
    await expect(plan).toHaveAttribute('data-route', '/pages/index/mySleepPlane/mySleepPlane')
    await expect(plan.locator('.week-line')).toHaveText('第1周')
    await expect(plan.locator('.video-task .name')).toHaveText(['认识失眠的认知行为治疗'])
    await expect(plan.locator('.audio-card')).toHaveCount(2)
    await expect(plan.locator('.audio-card').nth(1)).toContainText('缓慢呼吸练习')
    await expect(plan.getByText('去答题')).toHaveCount(0)
    await shot(page, 'plan-configured-by-doctor')

    // The night's diary from the plan row.
    await plan.locator('.row', { hasText: '填写睡眠日记' }).click()
    const diary = activeScreen(page)
    await expect(diary).toHaveAttribute('data-route', '/pages/index/sleepDiary')
    const written = page.waitForResponse((r) => r.url().includes(`${API}/diary/sleep/add`))
    await diary.locator('.row', { hasText: '睡眠质量' }).click()
    const sheet = page.locator('.van-popup:visible')
    await sheet.getByRole('button', { name: '确定' }).click()
    expect(((await (await written).json()) as { code: number }).code).toBe(200)
    await page.goBack()
    await expect(plan.locator('.row', { hasText: '填写睡眠日记' }).locator('.row-state')).toHaveText('已完成')

    // Only the demo patient's plan waits now; all plans shows the new one begun.
    await desk.locator('.el-page-header__back').click()
    await expect(desk.locator('.plans .el-table__row')).toHaveCount(1)
    await expect(desk.locator('.plans .el-table__row')).toContainText('6周睡眠方案')
    await desk.getByRole('tab', { name: '全部方案' }).click()
    await expect(desk.locator('.plans .el-table__row')).toHaveCount(4)
    const begun = desk.locator('.plans .el-table__row', { hasText: '1周睡眠方案' }).first()
    await expect(begun).toContainText('已开始')
    await expect(begun).toContainText(today())
    await consoleShot(desk, 'plans-all')
    await begun.click()
    await desk.getByRole('button', { name: '患者详情' }).click()

    // The plans' progress: today's day has one of its five tasks done.
    const progress = desk.locator('.plan', { hasText: '1周睡眠方案' })
    await expect(progress.locator('.cell[data-day="0"]')).toHaveText('1/5')
    await expect(progress.getByTestId('plan-summary')).toContainText('已完成 1 个任务')

    // Tonight's entry is the patient's only night; no medicine is written down yet.
    const nights = desk.locator('.nights .el-table__body-wrapper .el-table__row')
    await expect(nights).toHaveCount(1)
    await expect(nights.first()).toContainText(today())
    await expect(nights.first()).toContainText('好')
    await desk.getByTestId('diaries').scrollIntoViewIfNeeded()
    await consoleShot(desk, 'patient-diary')
    await desk.getByRole('tab', { name: '服药日记' }).click()
    await expect(desk.getByText('这段时间患者没有服药记录')).toBeVisible()

    // A block that cannot load says so and offers another try, the rest of the page still there.
    await desk.route('**/doctor/patient/plans*', (route) => route.abort())
    await desk.reload()
    const plansBlock = desk.locator('.panel', { has: desk.getByRole('heading', { name: '睡眠方案', exact: true }) })
    await expect(plansBlock.getByRole('alert')).toContainText('加载失败')
    await expect(nights.first()).toContainText(today())
    await plansBlock.scrollIntoViewIfNeeded()
    await consoleShot(desk, 'patient-plans-failed')
    await desk.unroute('**/doctor/patient/plans*')
    await plansBlock.getByRole('button', { name: '重新加载' }).click()
    await expect(plansBlock.locator('.plan')).toHaveCount(1)

    // The diaries are for the doctor the patient is bound to; the plan stays the doctor's to see.
    await bindTo('/core/user/unbind')
    await desk.reload()
    await expect(desk.getByTestId('diaries')).toContainText('该患者未绑定您，睡眠日记与服药日记仅对其绑定的医生可见')
    await expect(plansBlock.locator('.plan')).toHaveCount(1)
  })
})
