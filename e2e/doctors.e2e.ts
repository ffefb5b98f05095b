/*
 * Follows a patient through finding, binding and unbinding a doctor, and checks that the
 * directory, profile and my-doctor screens agree on who is bound. The binding is kept by the
 * service for the patient, so the steps of a journey build on each other and their order matters.
 * The demo patient must start unbound and is unbound again at the end; the other two tests
 * register patients of their own. Binding and unbinding pass through a confirmation dialog,
 * answered by one shared helper that also checks the question asked.
 */
import type { Page } from '@playwright/test'
import { activeScreen, API, registerPatient, shot, signInOnScreen, storedToken, useSession } from './support/app.ts'
import { expect, test } from './support/fixtures.ts'

const dialog = (page: Page) => page.locator('.van-dialog')
/**
 * Matching by text keeps a toast left from an earlier step from being taken for the expected one.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** The nav bar's layer that takes the taps at the top of the page. */
const topLayer = (page: Page) => activeScreen(page).locator('[data-layer="transparent"]')

/**
 * Checks the question before tapping, so a wrong dialog is not confirmed by accident. Waiting
 * until it is hidden matters because the dialogs share one selector: the next call could otherwise
 * find this one while it is still closing.
 */
async function answer(page: Page, content: string, button: '确定' | '取消') {
  await expect(dialog(page)).toBeVisible()
  await expect(dialog(page)).toContainText(content)
  await dialog(page).getByRole('button', { name: button }).click()
  await expect(dialog(page)).toBeHidden()
}

test.describe('doctors', () => {
  test('the demo patient finds a doctor by hospital, binds on the profile, unbinds, binds from the list and unbinds on my doctor', async ({
    page,
  }) => {
    await signInOnScreen(page)
    await activeScreen(page).getByRole('button', { name: '绑定医生' }).click()

    const directory = activeScreen(page)
    await expect(directory).toHaveAttribute('data-route', '/pages/index/bindDoctors')
    // Also the precondition of the journey: with a doctor already bound, the list used below would
    // not be shown.
    await expect(directory.getByText('未绑定医生', { exact: true })).toBeVisible()
    await expect(directory.getByText('绑定医生即可进行咨询', { exact: true })).toBeVisible()
    await expect(directory.getByText('医生列表', { exact: true })).toBeVisible()
    await expect(directory.locator('.doctor-row').first()).toBeVisible()
    await expect(directory.locator('.doctor-row', { hasText: '林书远' })).toContainText('主任医师 睡眠医学科')
    await shot(page, 'doctors-directory')

    // The row's "绑定" asks first and does not open the profile.
    await directory.locator('.doctor-row', { hasText: '林书远' }).getByRole('button', { name: '绑定' }).click()
    await answer(page, '确认绑定该医生吗？', '取消')
    // Cancelling must leave the patient unbound and on the directory, since the binding further
    // down starts from that state.
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/bindDoctors')

    // Search by hospital.
    await topLayer(page).getByRole('button', { name: '搜索' }).click()
    const search = activeScreen(page)
    await expect(search).toHaveAttribute('data-route', '/pages/home/searchdoc')
    await expect(search.locator('.title-bar .title')).toHaveText('搜索')
    const input = search.getByPlaceholder('按医院、医生姓名搜索')
    await expect(input).toBeFocused()
    await input.fill('安和医院')
    await input.press('Enter')
    // A locator is resolved anew at each use, so `result` also finds the row later, when the
    // search has been closed and opened again.
    const result = search.locator('.doctor-row', { hasText: '苏静怡' })
    await expect(result).toContainText('云澜医科大学附属安和医院')
    // A single row shows that the hospital name narrowed the list, and did not just put a match
    // among other doctors.
    await expect(search.locator('.doctor-row')).toHaveCount(1)
    await shot(page, 'doctors-search-results')

    // Clearing brings back history and hot keywords; the search made is in the history next time.
    await search.getByRole('button', { name: '清除' }).click()
    await expect(search.getByText('历史搜索', { exact: true })).toBeVisible()
    await expect(search.getByText('热门搜索', { exact: true })).toBeVisible()
    await expect(search.locator('.doctor-row')).toHaveCount(0)
    await search.getByRole('button', { name: '取消' }).click()
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/bindDoctors')
    await topLayer(page).getByRole('button', { name: '搜索' }).click()
    const again = activeScreen(page)
    await expect(again).toHaveAttribute('data-route', '/pages/home/searchdoc')
    // `first()` keeps this valid if more than one chip carries the word; a locator matching
    // several elements would fail the check.
    await expect(again.locator('.chip', { hasText: '安和医院' }).first()).toBeVisible()
    await shot(page, 'doctors-search-history')
    await again.locator('.chip', { hasText: '安和医院' }).first().click()
    // Tapping the chip both fills the field and runs the search: the result appears without Enter.
    await expect(again.getByPlaceholder('按医院、医生姓名搜索')).toHaveValue('安和医院')
    await expect(result).toBeVisible()
    await result.click()

    const profile = activeScreen(page)
    await expect(profile).toHaveAttribute('data-route', '/pages/index/doctorInfo')
    await expect(profile.locator('.doctor-card .nickname')).toHaveText('苏静怡')
    await expect(profile.getByText('医生服务', { exact: true })).toBeVisible()
    // The two services show both states, one with a price per consultation, the other marked `off`
    // with the not-yet-open text in place of a price.
    await expect(profile.locator('.service[data-cid="1"] .service-price')).toHaveText('￥29.00/次')
    await expect(profile.locator('.service[data-cid="3"]')).toHaveClass(/off/)
    await expect(profile.locator('.service[data-cid="3"] .service-price')).toHaveText('暂未开通')
    await expect(profile.getByText('医生暂未开通线下咨询时间', { exact: true })).toBeVisible()
    await expect(profile.locator('.bind-button')).toHaveText('绑定医生')
    await shot(page, 'doctors-profile')

    await profile.locator('.bind-button').click()
    await answer(page, '确认绑定该医生吗？', '确定')
    await expect(toast(page, '绑定成功')).toBeVisible()
    // After the toast the profile goes back to the search, and cancel back to the directory.
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/home/searchdoc')
    await activeScreen(page).getByRole('button', { name: '取消' }).click()

    const bound = activeScreen(page)
    await expect(bound).toHaveAttribute('data-route', '/pages/index/bindDoctors')
    // The directory was left while no doctor was bound, so the card here shows that it took up the
    // new binding on return. The doctor list has to give way to the card.
    await expect(bound.locator('.doctor-card .nickname')).toHaveText('苏静怡')
    await expect(bound.locator('.doctor-card .hospital')).toHaveText('云澜医科大学附属安和医院')
    await expect(bound.getByText('医生列表', { exact: true })).toHaveCount(0)
    await shot(page, 'doctors-directory-bound')

    await bound.getByRole('button', { name: '解除绑定' }).click()
    await answer(page, '确认要解除绑定吗？', '确定')
    await expect(toast(page, '解绑成功')).toBeVisible()
    // Unbinding here does not leave the screen: the same directory returns to its unbound form
    // with the list, which the next step needs.
    await expect(bound.getByText('未绑定医生', { exact: true })).toBeVisible()
    await expect(bound.locator('.doctor-row').first()).toBeVisible()

    // Binding from a row puts a fresh directory in place of this one.
    await bound.locator('.doctor-row', { hasText: '林书远' }).getByRole('button', { name: '绑定' }).click()
    await answer(page, '确认绑定该医生吗？', '确定')
    await expect(toast(page, '绑定成功')).toBeVisible()
    await expect(activeScreen(page).locator('.doctor-card .nickname')).toHaveText('林书远')
    // Counts the directory screens in the whole page, not just the active one. A new directory
    // laid over the old one would give 2.
    await expect(page.locator('section.screen[data-route="/pages/index/bindDoctors"]')).toHaveCount(1)

    // My doctor shows the same doctor; its "解绑" goes back.
    await page.goto('/pages/mine/myDoctor')
    const mine = activeScreen(page)
    await expect(mine).toHaveAttribute('data-route', '/pages/mine/myDoctor')
    await expect(mine.locator('.doctor-card .nickname')).toHaveText('林书远')
    await expect(mine.getByRole('button', { name: '去咨询' })).toBeVisible()
    await expect(mine.locator('.title-bar')).not.toHaveClass(/solid/)
    await shot(page, 'doctors-my-doctor')
    await mine.getByRole('button', { name: '解绑' }).click()
    await answer(page, '确认要解除绑定吗？', '确定')
    // This screen was opened by its address instead of from the directory, and unbinding still has
    // to end on the home screen.
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/index')
    const token = await storedToken(page)
    // Asks the service itself, as the change of screen does not prove that the binding is gone.
    // The callback runs in the page, where the relative API path resolves against the page's
    // origin; it cannot see variables of the test, so path and token are passed in.
    const detail = (await page.evaluate(
      async ({ api, token }) => (await fetch(`${api}/core/user/detail`, { headers: { Authorization: token } })).json(),
      { api: API, token },
    )) as { data: { userInfo: { bind: number | null } } }
    expect(detail.data.userInfo.bind).toBeNull()
  })

  test('another patient binds by choosing a picture of the doctor\'s QR code', async ({ page, request, baseURL }) => {
    // A patient with a number of its own, so the binding made here, which is not undone, leaves
    // the demo patient alone.
    const session = await registerPatient(request, baseURL!, '13700000021', 'secret-123')
    await useSession(page, session)
    const { token } = session
    const doctors = (await (
      await request.get(`${baseURL}${API}/core/user/dlists`, { params: { limit: 20, p: 1, keyword: '周明哲' }, headers: { Authorization: token } })
    ).json()) as { data: { dataList: { id: number; nickname: string }[] } }
    const doctor = doctors.data.dataList[0]
    // The keyword also matches hospitals, so the first hit is checked by name before its id is
    // used for the QR code.
    expect(doctor.nickname).toBe('周明哲')
    const png = await request.get(`${baseURL}/dev/doctors/${doctor.id}/qr.png`)
    // Makes sure an image came back; an error answer would otherwise show up later as a scanner
    // that finds no code.
    expect(png.headers()['content-type']).toBe('image/png')

    // The not-bound placeholder leads to the directory.
    await page.goto('/pages/index/consult?from=mine')
    const placeholder = activeScreen(page)
    await expect(placeholder.locator('.title-bar .title')).toHaveText('我的医生')
    await expect(placeholder.getByText('暂未绑定医生', { exact: true })).toBeVisible()
    await shot(page, 'doctors-consult-placeholder')
    await placeholder.getByRole('button', { name: '去绑定' }).click()

    const directory = activeScreen(page)
    await expect(directory).toHaveAttribute('data-route', '/pages/index/bindDoctors')
    await expect(directory.getByText('未绑定医生', { exact: true })).toBeVisible()
    await topLayer(page).getByRole('button', { name: '扫一扫' }).click()
    const scanner = page.getByRole('dialog', { name: '扫一扫' })
    await expect(scanner).toBeVisible()
    await shot(page, 'doctors-scanner')
    // Gives the downloaded bytes straight to the file input, with no camera and no file on disk.
    // The scanner is expected to close by itself once the code is read.
    await scanner.locator('input[type="file"]').setInputFiles({ name: 'doctor-qr.png', mimeType: 'image/png', buffer: await png.body() })
    await expect(scanner).toHaveCount(0)

    const profile = activeScreen(page)
    await expect(profile).toHaveAttribute('data-route', '/pages/index/doctorInfo')
    // The `$` keeps a longer id from passing: with id 3 the pattern accepts `?id=3` and refuses
    // `?id=31`. The question mark is escaped to be matched literally.
    await expect(page).toHaveURL(new RegExp(`/pages/index/doctorInfo\\?id=${doctor.id}$`))
    await expect(profile.locator('.doctor-card .nickname')).toHaveText('周明哲')
    // Offline slots carry their weekday names.
    await expect(profile.locator('.slot').first()).toContainText(/周[日一二三四五六]/)
    await shot(page, 'doctors-profile-scanned')
    await profile.locator('.bind-button').click()
    await answer(page, '确认绑定该医生吗？', '确定')
    await expect(toast(page, '绑定成功')).toBeVisible()

    // The profile was reached from the directory's scanner, with no search in between, so after
    // binding the directory comes up directly.
    const bound = activeScreen(page)
    await expect(bound).toHaveAttribute('data-route', '/pages/index/bindDoctors')
    await expect(bound.locator('.doctor-card .nickname')).toHaveText('周明哲')
    await expect(bound.getByRole('button', { name: '解除绑定' })).toBeVisible()
  })

  test('my doctor without a bound doctor shows the not-bound placeholder in its own layout', async ({ page, request, baseURL }) => {
    await useSession(page, await registerPatient(request, baseURL!, '13700000022', 'secret-123'))
    await page.goto('/pages/mine/myDoctor')
    const mine = activeScreen(page)
    await expect(mine).toHaveAttribute('data-route', '/pages/mine/myDoctor')
    await expect(mine.getByText('暂未绑定医生', { exact: true })).toBeVisible()
    // Checked after the placeholder is visible, because a count of 0 would also hold on a screen
    // still empty.
    await expect(mine.getByRole('button', { name: '去咨询' })).toHaveCount(0)
    await expect(mine.getByRole('button', { name: '解绑' })).toHaveCount(0)
    // No style of the screen reaches the placeholder: no green slab behind it, its button centred.
    await expect(mine.locator('.consult-placeholder')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
    const card = (await mine.locator('.placeholder').boundingBox())!
    const button = (await mine.getByRole('button', { name: '去绑定' }).boundingBox())!
    // Compares the horizontal centres with a tolerance below 2 pixels. A card at x 16 with width
    // 358 has its centre at 195, and so has a button at x 115 with width 160.
    expect(Math.abs(button.x + button.width / 2 - (card.x + card.width / 2))).toBeLessThan(2)
    // A button stretched across the card would be centred too, so its width is limited as well: in
    // a card 358 wide it must stay under 214.8.
    expect(button.width).toBeLessThan(card.width * 0.6)
    await shot(page, 'doctors-my-doctor-not-bound')
  })
})
