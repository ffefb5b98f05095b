/*
 * Plays the booking journeys in a real browser: a patient picks a service and a time slot, pays in
 * the cashier frame, and the resulting order, visit or prescription is read back on later screens.
 * Setup such as signing in, registering and binding a doctor goes through API requests, and the
 * screens are opened afterwards, so they start from the wanted state. Two tests use the seeded
 * demo patient, the other three register a newcomer. The two-window test adds the doctor's console
 * as a second page and passes the visit back and forth between the two.
 */
import type { ApiEnvelope, DoctorListRow } from '@dormiqa/contract'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { activeScreen, API, buyMembership, registerPatient, shot, signInByApi, useSession, type Session } from './support/app.ts'
import { consoleShot, openMenu, signInConsole } from './support/console.ts'
import { expect, test } from './support/fixtures.ts'

/** The demo patient's real-name record as seeded (a made-up number with a valid check character). */
const DEMO_CERT = { realName: '林安然', certNo: '11010519920514124X' }

/** A newcomer's real-name record: born on the date picker's first date, a made-up number with a valid check character. */
const NEW_PATIENT = { realName: '周一鸣', birth: '1990-01-01', certNo: '110105199001011232' }

/** The seeded doctor of the demo patient's follow-up visits (voice consultations too). */
const DOCTOR = { mobile: '13900000002', password: 'dormiqa2026', name: '苏静怡' }

/**
 * Filters by text, so an earlier toast that is still fading out is not mistaken for the expected
 * one.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * The cashier lives in an iframe, which page locators do not look into. A frame locator is
 * resolved when it is used, so this may be called before the payment sheet has opened; the click
 * or check then waits for the frame.
 */
const cashier = (page: Page) => page.frameLocator('.dq-pay-sheet iframe')

/**
 * Sends the bare token as the authorization header and returns the envelope's data. The type
 * parameter is a cast and is not verified at run time, so a changed reply shape shows up only
 * where the caller reads it.
 */
async function getApi<T>(request: APIRequestContext, baseURL: string, path: string, token: string, query: Record<string, string> = {}): Promise<T> {
  const reply = await request.get(`${baseURL}${API}${path}?${new URLSearchParams(query)}`, { headers: { authorization: token } })
  const body = (await reply.json()) as ApiEnvelope<T>
  // Success is judged by the code in the body, not by the HTTP status. The path and the service's
  // own msg go into the failure text, so a broken setup call can be told from a broken screen.
  expect(body, `${path}: ${body.msg}`).toMatchObject({ code: 200 })
  // For a call made only for its effect, such as the bind requests, this value is ignored.
  return body.data
}

/** The demo patient, signed in and bound to the follow-up doctor. */
async function boundDemoPatient(page: Page, request: APIRequestContext, baseURL: string): Promise<Session> {
  // The doctor is bound by request before the page receives the session, so the first screen a
  // test opens already belongs to a bound patient. Callers must still navigate themselves.
  const session = await signInByApi(request, baseURL)
  const doctors = await getApi<{ dataList: DoctorListRow[] }>(request, baseURL, '/core/user/dlists', session.token, { limit: '20', p: '1', keyword: DOCTOR.name })
  // The keyword search may return several doctors, so the exact nickname decides. The check that
  // follows stops with a clear failure when nobody matches, before the non-null assertion on the
  // id is reached.
  const doctor = doctors.dataList.find((d) => d.nickname === DOCTOR.name)
  expect(doctor).toBeDefined()
  await getApi(request, baseURL, '/core/user/bind', session.token, { id: String(doctor!.id) })
  await useSession(page, session)
  return session
}

/** The first slot row that can be booked. */
const bookableSlot = (screen: Locator) => screen.locator('.slot-row[aria-disabled="false"]').first()

// Screens are held as locators, which are looked up again at each use. That is why a variable such
// as orders or visit can be used again after another screen has been opened and closed.
test.describe('booking, follow-up visits and prescriptions', () => {
  test('the demo patient books a voice consultation in the sandbox cashier and finds it awaiting acceptance', async ({ page, request, baseURL }) => {
    await boundDemoPatient(page, request, baseURL!)
    await page.goto('/pages/index/consultDoctor')
    const consult = activeScreen(page)
    await expect(consult.locator('.doctor-card')).toContainText(DOCTOR.name)
    await expect(consult.getByRole('button', { name: '请选择医生服务' })).toBeVisible()
    // This doctor has no offline service: the tap on service 3 must answer with a toast. Service
    // 2, the voice consultation, is then chosen and has to show as selected.
    await consult.locator('.service[data-cid="3"]').click()
    await expect(toast(page, '暂未开启线下咨询')).toBeVisible()
    await consult.locator('.service[data-cid="2"]').click()
    await expect(consult.locator('.service[data-cid="2"]')).toHaveClass(/selected/)
    await shot(page, 'consult-doctor')
    // The price is part of the button's name, so this click also proves that the button follows
    // the selected service and shows ¥69.00.
    await consult.getByRole('button', { name: '语音咨询(¥69.00/次)' }).click()

    const booking = activeScreen(page)
    await expect(booking).toHaveAttribute('data-route', '/pages/index/chooseTime')
    await expect(booking.locator('.title-bar .title')).toHaveText('选择预约时间')
    await expect(booking.getByText('语音咨询订单生成后可直接发送信息给医生')).toContainText('400-800-2026')
    // Paying without a slot must be refused with a toast. The test stays on the same screen and
    // repeats the click once a slot is chosen.
    await booking.getByRole('button', { name: '立即支付' }).click()
    await expect(toast(page, '请选择预约时间')).toBeVisible()
    // The locator is evaluated again for the class check, so the row has to keep
    // aria-disabled="false" after it is selected; otherwise the check would look at the next free
    // row.
    const chosen = bookableSlot(booking)
    await chosen.click()
    await expect(chosen).toHaveClass(/selected/)
    await shot(page, 'choose-time')
    await booking.getByRole('button', { name: '立即支付' }).click()
    await expect(cashier(page).getByText('语音咨询')).toBeVisible()
    // The button is inside the frame, while the success toast that follows belongs to the page
    // around it.
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await expect(toast(page, '开通成功')).toBeVisible()
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/consultDoctor')

    await page.goto('/pages/mine/myOrder?from=2')
    const orders = activeScreen(page)
    // Only the top row is read, so the order just paid has to come first in the list.
    const first = orders.locator('.order').first()
    await expect(first.locator('.order-kind')).toHaveText('语音咨询')
    await expect(first.locator('.order-status')).toHaveText('待接受')
    await expect(first).toContainText(DOCTOR.name)
    await expect(first).toContainText('¥69.00')
    // Accepts a month, a day and a time range, for example 预约时间03月05日 09:00-09:30. The actual slot
    // depends on the day of the run, so just the shape is checked.
    await expect(first).toContainText(/预约时间\d{2}月\d{2}日 \d{2}:\d{2}-\d{2}:\d{2}/)
    await shot(page, 'my-order-voice')

    // The finished consultation is evaluated; the list reloads under the editor and shows the review.
    const finished = orders.locator('.order', { hasText: '已完成' }).first()
    // The number is read before the evaluation because the finished locator selects by the status
    // 已完成. Once the review is published the status becomes 已评价 and that locator no longer finds
    // this order; the number still does.
    const number = (await finished.locator('.order-number').textContent())!
    await finished.getByRole('button', { name: '评价' }).click()
    const editor = activeScreen(page)
    await expect(editor.locator('.title-bar .title')).toHaveText('评价')
    // The text contains tags on purpose, to see that they come back as plain characters. It also
    // fixes the counter: 8 characters up to and including the comma, 3 for the opening tag, 2 for
    // 睡眠, 4 for the closing tag and 3 for the rest make 20 of 200.
    await editor.getByPlaceholder('对本次服务进行评价').fill('医生讲解很耐心，<b>睡眠</b>改善了')
    await expect(editor.getByText('20/200')).toBeVisible()
    await shot(page, 'evaluate')
    await editor.getByRole('button', { name: '发布' }).click()
    await expect(toast(page, '评论成功')).toBeVisible()
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/mine/myOrder')
    // The same order is found again by its number, whatever its position after the list has
    // reloaded.
    const evaluated = orders.locator('.order', { hasText: number })
    await expect(evaluated.locator('.order-status')).toHaveText('已评价')
    await evaluated.getByRole('button', { name: '查看评价' }).click()
    const reviews = activeScreen(page)
    await expect(reviews.locator('.title-bar .title')).toHaveText('查看评价')
    // The tags must be part of the visible text. If the review were inserted as HTML, the
    // element's text would lack them and this comparison would fail.
    await expect(reviews.locator('.comment-content')).toHaveText('医生讲解很耐心，<b>睡眠</b>改善了')
    await shot(page, 'view-comment')
  })

  test('the demo patient confirms the signed prescription of the seeded visit, then books and pays the next one', async ({ page, request, baseURL }) => {
    await boundDemoPatient(page, request, baseURL!)
    await page.goto('/pages/index/returnVisit')
    const entry = activeScreen(page)
    await expect(entry.getByText('复诊配药订单生成后医生会在您选择的预约时间内与您联系')).toContainText('400-800-2026')
    await expect(entry).toContainText(DOCTOR.name)
    await shot(page, 'return-visit')
    await entry.getByRole('button', { name: '去配药' }).click()

    // Step 2: the seeded visit's signed prescription.
    const visit = activeScreen(page)
    await expect(visit).toHaveAttribute('data-route', '/pages/index/returnVisit2')
    const card = visit.locator('.prescription-card')
    await expect(card).toContainText('林安然')
    await expect(card).toContainText('右佐匹克隆片')
    await expect(card).toContainText('X2')
    await expect(card).toContainText('2盒,睡前半小时口服1片')
    // A full date and time to the second, anchored at both ends, so no label or time zone may
    // stand beside it.
    await expect(card.locator('.rx-time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Steps stay active once reached: a visit with a signed prescription shows three, while a
    // visit that is paid and waits for its call shows two, as checked at the end of this test.
    await expect(visit.locator('.step.active')).toHaveCount(3)
    await shot(page, 'return-visit-prescription')
    await card.getByRole('button', { name: `医生签名：${DOCTOR.name},点击查看` }).click()
    const signature = activeScreen(page)
    await expect(signature).toHaveAttribute('data-route', '/pages/index/viewSingnature')
    await expect(signature.getByRole('img', { name: '医生签名' })).toHaveJSProperty('complete', true)
    // A browser reports complete as true for a picture that failed to load as well, so the natural
    // width is what proves that the signature has really arrived.
    expect(await signature.getByRole('img', { name: '医生签名' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'view-signature')
    // Goes back from the signature to the visit, where the prescription still waits to be
    // confirmed.
    await page.goBack()
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/returnVisit2')
    // Without exact, the name would match as a substring and could also hit a longer label such as
    // 确认付款.
    await visit.getByRole('button', { name: '确认', exact: true }).click()
    await expect(toast(page, '确认成功')).toBeVisible()
    const issued = activeScreen(page)
    await expect(issued).toHaveAttribute('data-route', '/pages/index/prescription')
    await expect(issued.getByText('处方开具成功')).toBeVisible()
    await shot(page, 'prescription-issued')
    await issued.getByRole('button', { name: '查看处方单' }).click()
    const records = activeScreen(page)
    await expect(records.locator('.title-bar .title')).toHaveText('我的开药记录')
    await expect(records.locator('.prescription-card').first()).toContainText('慢性失眠障碍（入睡困难型）')
    // The record list shows the diagnosis but leaves out the dosage line, which on the visit reads
    // 2盒,睡前半小时口服1片. The comma is part of the pattern so that it aims at that line.
    await expect(records.locator('.prescription-card').first()).not.toContainText('盒,')
    await shot(page, 'medi-record')

    // Step 0 again: the real-name form, prefilled, a slot and the registration paid in the cashier.
    await page.goto('/pages/index/returnVisit2')
    // The route is the same as for the prescription step. With the earlier visit confirmed, it
    // starts over with the booking form.
    const next = activeScreen(page)
    await expect(next.getByPlaceholder('请输入姓名')).toHaveValue(DEMO_CERT.realName)
    // The stored number is shown masked: the first 3 characters, 11 asterisks and the last 4, so
    // 110***********124X, which is again 18 characters long.
    await expect(next.getByPlaceholder('请输入身份证号')).toHaveValue(`110***********${DEMO_CERT.certNo.slice(-4)}`)
    // The prefilled identity is left as it is and no slot is chosen, so the missing time is what
    // gets reported.
    await next.getByRole('button', { name: '确认付款' }).click()
    await expect(toast(page, '请选择预约时间')).toBeVisible()
    // Same digits as the demo number but with a wrong check character. The weighted sum of the
    // first 17 digits is 211, and 211 mod 11 is 2, which stands for X, not 0. A slot is picked
    // next, so that the number is the one thing left to complain about.
    await next.getByPlaceholder('请输入身份证号').fill('110105199205141240')
    await bookableSlot(next).click()
    await next.getByRole('button', { name: '确认付款' }).click()
    await expect(toast(page, '身份证号不正确，请核对后重新输入')).toBeVisible()
    await next.getByPlaceholder('请输入姓名').fill(DEMO_CERT.realName)
    // The final x is typed in lower case, and the booking has to go through with it all the same.
    await next.getByPlaceholder('请输入身份证号').fill(DEMO_CERT.certNo.toLowerCase())
    await shot(page, 'return-visit-book')
    await next.getByRole('button', { name: '确认付款' }).click()
    const pay = activeScreen(page)
    // Unlike the consultations, the registration has its own payment screen between the form and
    // the cashier.
    await expect(pay).toHaveAttribute('data-route', '/pages/index/choosePay')
    await expect(pay.locator('.order-details')).toContainText('远程复诊-挂号')
    await expect(pay.locator('.order-details')).toContainText('¥40.00')
    await pay.getByRole('button', { name: '立即支付' }).click()
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await expect(toast(page, '开通成功')).toBeVisible()
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/returnVisit2')
    // The form screen has turned into the waiting step for the booked call. The pattern is
    // anchored, so the whole sentence with date and period must stand in one element.
    await expect(next.getByText(/^医生将于\d{2}月\d{2}日\d{2}:\d{2}-\d{2}:\d{2}来电，注意接听$/)).toBeVisible()
    await expect(next.locator('.step.active')).toHaveCount(2)
    await shot(page, 'return-visit-call')
  })

  // The desk fixture supplies the doctor's page and the page fixture the patient's. Both stay
  // signed in side by side, and each part below relies on what the other side has just done.
  test('in two windows: a new patient books a follow-up, the doctor holds the call and signs a prescription, and the patient confirms it', async ({ desk: { page: desk }, page, request, baseURL }) => {
    const session = await registerPatient(request, baseURL!)
    const doctors = await getApi<{ dataList: DoctorListRow[] }>(request, baseURL!, '/core/user/dlists', session.token, { limit: '20', p: '1', keyword: DOCTOR.name })
    // The binding has to exist before the visit page is opened, as the registration is booked with
    // the patient's own doctor.
    await getApi(request, baseURL!, '/core/user/bind', session.token, { id: String(doctors.dataList.find((d) => d.nickname === DOCTOR.name)!.id) })
    await useSession(page, session)

    // The patient fills the empty real-name form and pays the registration.
    await page.goto('/pages/index/returnVisit2')
    const visit = activeScreen(page)
    // A newcomer has no stored identity, so the form must show its placeholders instead of the
    // prefilled values seen with the demo patient.
    await expect(visit.getByText('请选择性别')).toBeVisible()
    await expect(visit.getByText('请选择出生日期')).toBeVisible()
    await visit.getByPlaceholder('请输入姓名').fill(NEW_PATIENT.realName)
    await visit.locator('[data-field="gender"]').click()
    // The picker is searched on the page, not inside the screen, and restricted to the visible
    // popup. Confirming without turning the wheel takes the preselected entry, which the next
    // check expects to be 男.
    await page.locator('.van-popup:visible').getByRole('button', { name: '确定' }).click()
    await expect(visit.locator('[data-field="gender"]')).toContainText('男')
    await visit.locator('[data-field="birth"]').click()
    // Again confirmed untouched: the picker opens on 1990-01-01, and NEW_PATIENT.birth has to
    // match that. A different first date in the picker means changing the birth date and the
    // number together.
    await page.locator('.van-popup:visible').getByRole('button', { name: '确定' }).click()
    await expect(visit.locator('[data-field="birth"]')).toContainText(NEW_PATIENT.birth)
    // The number fits the picks above: digits 7 to 14 read 19900101, and the 17th digit, 3, is
    // odd, which marks a man.
    await visit.getByPlaceholder('请输入身份证号').fill(NEW_PATIENT.certNo)
    const slot = bookableSlot(visit)
    // Date and period are read before the booking, while the row can still be picked out as the
    // first free one. They are compared later on both sides, in the patient's notice and in the
    // doctor's table.
    const [date, period] = [(await slot.locator('.slot-date').textContent())!, (await slot.locator('.slot-time').textContent())!]
    await slot.click()
    await visit.getByRole('button', { name: '确认付款' }).click()
    await activeScreen(page).getByRole('button', { name: '立即支付' }).click()
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await expect(visit.getByText(`医生将于${date}${period}来电，注意接听`)).toBeVisible()

    // The doctor finds the booking, holds the call…
    await signInConsole(desk, DOCTOR.mobile, DOCTOR.password)
    await openMenu(desk, '复诊配药')
    const row = desk.locator('.el-table__row', { hasText: NEW_PATIENT.realName })
    await expect(row).toContainText('待通话')
    // The console writes the date differently, so the patient's text is converted: 03月05日 becomes
    // 03-05, and with its period the row has to contain, say, 03-05 09:00-09:30.
    await expect(row).toContainText(`${date.replace('月', '-').replace('日', '')} ${period}`)
    await consoleShot(desk, 'revisits')
    await row.getByRole('button', { name: '处理' }).click()
    await expect(desk.getByText('实名信息')).toBeVisible()
    await expect(desk.locator('.el-descriptions')).toContainText(NEW_PATIENT.realName)
    await desk.getByRole('button', { name: '标记通话结束' }).click()
    // Marking the call as held asks for confirmation, so the second click is made inside the
    // dialog.
    await desk.getByRole('dialog').getByRole('button', { name: '已通话' }).click()
    await expect(desk.locator('.el-message', { hasText: '已标记通话结束' })).toBeVisible()

    // …and the patient waits for the prescription.
    await page.reload()
    await expect(activeScreen(page).getByText('语音通话已结束，请等待医生开具处方')).toBeVisible()

    // The doctor writes the prescription from the catalogue, draws a new signature and signs.
    await desk.getByLabel('诊断').fill('慢性失眠障碍')
    await desk.getByRole('combobox', { name: '第1种药品' }).click()
    // Typing part of the name narrows the catalogue. The medicine must then be taken from the
    // options, as the typed text alone is not a choice.
    await desk.getByRole('combobox', { name: '第1种药品' }).fill('右佐')
    await desk.getByRole('option', { name: /右佐匹克隆片/ }).click()
    await desk.getByLabel('第1种药品盒数').fill('2')
    await desk.getByLabel('第1种药品用法用量').fill('睡前半小时口服1片')
    await desk.getByRole('button', { name: '重新签名' }).click()
    const pad = desk.getByTestId('signature-canvas')
    // Mouse positions are relative to the page, so the corner of the canvas is added to each
    // point. The points themselves can then be read as positions on the pad.
    const box = (await pad.boundingBox())!
    // The pointer is placed on the pad before the button goes down, so that the stroke starts
    // there. Pressing first would begin it wherever the pointer happened to be.
    await desk.mouse.move(box.x + 60, box.y + 150)
    await desk.mouse.down()
    // Draws a zigzag of six segments. With 6 steps for each segment the canvas receives 36 move
    // events, close to a drawn line, instead of six jumps.
    for (const [x, y] of [[120, 60], [180, 160], [260, 70], [340, 150], [420, 80], [520, 140]]) await desk.mouse.move(box.x + x, box.y + y, { steps: 6 })
    await desk.mouse.up()
    await consoleShot(desk, 'signature-pad')
    // The drawing has to be saved before the prescription is signed, because the patient later
    // looks at this new picture.
    await desk.getByRole('button', { name: '保存签名' }).click()
    await expect(desk.locator('.el-message', { hasText: '签名已保存' })).toBeVisible()
    await consoleShot(desk, 'prescription-editor')
    await desk.getByRole('button', { name: '签名并开具' }).click()
    // Button and confirmation carry the same name; limiting the search to the dialog picks the
    // second one.
    await desk.getByRole('dialog').getByRole('button', { name: '签名并开具' }).click()
    await expect(desk.locator('.el-message', { hasText: '处方已签名开具' })).toBeVisible()
    await expect(desk.getByTestId('prescription-state')).toHaveText('已签名，待患者确认')

    // The patient sees it, looks at the drawn signature and confirms.
    await page.reload()
    const card = activeScreen(page).locator('.prescription-card')
    await expect(card).toContainText('右佐匹克隆片')
    await expect(card).toContainText('2盒,睡前半小时口服1片')
    await expect(card).toContainText(`${NEW_PATIENT.realName}`)
    await card.getByRole('button', { name: `医生签名：${DOCTOR.name},点击查看` }).click()
    const picture = activeScreen(page).getByRole('img', { name: '医生签名' })
    // The picture must come from an uploaded file with a name of 32 hexadecimal digits, which ties
    // it to the signature saved in the console.
    await expect(picture).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/)
    // Waits until the picture is decoded before reading its width. A broken file makes decode
    // reject, and the test fails there.
    expect(await picture.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBeGreaterThan(0)
    await page.goBack()
    await activeScreen(page).getByRole('button', { name: '确认', exact: true }).click()
    await expect(activeScreen(page).getByText('处方开具成功')).toBeVisible()

    // Confirmed, the prescription can no longer be changed.
    await desk.reload()
    // The console is reloaded first, so this state comes from the service after the patient's
    // confirmation and is not left over from the signing.
    await expect(desk.getByTestId('prescription-state')).toHaveText('患者已确认')
    await expect(desk.getByRole('button', { name: '签名并开具' })).toHaveCount(0)
    await consoleShot(desk, 'prescription-confirmed')
  })

  test('a newcomer pays a text and an offline consultation in the cashier, finds both in the orders, and as a member gets one free', async ({ page, request, baseURL }) => {
    // A doctor of all three services whom the other journeys leave alone.
    const doctor = '何婉清'
    const session = await registerPatient(request, baseURL!)
    const doctors = await getApi<{ dataList: DoctorListRow[] }>(request, baseURL!, '/core/user/dlists', session.token, { limit: '20', p: '1', keyword: doctor })
    await getApi(request, baseURL!, '/core/user/bind', session.token, { id: String(doctors.dataList.find((d) => d.nickname === doctor)!.id) })
    await useSession(page, session)

    // Opens the doctor screen afresh, selects the service and follows its button, so it can be
    // used from whatever screen the test has reached. The returned locator is not awaited; the
    // caller's first check waits for the next screen.
    const choose = async (cid: 1 | 3, label: string) => {
      await page.goto('/pages/index/consultDoctor')
      const consult = activeScreen(page)
      await expect(consult.locator('.doctor-card')).toContainText(doctor)
      await consult.locator(`.service[data-cid="${cid}"]`).click()
      // The label is fixed and the price left open, so 图文咨询(¥29.00/次) would match. The backslashes
      // are doubled because the pattern is built from a template string.
      await consult.getByRole('button', { name: new RegExp(`^${label}\\(¥[\\d.]+/次\\)$`) }).click()
      return activeScreen(page)
    }

    // Text and picture: no slot, paid in the cashier, then the chat of the new order.
    const text = await choose(1, '图文咨询')
    await expect(text).toHaveAttribute('data-route', '/pages/index/chooseTime2')
    await expect(text.locator('.title-bar .title')).toHaveText('健康支付')
    await expect(text.getByText('图文咨询订单生成后可直接发送信息给医生')).toBeVisible()
    await text.getByRole('radio', { name: '支付宝' }).click()
    await text.getByRole('button', { name: '立即支付' }).click()
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await expect(toast(page, '购买成功')).toBeVisible()
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/msg/chat')
    // A text order leads straight into its chat, and the address has to say that the chat was
    // entered from the payment.
    expect(new URL(page.url()).searchParams.get('from')).toBe('choosetime')

    // Offline: the clinic address and the arrival note, a slot, the cashier, back to the doctor.
    const offline = await choose(3, '线下咨询')
    await expect(offline).toHaveAttribute('data-route', '/pages/index/chooseTime3')
    await expect(offline.getByText('预约地址')).toBeVisible()
    await expect(offline).toContainText('杏林街 16 号')
    await expect(offline.getByText('请务必按约定时间到达就诊地点，过期无法办理退款')).toBeVisible()
    // Unlike the text consultation, this one needs a slot before it can be paid.
    await bookableSlot(offline).click()
    await shot(page, 'choose-time-offline')
    await offline.getByRole('button', { name: '立即支付' }).click()
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await expect(toast(page, '开通成功')).toBeVisible()
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/consultDoctor')

    // A paid text consultation is under way at once (its chat is open); an offline one waits for the doctor.
    for (const [from, kind, status] of [['1', '图文咨询', '未完成'], ['3', '线下咨询', '待接受']] as const) {
      await page.goto(`/pages/mine/myOrder?from=${from}`)
      const row = activeScreen(page).locator('.order')
      // The patient is new and has bought one order of each kind, so exactly one row also shows
      // that the from value filters the list.
      await expect(row).toHaveCount(1)
      await expect(row.locator('.order-kind')).toHaveText(kind)
      await expect(row.locator('.order-status')).toHaveText(status)
      // The text order was paid without a slot and must not show a time, while the offline order
      // must carry the clinic's full address.
      if (from === '1') await expect(row).not.toContainText('预约时间')
      else await expect(row).toContainText('预约地址云澜市东湖区杏林街 16 号')
    }
    await shot(page, 'my-order-offline')

    // A member: the next text consultation is free, and the notice names what was left at load.
    await buyMembership(request, baseURL!, session)
    const free = await choose(1, '图文咨询')
    // The wait is started before the click and awaited after it. Started later, it could miss a
    // request that has already gone out.
    const sent = page.waitForRequest((r) => r.url().includes('/order/index/add'))
    await free.getByRole('button', { name: '立即支付' }).click()
    // A request without a body becomes an empty form whose fields read null, so the comparison
    // fails with a readable difference instead of an exception.
    const form = new URLSearchParams((await sent).postData() ?? '')
    // Form values are strings. The free order goes out with the price 0, and is_free is also sent
    // as 0 here.
    expect([form.get('cid'), form.get('price'), form.get('is_free')]).toEqual(['1', '0', '0'])
    const notice = page.locator('.van-dialog')
    // The dialog's title 提示 and its message run together in the element's text, hence the anchor
    // before the title. The remaining number is left open.
    await expect(notice).toContainText(/^提示尊敬的会员您好，您当月还剩余免费图文咨询次数\d+次/)
    await shot(page, 'choose-time-free')
    await notice.getByRole('button', { name: '确定' }).click()
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/msg/chat')
    // Checked after the chat has opened. A count of zero would pass at once if it were asked
    // before a cashier had the time to appear.
    await expect(cashier(page).getByRole('button', { name: '确认支付' })).toHaveCount(0)
  })

  test('a newcomer without a doctor or orders sees the empty states, and a lost connection says so', async ({ page, request, baseURL }) => {
    // A freshly registered patient without any setup calls: no doctor is bound and nothing has
    // been ordered.
    await useSession(page, await registerPatient(request, baseURL!))
    await page.goto('/pages/index/consultDoctor')
    await expect(activeScreen(page).getByText('暂未绑定医生')).toBeVisible()
    await shot(page, 'consult-doctor-unbound')
    await page.goto('/pages/index/returnVisit')
    await expect(activeScreen(page).getByRole('button', { name: '去绑定' })).toBeVisible()
    await page.goto('/pages/mine/myOrder?from=4')
    await expect(activeScreen(page).getByText('暂无订单')).toBeVisible()
    await shot(page, 'my-order-empty')
    await page.goto('/pages/mine/mediRecord')
    await expect(activeScreen(page).getByText('暂无开药记录')).toBeVisible()

    // A page that gets no answer ends in the list's error state, and asks again on a tap.
    await page.route('**/order/index/lists**', (route) => route.abort())
    // The rule that aborts the list request is in place before the page is opened, so the very
    // first request already fails.
    await page.goto('/pages/mine/myOrder?from=1')
    const failed = activeScreen(page).getByText('加载失败，点击重试')
    await expect(failed).toBeVisible()
    await shot(page, 'my-order-failed')
    // The rule has to be lifted before the tap, with the same pattern it was set with; otherwise
    // the retry would be aborted too.
    await page.unroute('**/order/index/lists**')
    await failed.click()
    await expect(activeScreen(page).getByText('暂无订单')).toBeVisible()

    // Without a connection to the service, the consultation screen offers to ask again once it is back.
    await page.route(`**${API}/**`, (route) => route.abort('internetdisconnected'))
    // Only addresses under the API path are cut off. The page and its scripts still load, so the
    // app itself can show the network message.
    await page.goto('/pages/index/consultDoctor')
    await expect(activeScreen(page).getByText('加载失败，请检查网络')).toBeVisible()
    await shot(page, 'consult-doctor-offline')
    await page.unroute(`**${API}/**`)
    // The retry must recover in place, without a navigation, and end in the ordinary empty state
    // of a patient without a doctor.
    await activeScreen(page).getByRole('button', { name: '重新加载' }).click()
    await expect(activeScreen(page).getByText('暂未绑定医生')).toBeVisible()
  })
})
