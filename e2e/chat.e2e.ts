/*
 * Drives one text-and-picture consultation from purchase to treatment advice through two browser
 * pages: `page` is the patient's app and `desk.page` the doctor's console. The patient is bound to
 * the doctor by API, buys the service, and then the two sides take turns, so a step relies on the
 * chat state left by the one before. A switch on the patient's WebSocket lets the middle part run
 * with the connection down. The reply count ties both sides together: two texts and one voice
 * message use up the doctor's three replies, after which the consultation must show as ended.
 */
import type { ApiEnvelope, DoctorListRow } from '@dormiqa/contract'
import type { Page, WebSocketRoute } from '@playwright/test'
import { activeScreen, API, shot, signInByApi, useSession, type Session } from './support/app.ts'
import { consoleShot, signInConsole } from './support/console.ts'
import { findChromium } from './support/chromium.ts'
import { expect, test } from './support/fixtures.ts'

// The console records its voice message from a microphone that plays a tone and is granted without asking.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
})

/** A demo doctor who offers text-and-picture consultations and has none with the demo patient yet. */
const CHAT_DOCTOR = { mobile: '13900000004', password: 'dormiqa2026', name: '何婉清' }

/** Binds the signed-in patient to the chat's doctor, so that the consultation screen offers her services. */
async function bindChatDoctor(page: Page, baseURL: string, session: Session) {
  // Unwraps the API envelope for the two calls below. It checks the `code` in the body, and a
  // failure names the path and the server's `msg`, so a refused call stops here and not later on a
  // missing field.
  const get = async <T>(path: string, query: Record<string, string>) => {
    const reply = await page.request.get(`${baseURL}${API}${path}?${new URLSearchParams(query)}`, { headers: { authorization: session.token } })
    const body = (await reply.json()) as ApiEnvelope<T>
    expect(body, `${path}: ${body.msg}`).toMatchObject({ code: 200 })
    return body.data
  }
  const doctors = await get<{ dataList: DoctorListRow[] }>('/core/user/dlists', { limit: '20', p: '1', keyword: CHAT_DOCTOR.name })
  // The keyword only narrows the list; the exact nickname decides which row is the doctor.
  const doctor = doctors.dataList.find((d) => d.nickname === CHAT_DOCTOR.name)
  expect(doctor).toBeDefined()
  await get('/core/user/bind', { id: String(doctor!.id) })
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** The page's connection to the relay, through a switch: `drop` closes it and refuses new ones until `restore`. */
async function relaySwitch(page: Page) {
  // Read at the moment a socket opens, so changing it affects later connections only. Sockets
  // already open have to be closed one by one, which is what the set is for.
  let up = true
  const open = new Set<WebSocketRoute>()
  await page.routeWebSocket(/\/ws$/, (ws) => {
    // Closed before `connectToServer`, so a refused socket never reaches the relay.
    if (!up) return void ws.close({ code: 1001, reason: 'down' })
    // With no message handlers set on the route, Playwright passes the traffic on in both
    // directions unchanged.
    ws.connectToServer()
    open.add(ws)
  })
  return {
    // The flag goes down before the sockets close, so a page that reconnects as soon as it sees
    // the close is refused too.
    drop() {
      up = false
      for (const ws of open) void ws.close({ code: 1001, reason: 'down' })
      open.clear()
    },
    // Opens nothing itself: the page has to reconnect on its own, so callers need to allow for its
    // retry delay.
    restore() {
      up = true
    },
  }
}

/**
 * Makes a real PNG in the page, so the upload needs no image file on disk. The data URL has the
 * form `data:image/png;base64,...`; the part after the comma is decoded into the bytes.
 */
async function drawnPng(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 120
    canvas.height = 80
    const g = canvas.getContext('2d')!
    g.fillStyle = '#3478f6'
    g.fillRect(0, 0, 120, 80)
    return canvas.toDataURL('image/png')
  })
  return Buffer.from(dataUrl.split(',')[1]!, 'base64')
}

test.describe('a consultation by chat', () => {
  test('the patient writes, the doctor answers three times in the console, and the message centre shows every kind of message', async ({ page, desk, baseURL }) => {
    const patient = await signInByApi(page.request, baseURL!)
    await bindChatDoctor(page, baseURL!, patient)
    await useSession(page, patient)
    // Must come before the first `goto`, because sockets opened before the route is set would
    // bypass the switch.
    const relay = await relaySwitch(page)

    // The patient buys a text-and-picture consultation with the doctor and lands in its chat.
    await page.goto('/pages/index/consultDoctor')
    const consult = activeScreen(page)
    await expect(consult.locator('.doctor-card')).toContainText(CHAT_DOCTOR.name)
    await consult.locator('.service[data-cid="1"]').click()
    await consult.getByRole('button', { name: /^图文咨询\(¥[\d.]+\/次\)$/ }).click()
    const booking = activeScreen(page)
    // Checking the route first keeps the payment click from running while the previous screen is
    // still the active one.
    await expect(booking).toHaveAttribute('data-route', '/pages/index/chooseTime2')
    await booking.getByRole('button', { name: '立即支付' }).click()
    const cashier = page.frameLocator('.dq-pay-sheet iframe')
    await expect(cashier.getByText('图文咨询')).toBeVisible()
    await shot(page, 'chat-01-cashier')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(toast(page, '购买成功')).toBeVisible()
    const chat = activeScreen(page)
    await expect(chat).toHaveAttribute('data-route', '/pages/msg/chat')
    await expect(chat.getByTestId('chat-tip')).toHaveText('通过图片、文字等方式进行咨询，医生可以给您发送三次消息。')

    // A text with an emoji, then a picture from the album.
    await chat.getByTestId('chat-input').locator('textarea').fill('[微笑]医生您好，我最近总是凌晨三点醒')
    await chat.getByTestId('chat-send').click()
    await expect(chat.getByTestId('chat-text').last()).toContainText('医生您好')
    // The bracketed code typed above is drawn as an image, so the emoji is checked by its picture
    // and the words by the text.
    await expect(chat.getByTestId('chat-text').last().locator('img')).toHaveAttribute('src', '/emoji/1f642.svg')
    await chat.getByTestId('chat-plus').click()
    // The wait starts before the click, since a chooser that opened earlier would be missed; it is
    // awaited only afterwards.
    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 })
    await chat.getByTestId('chat-album').click()
    await (await chooser).setFiles({ name: 'sleep.png', mimeType: 'image/png', buffer: await drawnPng(page) })
    // A local preview such as a `blob:` address would not match, so this waits for the picture's
    // uploaded address.
    await expect(chat.getByTestId('chat-picture').last()).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.png$/)
    await expect(chat.getByTestId('chat-failed')).toHaveCount(0)
    await shot(page, 'chat-02-sent')

    // The doctor sees both in the console and answers three times.
    const console = desk.page
    await desk.context.grantPermissions(['microphone'])
    await signInConsole(console, CHAT_DOCTOR.mobile, CHAT_DOCTOR.password)
    await console.locator('.el-menu-item', { hasText: '咨询消息' }).click()
    const conversation = console.getByTestId('conversation-list').locator('.conversation', { hasText: '安眠小林' })
    // The patient has sent two messages by now, so 0/3 also shows that these do not count as
    // replies.
    await expect(conversation.getByTestId('reply-progress')).toHaveText('已回复 0/3')
    await conversation.click()
    const shown = console.getByTestId('console-messages')
    await expect(shown).toContainText('凌晨三点醒')
    await expect(shown.locator('.picture img')).toHaveCount(1)
    // Returns only once the reply is the last message shown, so the next step starts from a
    // settled list. Bracketed codes are cut from the expected text: `您好[握手]，请问` is looked for as
    // `您好，请问`.
    const reply = async (text: string) => {
      await console.getByTestId('console-input').fill(text)
      await console.getByTestId('console-send').click()
      await expect(shown.getByTestId('console-message').last()).toContainText(text.replace(/\[[^\]]+\]/g, ''))
    }
    await reply('您好[握手]，请问入睡需要多久？')
    await expect(chat.getByTestId('chat-text').last()).toContainText('请问入睡需要多久')

    // The patient's connection drops: the patient writes, and the doctor records a voice message in the
    // browser meanwhile; both arrive once it is back, each once.
    relay.drop()
    await chat.getByTestId('chat-input').locator('textarea').fill('躺下大概一个小时才睡着')
    await chat.getByTestId('chat-send').click()
    await expect(chat.locator('.chat-sending')).toHaveCount(1)
    await console.getByTestId('record-start').click()
    // Lets the recording reach two seconds. Stopping takes a moment more, so the patient's side
    // later accepts 00:02 or 00:03.
    await expect(console.getByTestId('record-stop')).toContainText('00:02', { timeout: 5000 })
    await console.getByTestId('record-stop').click()
    await expect(shown.locator('.voice audio')).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.(webm|ogg)$/)
    // One text and one voice message make two, counted although the patient is still offline.
    await expect(conversation.getByTestId('reply-progress')).toHaveText('已回复 2/3')
    // Shows that the message was really held back; otherwise finding it after `restore` would
    // prove nothing about reconnecting.
    await expect(shown.getByTestId('console-message').filter({ hasText: '一个小时才睡着' })).toHaveCount(0)
    relay.restore()
    // The count is exact, so a message sent twice on reconnecting would fail. The longer timeout
    // leaves room for the page's next attempt.
    await expect(shown.getByTestId('console-message').filter({ hasText: '一个小时才睡着' })).toHaveCount(1, { timeout: 15_000 })
    await expect(chat.getByTestId('chat-voice')).toHaveCount(1, { timeout: 15_000 })
    await expect(chat.locator('.chat-sending')).toHaveCount(0)
    await expect(chat.getByTestId('chat-text').filter({ hasText: '一个小时才睡着' })).toHaveCount(1)
    await expect(chat.getByTestId('chat-failed')).toHaveCount(0)
    const voice = chat.getByTestId('chat-voice').last()
    await expect(voice).toContainText(/00:0[23]/)
    await voice.click()
    await expect(voice).toHaveClass(/chat-voice-playing/)
    await consoleShot(console, 'chat')
    // The third reply uses up the allowance, so the progress changes from a count to the ended
    // label.
    await reply('两周后如果还醒得早，我们再调整方案。')
    await expect(conversation.getByTestId('reply-progress')).toHaveText('已结束')

    // The patient saw every reply arrive; the consultation has ended on this side too.
    await expect(chat.getByTestId('chat-text').filter({ hasText: '再调整方案' })).toBeVisible()
    await expect(chat.getByTestId('chat-tip')).toHaveText('本次咨询已结束。')
    await chat.getByTestId('chat-input').locator('textarea').fill('谢谢医生')
    await chat.getByTestId('chat-send').click()
    await expect(toast(page, '本次咨询已结束，若要咨询，请购买')).toBeVisible()
    await shot(page, 'chat-03-ended')

    // Treatment advice from the console.
    await console.getByTestId('advice-open').click()
    await console.getByTestId('advice-text').fill('每晚 23 点前上床，睡前一小时不看手机。')
    await console.getByTestId('advice-send').click()
    await expect(console.locator('.el-message', { hasText: '医嘱已发送' })).toBeVisible()

    // The advice's push notice opens the message centre: the consultation, the advice and the system
    // message of its end are there.
    const centre = activeScreen(page)
    // Nothing is clicked on the patient's page here; the check waits for the app to change screens
    // by itself.
    await expect(centre).toHaveAttribute('data-route', '/pages/msg/index')
    await expect(centre.getByTestId('consult-row').filter({ hasText: CHAT_DOCTOR.name })).toContainText('再调整方案')
    await centre.getByRole('tab', { name: '医嘱消息' }).click()
    await expect(centre.getByTestId('advice-row').filter({ hasText: '每晚 23 点前上床' })).toBeVisible()
    await shot(page, 'chat-04-advice')
    await centre.getByRole('tab', { name: '系统消息' }).click()
    const ended = centre.getByTestId('system-row').filter({ hasText: '本次图文咨询已结束' })
    await expect(ended).toBeVisible()
    await shot(page, 'chat-05-system')

    // A swipe to the left reveals "删除"; the message goes.
    const box = (await ended.boundingBox())!
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2)
    await page.mouse.down()
    // Drags 120 pixels to the left, from 20 to 140 inside the right edge. The six steps send a
    // move event every 20 pixels, as a finger would, where a single jump would send just one.
    await page.mouse.move(box.x + box.width - 140, box.y + box.height / 2, { steps: 6 })
    await page.mouse.up()
    const wrap = centre.locator('.system-wrap').filter({ hasText: '本次图文咨询已结束' })
    // `toBeVisible` would also pass for a button lying off screen, so the viewport check is what
    // proves that the swipe uncovered it.
    await expect(wrap.getByTestId('system-delete')).toBeInViewport()
    await shot(page, 'chat-06-swiped')
    await wrap.getByTestId('system-delete').click()
    await expect(ended).toHaveCount(0)
  })
})
