/*
 * Drives the account screens in a real browser against a running service: one long journey through
 * an account's life, and one look at how the two legal texts are shown. The journey is a chain.
 * The number, password and SMS codes made in one step are the input of the next, so its steps
 * can't be reordered or run alone. Codes are read from the service's development outbox instead of
 * a phone, and separate browser contexts stand in for separate devices. After each change of
 * credentials the journey signs in again through the form, which proves that the service took the
 * change and not just that a toast appeared.
 */
import type { ApiEnvelope } from '@dormiqa/contract'
import type { APIRequestContext, Browser, Page, TestInfo } from '@playwright/test'
import { activeScreen, API, APP_KEY_PREFIX, browserKey, StorageKey, storedToken } from './support/app.ts'
import { expect, test } from './support/fixtures.ts'

/**
 * `hasText` matches a part of the text, so a toast with more words around `text` is found too. The
 * locator is evaluated anew on each retry, so it can be made before the toast appears.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** A mobile number no seeded account uses: 13 or 15, then nine digits from the clock and chance. */
function freshMobile(prefix: '139' | '158'): string {
  // Six digits of the millisecond clock and two random ones bring the three-digit prefix to the
  // eleven of a mobile number. A clock ending in 012345 and a random 7 give `139` + `012345` +
  // `07`. Without the padding, small values would make the number too short. The clock part
  // repeats every 1000 seconds, and the random part makes a clash then unlikely, not impossible.
  const tail = `${Date.now() % 1_000_000}`.padStart(6, '0') + `${Math.floor(Math.random() * 100)}`.padStart(2, '0')
  return `${prefix}${tail}`
}

/**
 * One message of the outbox. `sentAt` is in whole-second units, not milliseconds: the journey
 * multiplies it by 1000 before it compares it with `Date.now()`.
 */
interface SmsEntry {
  mobile: string
  code: string
  sentAt: number
}

/** The newest code the development outbox holds for a number, newer than `after` when given. */
async function smsCode(request: APIRequestContext, serviceUrl: string, mobile: string, after = 0): Promise<SmsEntry> {
  // Filled by the polling callback below. Each attempt overwrites it, so an answer that is too old
  // resets it to null and polling goes on.
  let entry: SmsEntry | null = null
  await expect
    .poll(async () => {
      const res = await request.get(`${serviceUrl}/dev/sms/latest?mobile=${mobile}`)
      const body = (await res.json()) as ApiEnvelope<SmsEntry>
      // The comparison is strict, so passing an earlier message's own `sentAt` as `after` rules
      // that message out. The envelope's code is tested first because `data` is read only on a
      // success.
      entry = body.code === 200 && body.data.sentAt > after ? body.data : null
      return entry !== null
    })
    .toBe(true)
  // The poll has ended with true, so an entry is set here. The compiler doesn't follow assignments
  // made inside the callback and still takes the variable for null, hence the cast through
  // `unknown`.
  return entry as unknown as SmsEntry
}

/** A small picture drawn by the browser itself. */
async function drawnPng(page: Page): Promise<Buffer> {
  // The callback runs in the page, where the canvas is, and can hand back only serialisable
  // values. The picture therefore travels as a data URL and becomes bytes on this side.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    // The upload check in the journey expects a natural width of 64, so this size and that number
    // must change together.
    canvas.width = 64
    canvas.height = 64
    const g = canvas.getContext('2d')!
    g.fillStyle = '#06c694'
    g.fillRect(0, 0, 64, 64)
    g.fillStyle = '#ffffff'
    g.beginPath()
    g.arc(32, 26, 12, 0, Math.PI * 2)
    g.fill()
    return canvas.toDataURL('image/png')
  })
  // A data URL is `data:image/png;base64,` followed by the content. The part after the comma is
  // the encoded picture.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64')
}

/**
 * Stores the picture in the test's own output folder. It is a record to look at and is compared
 * with nothing.
 */
async function shot(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) })
}

/**
 * A new context shares no cookies or local storage with the others, so the page starts signed out
 * like another device. The caller owns the context and closes it through `page.context().close()`.
 */
async function freshPage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  return context.newPage()
}

/**
 * Expects the page to be on the sign-in screen already and doesn't navigate there. Called straight
 * after a password reset or change, it therefore also checks that the app went back to sign-in by
 * itself. It returns once the index screen is active and the address has followed.
 */
async function signIn(page: Page, mobile: string, password: string) {
  const screen = activeScreen(page)
  await expect(screen).toHaveAttribute('data-route', '/pages/home/login')
  await screen.getByRole('tab', { name: '登录' }).click()
  // The sign-in and registration forms use the same placeholders for number and password, so only
  // the visible form may be searched.
  const form = screen.locator('form:visible')
  await form.getByPlaceholder('请输入您的手机号码').fill(mobile)
  await form.getByPlaceholder('请输入您的密码').fill(password)
  await form.getByRole('button', { name: '登录' }).click()
  await expect(toast(page, '登录成功')).toBeVisible()
  await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/index/index')
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
}

/** Taps a row of the open picker sheet's wheel, then its confirm action. */
async function pickRow(page: Page, column: number, text: string) {
  // Only the wheel is handled here. The sheet stays open, and the caller presses 确定 itself, which
  // leaves room for a screenshot in between.
  const sheet = page.locator('.van-popup:visible')
  // `exact` matters because rows can contain one another: without it `42kg` would also match a row
  // such as `142kg`.
  await sheet.locator('.van-picker-column').nth(column).getByText(text, { exact: true }).click()
  // Gives the wheel time to come to rest on the tapped row before the caller confirms.
  await page.waitForTimeout(400)
}

test.describe('account journey', () => {
  test('registers, completes the profile, resets the password, changes password and phone, signing in after each', async ({
    page,
    browser,
    baseURL,
    service,
  }, testInfo) => {
    // The service sends a number one code a minute; the password reset waits for that.
    test.setTimeout(240_000)
    const mobile = freshMobile('139')
    const password = 'sleep2026'
    await page.goto('/')
    const screen = activeScreen(page)
    await expect(screen).toHaveAttribute('data-route', '/pages/home/login')
    await expect(screen.getByRole('tab', { name: '登录' })).toHaveAttribute('aria-selected', 'true')
    await shot(page, testInfo, '01-login')

    // Registration: a wrong number gets no code; the checks come in their order.
    await screen.getByRole('tab', { name: '注册' }).click()
    const form = screen.locator('form:visible')
    // Seven digits instead of eleven, so the app refuses the number and the valid one can still
    // ask for its first code right after.
    await form.getByPlaceholder('请输入您的手机号码').fill('1390000')
    await form.getByText('获取验证码').click()
    await expect(toast(page, '请输入正确的手机号码')).toBeVisible()
    await form.getByPlaceholder('请输入您的手机号码').fill(mobile)
    await form.getByText('获取验证码').click()
    await expect(toast(page, '验证码发送成功')).toBeVisible()
    const registrationSms = await smsCode(page.request, service.url, mobile)
    // Reading the outbox takes a moment, so the countdown may have moved on. Up to two seconds of
    // delay are accepted.
    await expect(form.locator('.code-countdown')).toHaveText(/^(60|59|58)秒$/)
    await expect(form.getByText('获取验证码')).toHaveCount(0)

    await form.getByPlaceholder('请输入验证码').fill(registrationSms.code)
    // Five characters, entered alike in both fields, so the length is what gets refused. The
    // agreement is still unticked here too, which shows that the length check comes before the
    // agreement check.
    await form.getByPlaceholder('请输入您的密码').fill('sleep')
    await form.getByPlaceholder('请再次确认密码').fill('sleep')
    await form.getByRole('button', { name: '注册' }).click()
    await expect(toast(page, '密码不得少于六位')).toBeVisible()
    await form.getByPlaceholder('请输入您的密码').fill(password)
    await form.getByPlaceholder('请再次确认密码').fill(password)
    await form.getByRole('button', { name: '注册' }).click()
    await expect(toast(page, '请勾选协议')).toBeVisible()
    await form.getByRole('checkbox').click()
    await expect(form.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
    await shot(page, testInfo, '02-register')
    await form.getByRole('button', { name: '注册' }).click()
    await expect(toast(page, '注册成功')).toBeVisible()

    // Profile step 1: avatar and nickname.
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/home/imporveInfo')
    const step1 = activeScreen(page)
    await expect(step1.getByRole('heading', { name: '完善信息' })).toBeVisible()
    await expect(step1.getByText('可在我的页面进行修改')).toBeVisible()
    const png = await drawnPng(page)
    // Listening for the chooser keeps the browser from cancelling the dialog at once.
    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 })
    await step1.getByRole('button', { name: '头像' }).click()
    await (await chooser).element().setInputFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: png })
    const avatar = step1.locator('img.avatar-picture')
    // The address must be one the service gave out, 32 hexadecimal digits under `/uploads/`, and
    // not a local preview of the chosen file.
    await expect(avatar).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.png$/)
    // A right address doesn't prove that the picture loads. The natural width is 0 until it has
    // been decoded, then 64 as drawn.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64)
    await step1.getByRole('button', { name: '下一步' }).click()
    await expect(toast(page, '请输入昵称')).toBeVisible()
    await step1.getByPlaceholder('请输入您的昵称').fill('小眠')
    await shot(page, testInfo, '03-improve-info')
    await step1.getByRole('button', { name: '下一步' }).click()

    // Profile step 2: name, gender, date of birth, height and weight through the pickers.
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/home/imporveInfo2')
    const step2 = activeScreen(page)
    await step2.getByPlaceholder('请输入您的姓名').fill('张小眠')
    await step2.locator('[data-field="gender"]').click()
    await pickRow(page, 0, '女')
    await shot(page, testInfo, '04-gender-picker')
    await page.locator('.van-popup:visible').getByRole('button', { name: '确定' }).click()
    await expect(step2.getByPlaceholder('请选择您的性别')).toHaveValue('女')

    await step2.locator('[data-field="birth"]').click()
    const dateSheet = page.locator('.van-popup:visible')
    await expect(dateSheet.getByText('选择日期')).toBeVisible()
    // The year comes from the page's clock, since the picker runs there and the test process may
    // be in another time zone.
    const thisYear = Number(await page.evaluate(() => new Date().getFullYear()))
    await pickRow(page, 0, String(thisYear - 3))
    await shot(page, testInfo, '05-date-picker')
    await dateSheet.getByRole('button', { name: '确定' }).click()
    // Only the year was picked. Month and day are whatever the sheet offered, so the value is read
    // back here and compared later with what the service stored.
    const birth = await step2.getByPlaceholder('请选择出生年月日').inputValue()
    expect(birth).toMatch(new RegExp(`^${thisYear - 3}-\\d{2}-\\d{2}$`))

    await step2.locator('[data-field="height"]').click()
    await pickRow(page, 0, '152cm')
    await page.locator('.van-popup:visible').getByRole('button', { name: '确定' }).click()
    await expect(step2.getByPlaceholder('请选择身高')).toHaveValue('152cm')
    await step2.locator('[data-field="weight"]').click()
    await pickRow(page, 0, '42kg')
    await page.locator('.van-popup:visible').getByRole('button', { name: '确定' }).click()
    await expect(step2.getByPlaceholder('请选择体重')).toHaveValue('42kg')
    await shot(page, testInfo, '06-improve-info-2')
    await step2.getByRole('button', { name: '完成' }).click()
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/home/sleepAssess')
    await expect(page).toHaveURL(/\/pages\/home\/sleepAssess\?zc=1$/)

    // The service holds what was chosen.
    const token = await storedToken(page)
    const detail = await page.request.get(`${service.url}${API}/core/user/detail`, { headers: { Authorization: token } })
    expect(((await detail.json()) as { data: { userInfo: Record<string, unknown> } }).data.userInfo).toMatchObject({
      mobile,
      nickname: '小眠',
      avatar: expect.stringMatching(/^\/uploads\//),
      realName: '张小眠',
      gender: '女',
      birth,
      height: '152cm',
      weight: '42kg',
    })

    // A fresh browser signs in with the new account; only its keys are on the device.
    const second = await freshPage(browser, baseURL!)
    await second.goto('/')
    // The messaging client signs in after the sign-in and then sets the messaging profile.
    const sentOps: { op: string; profile?: Record<string, unknown> }[] = []
    // Must be registered before the sign-in: sockets opened and frames sent earlier would not be
    // reported. Each frame is parsed as JSON and collected in the order sent.
    second.on('websocket', (ws) => ws.on('framesent', ({ payload }) => sentOps.push(JSON.parse(String(payload)) as (typeof sentOps)[number])))
    await signIn(second, mobile, password)
    // `arrayContaining` asks that both operations were sent. Other frames may stand among them,
    // and their order isn't checked.
    await expect.poll(() => sentOps.map((frame) => frame.op)).toEqual(expect.arrayContaining(['signIn', 'updateProfile']))
    expect(sentOps.find((frame) => frame.op === 'updateProfile')?.profile).toMatchObject({
      nick: '小眠',
      avatar: expect.stringMatching(/^\/uploads\//),
      gender: 'male',
      selfSignature: '暂无个性签名',
      allowType: 'allowAny',
    })
    const keys = await second.evaluate((prefix) => Object.keys(localStorage).filter((k) => k.startsWith(prefix)).sort(), APP_KEY_PREFIX)
    expect(keys).toEqual(
      expect.arrayContaining([StorageKey.Authorization, StorageKey.app_login_token, StorageKey.id, StorageKey.userInfo].map(browserKey)),
    )
    await second.context().close()

    // Forgotten password, from a signed-out browser.
    const third = await freshPage(browser, baseURL!)
    await third.goto('/')
    await expect(activeScreen(third)).toHaveAttribute('data-route', '/pages/home/login')
    await activeScreen(third).getByText('忘记密码').click()
    const reset = activeScreen(third)
    await expect(reset).toHaveAttribute('data-route', '/pages/home/forgetPwd')
    await expect(reset.locator('.title')).toHaveText('忘记密码')
    await reset.getByPlaceholder('请输入您的手机号码').fill(mobile)
    const newPassword = 'rested2026'
    await reset.getByPlaceholder('请输入新密码').fill(newPassword)
    await reset.getByPlaceholder('确认新密码').fill('rested2025')
    await reset.getByRole('button', { name: '确定' }).click()
    await expect(toast(third, '两次输入的密码不一致')).toBeVisible()
    await reset.getByPlaceholder('确认新密码').fill(newPassword)
    // Waits out the rest of the minute since the registration code, plus one second of margin. If
    // that code was sent 20.5 seconds ago, 61 000 − 20 500 leaves 40 500 ms. If the minute has
    // already passed, the difference is negative and `Math.max` makes it 0.
    await third.waitForTimeout(Math.max(0, registrationSms.sentAt * 1000 + 61_000 - Date.now()))
    await reset.getByText('发送验证码').click()
    // The registration code stays the newest for this number until the new one arrives. Passing
    // its time keeps the poll from returning it.
    const resetSms = await smsCode(third.request, service.url, mobile, registrationSms.sentAt)
    await expect(reset.locator('.code-countdown')).toHaveText(/^\d+秒$/)
    await reset.getByPlaceholder('请输入验证码').fill(resetSms.code)
    await shot(third, testInfo, '07-forget-pwd')
    await reset.getByRole('button', { name: '确定' }).click()
    await expect(toast(third, '修改成功')).toBeVisible()
    await signIn(third, mobile, newPassword)

    // Change the password from its screen: back to sign-in, and in with the new one.
    await third.goto('/pages/mine/changePwd')
    const change = activeScreen(third)
    await expect(change.locator('.title')).toHaveText('修改密码')
    await change.getByPlaceholder('请输入原密码').fill(newPassword)
    await change.getByPlaceholder('请输入新的密码').fill('night2026')
    await change.getByPlaceholder('确认新密码').fill('night2026')
    await change.getByRole('button', { name: '确认修改' }).click()
    await expect(toast(third, '修改成功')).toBeVisible()
    await signIn(third, mobile, 'night2026')

    // Change the phone number, then sign in with the new one.
    const newMobile = freshMobile('158')
    await third.goto(`/pages/mine/phone?phone=${mobile}`)
    const phone = activeScreen(third)
    await expect(phone.locator('.title')).toHaveText('手机号码')
    await expect(phone.getByText(`您当前的手机号码是${mobile}`)).toBeVisible()
    await expect(phone.getByText('更换手机号码后，个人其他信息保持不变')).toBeVisible()
    await shot(third, testInfo, '08-phone')
    await phone.getByRole('button', { name: '更换手机号' }).click()
    const changePhone = activeScreen(third)
    await expect(changePhone).toHaveAttribute('data-route', '/pages/mine/changePhone')
    await expect(changePhone.getByText('更换手机号码后，下次可以使用新的手机号码登录')).toBeVisible()
    await changePhone.getByPlaceholder('请输入您的手机号码').fill(newMobile)
    await changePhone.getByText('发送验证码').click()
    await expect(toast(third, '验证码发送成功')).toBeVisible()
    // This number has had no message before, so no `after` is needed, and the one-minute limit of
    // the old number doesn't hold it up.
    const phoneSms = await smsCode(third.request, service.url, newMobile)
    await changePhone.getByPlaceholder('请输入验证码').fill(phoneSms.code)
    await shot(third, testInfo, '09-change-phone')
    await changePhone.getByRole('button', { name: '确认更换' }).click()
    await expect(toast(third, '修改成功')).toBeVisible()
    const done = activeScreen(third)
    await expect(done).toHaveAttribute('data-route', '/pages/mine/changeOk')
    await expect(done.locator('.title')).toHaveText('修改成功')
    await expect(done.getByText('更换成功')).toBeVisible()
    await shot(third, testInfo, '10-change-ok')
    await done.getByRole('button', { name: '重新登录' }).click()
    await expect(activeScreen(third)).toHaveAttribute('data-route', '/pages/home/login')
    // Choosing to sign in again must leave none of the app's keys on the device. `toEqual([])`
    // fails on a single leftover.
    expect(await third.evaluate((prefix) => Object.keys(localStorage).filter((k) => k.startsWith(prefix)), APP_KEY_PREFIX)).toEqual([])
    // The password is the one set before the number changed, so this also shows that it moved
    // along with the account.
    await signIn(third, newMobile, 'night2026')
    await third.context().close()
  })

  test('shows both agreements from the sign-in screen, without running a script in them', async ({ page }, testInfo) => {
    await page.goto('/')
    await expect(activeScreen(page)).toHaveAttribute('data-route', '/pages/home/login')
    await activeScreen(page).getByRole('tab', { name: '注册' }).click()
    await activeScreen(page).getByText('《用户协议》').click()
    const agreement = activeScreen(page)
    await expect(agreement).toHaveAttribute('data-route', '/pages/home/agreement')
    await expect(agreement.locator('.title')).toHaveText('协议')
    await expect(agreement.getByRole('heading', { name: 'Dormiqa 用户服务协议' })).toBeVisible()
    await shot(page, testInfo, '11-agreement')
    await page.goBack()

    // A service text with a script, handlers and a frame: shown as text, none of it runs.
    await page.route(`**${API}/core/index/config`, (route) =>
      route.fulfill({
        json: {
          code: 200,
          msg: '',
          data: {
            config_list: {
              secret:
                '<h2 onclick="window.__ran=1">隐私权政策</h2><img src="/icon.svg" onerror="window.__ran=2" onload="window.__ran=3">' +
                '<script>window.__ran=4</script><iframe src="javascript:parent.__ran=5"></iframe><p style="color:red">第一条<br/>第二条</p>',
            },
          },
        },
      }),
    )
    await activeScreen(page).getByText('《隐私权政策》').click()
    const policy = activeScreen(page)
    await expect(policy.getByRole('heading', { name: '隐私权政策' })).toBeVisible()
    // A click handler that survived would run now and set `__ran` to 1.
    await policy.getByRole('heading', { name: '隐私权政策' }).click()
    const img = policy.locator('.rich-text img')
    // Waits until the picture has loaded, the moment an `onload` left in place would have its
    // chance. Checking `__ran` earlier could pass too soon.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
    // Each script, handler and frame in the text writes its own number from 1 to 5, so a failure
    // here tells which of them ran.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    await expect(policy.locator('.rich-text script, .rich-text iframe, .rich-text [onclick], .rich-text [onload], .rich-text [onerror]')).toHaveCount(0)
    await expect(img).toHaveAttribute('style', /max-width:100% !important;/)
    // The width rule is put in front of the paragraph's own style, and `color:red` is kept after
    // it.
    await expect(policy.locator('.rich-text p')).toHaveAttribute('style', /^\s*max-width:100% !important;\s*color:red$/)
    await expect(policy.locator('.rich-text p br')).toHaveCount(0)
  })
})
