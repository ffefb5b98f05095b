/*
 * Walks through the personal centre in two long journeys. In the first the demo patient edits the
 * profile and health record, adds a medical picture, exports the data, clears the cache and signs
 * out; later steps check earlier edits, so the export must contain the new nickname, avatar,
 * height and name. In the second a freshly registered patient closes the account and registers the
 * same number again, to show that nothing of the old account returns. Pictures are drawn in the
 * browser, and text message codes are read from the service's development address.
 */
import { readFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import type { ApiEnvelope as Envelope } from '@dormiqa/contract'
import { activeScreen, API, APP_KEY_PREFIX, DEMO_PATIENT, registerPatient, shot, signInByApi, signInOnScreen, useSession } from './support/app.ts'
import { expect, test } from './support/fixtures.ts'

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const titleButton = (page: Page, name: string) => activeScreen(page).locator('.title-bar').getByRole('button', { name })
const back = (page: Page) => activeScreen(page).locator('.title-bar').getByRole('button', { name: '返回' }).click()

/** A small picture drawn by the browser itself, in the colour given. */
async function drawnPng(page: Page, colour: string): Promise<Buffer> {
  // The picture is 64 pixels wide, and the later checks recognise it by that width.
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas')
    canvas.width = 64
    canvas.height = 64
    const g = canvas.getContext('2d')!
    g.fillStyle = fill
    g.fillRect(0, 0, 64, 64)
    return canvas.toDataURL('image/png')
  }, colour)
  // A data URL is a header, a comma and the base64 content; only the part after the comma is
  // decoded.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64')
}

/** Taps `trigger`, which opens the picture chooser, and hands it a picture. */
async function choosePicture(page: Page, trigger: () => Promise<void>, colour: string) {
  // Drawn before the wait for the chooser starts, so drawing takes nothing from its ten seconds.
  const png = await drawnPng(page, colour)
  // Listening for the chooser keeps the browser from cancelling the dialog at once.
  const chooser = page.waitForEvent('filechooser', { timeout: 10_000 })
  await trigger()
  await (await chooser).element().setInputFiles({ name: 'picture.png', mimeType: 'image/png', buffer: png })
}

/** Taps a row of the open picker sheet's wheel, then its confirm action. */
async function pick(page: Page, text: string) {
  // Restricted to the visible popup, as others may be in the document while closed.
  const sheet = page.locator('.van-popup:visible')
  await sheet.locator('.van-picker-column').first().getByText(text, { exact: true }).click()
  // Gives the wheel time to settle on the tapped row before the choice is confirmed.
  await page.waitForTimeout(400)
  await sheet.getByRole('button', { name: '确定' }).click()
}

/** The app's own keys in storage (the platform keeps a few facts of its own beside them). */
const appKeys = (page: Page) => page.evaluate((prefix) => Object.keys(localStorage).filter((key) => key.startsWith(prefix)), APP_KEY_PREFIX)

/**
 * Gives false while the picture is loading, 0 when it is broken and its natural width once loaded.
 * Polling for 64 therefore waits for the drawn picture itself, not just for any image.
 */
const loaded = (img: ReturnType<Page['locator']>) => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)

test.describe('personal centre', () => {
  test('the demo patient changes the profile and health record, adds a history picture, takes the data, clears the cache and signs out', async ({
    page,
    baseURL,
  }) => {
    // The journey is one long chain of steps that build on each other, so it gets two minutes as a
    // whole.
    test.setTimeout(120_000)
    await signInOnScreen(page)
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    const mine = activeScreen(page)
    await expect(mine).toHaveAttribute('data-route', '/pages/mine/mine')
    await expect(mine.locator('.nickname')).toHaveText('安眠小林')
    await expect(mine.getByText('开通会员享受更多服务')).toBeVisible()
    await expect(mine.locator('.coin-label')).toHaveText('睡眠币')
    // The demo patient has assessments still to take.
    await expect(mine.locator('[data-test="assess-badge"]')).toHaveText(/^[1-9]\d*$/)
    await shot(page, 'mine-tab')

    // Account screen: a new avatar and nickname, seen on the tab afterwards.
    await mine.locator('.profile').click()
    const account = activeScreen(page)
    await expect(account).toHaveAttribute('data-route', '/pages/mine/userInfo')
    await expect(account.locator('[data-test="mobile-row"]')).toContainText(DEMO_PATIENT.mobile)
    await choosePicture(page, () => account.locator('.avatar-row').click(), '#3a7bd5')
    const avatar = account.locator('.avatar-row img')
    await expect(avatar).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.png$/)
    // Kept for two later comparisons: the picture on the tab and the avatar in the exported data.
    const avatarUrl = await avatar.getAttribute('src')
    await account.locator('[data-test="nickname-row"]').click()
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/mine/setInfo')
    const nick = activeScreen(page).getByPlaceholder('请输入昵称')
    await expect(nick).toHaveValue('安眠小林')
    await nick.fill('夜读的鹿')
    await shot(page, 'mine-set-info')
    const saved = page.waitForResponse((r) => r.url().includes(`${API}/core/user/register2`))
    await titleButton(page, '完成').click()
    expect(((await (await saved).json()) as Envelope<null>).code).toBe(200)
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/mine/userInfo')
    await expect(account.locator('[data-test="nickname-row"]')).toContainText('夜读的鹿')
    await shot(page, 'mine-user-info')
    await back(page)
    await expect(mine.locator('.nickname')).toHaveText('夜读的鹿')
    await expect(mine.locator('.profile img')).toHaveAttribute('src', avatarUrl!)
    await expect.poll(() => loaded(mine.locator('.profile img'))).toBe(64)

    // Health record: a new height saved with the other four, a name through its editor.
    await mine.getByRole('button', { name: '健康档案' }).click()
    const record = activeScreen(page)
    await expect(record).toHaveAttribute('data-route', '/pages/mine/healthRecord')
    await expect(record.locator('[data-field="height"] .row-value')).toHaveText('165cm')
    await record.locator('[data-field="height"]').click()
    // Waits for the request, not the reply, because what matters is what the app sends.
    const heightSaved = page.waitForRequest((r) => r.url().includes(`${API}/core/user/register3`))
    await pick(page, '172cm')
    // Both sides are written out by URLSearchParams, so differences in escaping vanish while the
    // fields, their values and their order still count. A change of height has to send the other
    // four fields along, and the name is still the old one because it is edited only afterwards.
    expect(new URLSearchParams((await heightSaved).postData() ?? '').toString()).toBe(
      new URLSearchParams({ realName: '林安', gender: '女', birth: '1990-05-12', height: '172cm', weight: '55kg' }).toString(),
    )
    await expect(record.locator('[data-field="height"] .row-value')).toHaveText('172cm')
    await record.locator('[data-field="name"]').click()
    await activeScreen(page).getByPlaceholder('请输入昵称').fill('林小安')
    await titleButton(page, '完成').click()
    await expect(record.locator('[data-field="name"] .row-value')).toHaveText('林小安')
    await shot(page, 'mine-health-record')

    // Past medical history: the empty tip, then the picture added, served at its signed address.
    await record.getByRole('tab', { name: '既往病史' }).click()
    await expect(record.getByText('无既往病史')).toBeVisible()
    await shot(page, 'mine-history-empty')
    const uploaded = page.waitForResponse((r) => r.url().includes(`${API}/core/index/upload`))
    await choosePicture(page, () => record.getByRole('button', { name: '添加病史' }).click(), '#e07a5f')
    const uploadUrl = ((await (await uploaded).json()) as Envelope<{ url: string }>).data.url
    await expect(toast(page, '添加成功')).toBeVisible()
    const picture = record.locator('.history-picture img')
    await expect(picture).toHaveCount(1)
    // Once part of the history, the picture has an address under /private that carries an expiry
    // and a signature, unlike the avatar's plain one under /uploads.
    await expect(picture).toHaveAttribute('src', /^\/private\/history\/\d+\/[0-9a-f]{32}\.png\?expires=\d+&sig=/)
    await expect.poll(() => loaded(picture)).toBe(64)
    await expect(record.getByText('无既往病史')).toHaveCount(0)
    await shot(page, 'mine-history')
    // The upload's public address no longer serves the medical picture.
    expect((await page.request.get(`${baseURL}${uploadUrl}`)).status()).toBe(404)
    await picture.click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await page.locator('.van-image-preview__close-icon').click()
    await expect(page.locator('.van-image-preview')).toBeHidden()
    await back(page)

    // Settings: the version, the data taken, the cache cleared.
    await mine.getByRole('button', { name: '设置' }).click()
    const settings = activeScreen(page)
    await expect(settings).toHaveAttribute('data-route', '/pages/mine/setting')
    await expect(settings.getByText('DormiqaV1.0.4')).toBeVisible()
    await expect(settings.getByText(DEMO_PATIENT.mobile)).toBeVisible()
    await expect(settings.locator('[data-test="clear-cache"] .row-value')).toHaveText(/^\d+\.\d{2}MB$/)
    await shot(page, 'mine-settings')

    await settings.getByRole('button', { name: '导出我的数据' }).click()
    // The download is awaited before the export is confirmed, so a quick one is not missed.
    const download = page.waitForEvent('download')
    await page.locator('.van-dialog').getByRole('button', { name: '导出' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^dormiqa-data-\d{4}-\d{2}-\d{2}\.json$/)
    const exported = JSON.parse(await readFile((await file.path())!, 'utf8')) as {
      profile: { nickname: string; avatar: string }
      healthRecord: { height: string; realName: string }
      records: Record<string, unknown[]>
    }
    // These values come from the edits made above, so the export must reflect the current state of
    // the account.
    expect(exported.profile).toMatchObject({ nickname: '夜读的鹿', avatar: avatarUrl })
    expect(exported.healthRecord).toMatchObject({ realName: '林小安', height: '172cm' })
    expect(exported.records.medicalHistory).toHaveLength(1)
    await expect(toast(page, '导出成功')).toBeVisible()

    await settings.locator('[data-test="clear-cache"]').click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('提示')
    await expect(dialog).toContainText(/\d+\.\d{2}MB/)
    await shot(page, 'mine-clear-cache')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '成功')).toBeVisible()
    await expect(settings.locator('[data-test="clear-cache"] .row-value')).toHaveText('0.00MB')
    // Looks only at caches with the app's own prefix; a cache under another name does not count
    // here.
    expect(await page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('dormiqa-')))).toEqual([])

    // Sign-out: its one toast (messaging losing the ended session says nothing), then sign-in with
    // nothing of the session left.
    const token = (await signInByApi(page.request, baseURL!)).token
    // Toasts of earlier steps must be gone first, or the observer below would log them as part of
    // the sign-out.
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await page.evaluate(() => {
      // The list is kept on window so that a later evaluate can read it. That works only while the
      // app moves to the sign-in screen without loading a new document.
      const shown: string[] = ((window as unknown as { toastsShown: string[] }).toastsShown = [])
      new MutationObserver(() => {
        for (const el of Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))) {
          const text = el.innerText.trim()
          // One toast causes many mutations, so a text is logged only when it is visible, not
          // empty and different from the last one logged. Several mutations of the same toast
          // leave one entry.
          if (text && el.checkVisibility() && shown.at(-1) !== text) shown.push(text)
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
    })
    await settings.getByRole('button', { name: '退出登录' }).click()
    await expect(toast(page, '退出成功')).toBeVisible()
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/home/login')
    expect(await page.evaluate(() => (window as unknown as { toastsShown: string[] }).toastsShown)).toEqual(['退出成功'])
    expect(await appKeys(page)).toEqual([])
    // Only that session ended: the one opened meanwhile still works.
    const detail = (await (await page.request.get(`${baseURL}${API}/core/user/detail`, { headers: { authorization: token } })).json()) as Envelope<unknown>
    expect(detail.code).toBe(200)
  })

  test('a new patient closes the account, and the number registers again', async ({ page, baseURL }) => {
    // Makes a fresh number of eleven digits from the last eight of the millisecond clock: a
    // reading that ends in 25600123 gives 13725600123.
    const mobile = `137${String(Date.now()).slice(-8)}`
    const session = await registerPatient(page.request, baseURL!, mobile, 'Sleep2026ok')
    // The registration code is remembered so that the code for closing the account can be told
    // apart from it.
    const registration = (await (await page.request.get(`${baseURL}/dev/sms/latest?mobile=${mobile}`)).json()) as Envelope<{ code: string }>
    await useSession(page, session)
    await page.goto('/pages/mine/setting')
    const settings = activeScreen(page)
    await expect(settings).toHaveAttribute('data-route', '/pages/mine/setting')
    await settings.getByRole('button', { name: '注销账号' }).click()

    const sheet = page.locator('.closing-sheet')
    await expect(sheet.getByText('注销后将删除')).toBeVisible()
    await expect(sheet.getByText('依法保留')).toBeVisible()
    // The middle four digits are masked: 13725600123 is shown as 137****0123.
    await expect(sheet.getByText(`验证码将发送至 ${mobile.slice(0, 3)}****${mobile.slice(7)}`)).toBeVisible()
    await sheet.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '验证码发送成功')).toBeVisible()
    // The countdown starts at 60, and the two values after it are accepted because time passes
    // before the check reads it.
    await expect(sheet.locator('.code-countdown')).toHaveText(/^(60|59|58)秒$/)
    let code = ''
    await expect
      .poll(async () => {
        // Until the new message is recorded, this address still gives the registration code, so
        // the poll goes on until the code differs. The variable is declared outside because the
        // callback leaves the code there for the form.
        const latest = (await (await page.request.get(`${baseURL}/dev/sms/latest?mobile=${mobile}`)).json()) as Envelope<{ code: string }>
        code = latest.data.code
        return code !== registration.data.code
      })
      .toBe(true)
    await sheet.getByPlaceholder('请输入验证码').fill(code)
    await shot(page, 'mine-close-account')
    await sheet.getByRole('button', { name: '确认注销' }).click()
    const confirm = page.locator('.van-dialog')
    await expect(confirm).toContainText('注销后账号及数据将被删除且无法恢复')
    await confirm.getByRole('button', { name: '确认注销' }).click()
    await expect(toast(page, '账号已注销')).toBeVisible()
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/home/login')
    expect(await appKeys(page)).toEqual([])

    // The old session and password are gone; the number is free again.
    const old = (await (await page.request.get(`${baseURL}${API}/core/user/detail`, { headers: { authorization: session.token } })).json()) as Envelope<unknown>
    // The refusal is recognised by the message in the reply body, both here and for the old
    // password.
    expect(old.msg).toBe('请先登录')
    const oldPassword = (await (await page.request.post(`${baseURL}${API}/core/user/login`, { form: { account: mobile, password: 'Sleep2026ok', cid: '2' } })).json()) as Envelope<unknown>
    expect(oldPassword.msg).toBe('账号或密码错误')
    const again = await registerPatient(page.request, baseURL!, mobile, 'Another2026')
    // A different id shows that a new account was created and the old one was not revived.
    expect(again.userInfo.id).not.toBe(session.userInfo.id)
    const exported = (await (await page.request.get(`${baseURL}${API}/core/account/export`, { headers: { authorization: again.token } })).json()) as Envelope<{
      records: Record<string, unknown[]>
    }>
    // Nothing of the closed account comes back with the number.
    expect(exported.data.records.orders).toEqual([])
    // A fresh account is expected to hold exactly one assessment, so a higher count would point to
    // leftovers from the closed one.
    expect(exported.data.records.assessments).toHaveLength(1)
  })
})
