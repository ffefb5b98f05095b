/*
 * Holds real WebRTC calls between the doctor's console and the patient's app inside one browser,
 * with a fake microphone on both sides. The doctor rings from the console, the phone page is moved
 * to the call screen, and either side answers, declines or hangs up while both displays are
 * checked. Whether sound really passes is measured from the statistics of the peer connections,
 * which watchPeers has to collect before the pages load. The demo patient's consultation must be
 * accepted before it can be called, and acceptConsultation copes with it being accepted already.
 */
import type { ApiEnvelope, CallStatusReply } from '@dormiqa/contract'
import type { Page } from '@playwright/test'
import { activeScreen, API, shot, signInByApi, useSession } from './support/app.ts'
import { findChromium } from './support/chromium.ts'
import { consoleShot, openMenu, signInConsole } from './support/console.ts'
import { expect, test } from './support/fixtures.ts'

// The seeded follow-up visit is booked some days ahead: here a call may start two weeks early.
test.use({ serviceEnv: { CALL_EARLY_MINUTES: String(14 * 24 * 60) } })

// Microphones that play a tone, granted without asking; both parties talk in one browser.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
})

/**
 * The list exists only in pages prepared by watchPeers. In any other page, reading the statistics
 * would fail on an undefined value.
 */
declare global {
  interface Window {
    __peers: RTCPeerConnection[]
  }
}

/** Keeps every peer connection a page makes, to read its statistics. */
async function watchPeers(page: Page) {
  // The script runs in the page before the page's own scripts, on each load, so this must be
  // called before the first navigation. The list starts empty again after a reload. The function
  // is sent to the browser and cannot use variables of the test.
  await page.addInitScript(() => {
    const Original = window.RTCPeerConnection
    window.__peers = []
    // A subclass keeps the behaviour of the original, so the app talks through a genuine
    // connection and merely leaves a reference behind.
    window.RTCPeerConnection = class extends Original {
      constructor(configuration?: RTCConfiguration) {
        super(configuration)
        window.__peers.push(this)
      }
    } as typeof RTCPeerConnection
  })
}

/** Audio bytes received so far on the page's open connections. */
const inboundAudioBytes = (page: Page) =>
  page.evaluate(async () => {
    // Counts received audio packets' bytes over the open connections. A call that has ended drops
    // out, so the sum can fall between two calls and is useful only for comparison within one.
    let bytes = 0
    for (const peer of window.__peers.filter((p) => p.connectionState !== 'closed')) {
      const stats = await peer.getStats()
      stats.forEach((report: { type: string; kind?: string; bytesReceived?: number }) => {
        // Reports for sent media, video and transport are skipped, and a report without a byte
        // count adds nothing.
        if (report.type === 'inbound-rtp' && report.kind === 'audio') bytes += report.bytesReceived ?? 0
      })
    }
    return bytes
  })

/**
 * Requires growth, because a total alone could come from sound that has since stopped. With 4000
 * bytes at the start, the check passes at 5001 or more and fails if that is not reached within 10
 * seconds.
 */
async function expectAudioFlowing(page: Page) {
  const before = await inboundAudioBytes(page)
  await expect.poll(() => inboundAudioBytes(page), { timeout: 10_000 }).toBeGreaterThan(before + 1000)
}

/** Accepts the demo patient's voice consultation by the API when it still waits, so no notice moves the phone. */
async function acceptConsultation(desk: Page, baseURL: string) {
  // The token is taken from the console's own session in the browser, so the doctor must be signed
  // in on this page beforehand.
  const token = await desk.evaluate(() => (JSON.parse(localStorage.getItem('dormiqa.console:session') ?? '{}') as { token: string }).token)
  const work = (await (await desk.request.get(`${baseURL}${API}/doctor/order/work`, { headers: { authorization: token } })).json()) as ApiEnvelope<{ dataList: { id: number; cid: number; status: number; patientName: string }[] }>
  const consultation = work.data.dataList.find((o) => o.cid === 2 && o.patientName === '安眠小林')!
  // Accepts only in status 2. When an earlier test has accepted the order already, nothing is
  // sent, and the tests can run in either order.
  if (consultation.status === 2) await desk.request.post(`${baseURL}${API}/doctor/order/accept`, { headers: { authorization: token }, form: { id: String(consultation.id) } })
  // The change was made behind the console's back; the reload brings the accepted order and its
  // call button into the table.
  await desk.reload()
}

test.describe('voice calls', () => {
  test('the doctor rings the patient, they talk, the doctor hangs up, the recording is kept and plays in the message centre; a second call is declined', async ({ desk: { page: desk }, page: phone, baseURL }) => {
    const patient = await signInByApi(phone.request, baseURL!)
    // Both pages are prepared before either is opened, since a connection made by an unprepared
    // page would go unrecorded.
    await watchPeers(phone)
    await watchPeers(desk)
    await useSession(phone, patient)
    await phone.goto('/')
    await expect(activeScreen(phone)).toHaveAttribute('data-route', '/pages/index/index')

    // The demo patient's paid voice consultation, accepted: now the patient may be called.
    await signInConsole(desk)
    const row = desk.locator('.el-table__row', { hasText: '安眠小林' })
    await row.getByRole('button', { name: '接受' }).click()
    // The row's button only opens the question; the button of the same name in the dialog accepts.
    await desk.getByRole('dialog').getByRole('button', { name: '接受' }).click()
    await expect(row).toContainText('进行中')
    // The patient is told by a notice that opens the message centre.
    await expect(activeScreen(phone)).toHaveAttribute('data-route', '/pages/msg/index')

    await row.getByRole('button', { name: '呼叫患者' }).click()
    const callWindow = desk.getByRole('dialog', { name: '语音通话' })
    await expect(callWindow.getByTestId('call-state')).toHaveText('正在呼叫患者，等待接听…')
    await consoleShot(desk, 'call-ringing')

    // The patient's shell sees the fresh call notice and opens the call screen.
    const call = activeScreen(phone)
    await expect(call).toHaveAttribute('data-route', '/pages/home/index1')
    await expect(call.getByText('林书远')).toBeVisible()
    await expect(call.getByText('等待接听中。。。')).toBeVisible()
    // The phone was sent here with the room number in its address. The same number later serves as
    // the order id when the call's state is requested.
    const roomId = new URL(phone.url()).searchParams.get('roomid')
    expect(roomId).toMatch(/^\d+$/)
    await shot(phone, 'call-ringing')

    await call.getByRole('button', { name: '接听' }).click()
    await expect(call.getByText('已接通')).toBeVisible()
    await expect(call.getByRole('button', { name: '接听' })).toHaveCount(0)
    await expect(callWindow.getByTestId('call-state')).toContainText('通话中')
    // Sound is measured on both sides, because each page sees only what it receives; one direction
    // could be silent while the other works.
    await expectAudioFlowing(phone)
    await expectAudioFlowing(desk)
    await expect(callWindow.getByTestId('call-recording')).toHaveText('录音中')
    await shot(phone, 'call-connected')
    await consoleShot(desk, 'call-connected')
    // Lets the call run for a moment so that the recording has some content; more than 1000 bytes
    // are expected of it below.
    await desk.waitForTimeout(1500)

    await callWindow.getByRole('button', { name: '挂断' }).click()
    await expect(phone.getByText('对方已挂断！')).toBeVisible()
    await expect(activeScreen(phone)).toHaveAttribute('data-route', '/pages/msg/index')
    await expect(callWindow.getByTestId('call-state')).toHaveText('通话已结束')
    // The saved state has to be seen before the file is requested, as the recording is stored only
    // around the end of the call.
    await expect(callWindow.getByTestId('call-recording')).toHaveText('录音已保存')
    await consoleShot(desk, 'call-ended')

    // The patient fetches the recording at the address the call's state hands out; nobody else gets one.
    const state = (await (await phone.request.get(`${baseURL}${API}/order/index/callStatus?id=${roomId}`, { headers: { authorization: patient.token } })).json()) as ApiEnvelope<CallStatusReply>
    // State 3 goes with an ended call, and the reply then carries the address of its recording.
    expect(state.data.callStatus).toBe(3)
    expect(state.data.url).toMatch(/^\/private\/recordings\//)
    const recording = await phone.request.get(`${baseURL}${state.data.url}`)
    expect(recording.status()).toBe(200)
    expect(recording.headers()['content-type']).toBe('audio/webm')
    expect((await recording.body()).length).toBeGreaterThan(1000)
    // The same path without its query string is refused. Neither download sends the authorization
    // header, so what opens the file is the query part that the state reply hands out.
    expect((await phone.request.get(`${baseURL}${state.data.url.split('?')[0]}`)).status()).toBe(403)

    // A second call, declined on the phone.
    await callWindow.getByRole('button', { name: '再次呼叫' }).click()
    await expect(callWindow.getByTestId('call-state')).toHaveText('正在呼叫患者，等待接听…')
    const again = activeScreen(phone)
    await expect(again).toHaveAttribute('data-route', '/pages/home/index1')
    // While the phone is still ringing, the button that otherwise ends a call declines it, and the
    // console must say so.
    await again.getByRole('button', { name: '挂断' }).click()
    await expect(activeScreen(phone)).toHaveAttribute('data-route', '/pages/msg/index')
    await expect(callWindow.getByTestId('call-state')).toHaveText('患者已拒接')
    await consoleShot(desk, 'call-declined')

    // The recording plays in the message centre, on the voice consultation's row.
    await phone.reload()
    const centre = activeScreen(phone)
    await expect(centre).toHaveAttribute('data-route', '/pages/msg/index')
    const voiceRow = centre.getByTestId('consult-row').filter({ hasText: '通话记录' })
    // One row although two calls were made: the declined one must not add a recording of its own.
    await expect(voiceRow).toHaveCount(1)
    await expect(voiceRow).toContainText('语音咨询')
    await expect(voiceRow).toContainText('林书远')
    await voiceRow.getByRole('button', { name: '播放' }).click()
    await expect(voiceRow.getByRole('button', { name: '暂停' })).toBeVisible()
    // The button alone would change without any sound; the clock leaving 00:00 shows that playback
    // has got under way.
    await expect(voiceRow.locator('.voice-clock')).not.toHaveText('00:00')
    await shot(phone, 'call-recording-in-message-centre')
  })

  test('the call test screen joins a call, is muted, records the call and plays it back', async ({ desk: { page: desk }, page: phone, baseURL }) => {
    // Only the console is watched here, so sound is measured on the doctor's side alone.
    await watchPeers(desk)
    await signInConsole(desk)
    // Accepted before the patient's app runs, so that its notice does not move the phone.
    await acceptConsultation(desk, baseURL!)

    await useSession(phone, await signInByApi(phone.request, baseURL!))
    await phone.goto('/')
    await expect(activeScreen(phone)).toHaveAttribute('data-route', '/pages/index/index')
    await desk.locator('.el-table__row', { hasText: '安眠小林' }).getByRole('button', { name: '呼叫患者' }).click()
    const callWindow = desk.getByRole('dialog', { name: '语音通话' })
    await expect(activeScreen(phone)).toHaveAttribute('data-route', '/pages/home/index1')
    // Read before the phone leaves the call screen, because the test screen's address no longer
    // contains the room.
    const roomId = new URL(phone.url()).searchParams.get('roomid')!

    // The patient takes the call on the test screen instead.
    await phone.goto('/pages/home/index')
    const screen = activeScreen(phone)
    await expect(screen).toHaveAttribute('data-route', '/pages/home/index')
    await expect(screen.getByRole('status')).toHaveText('未发起通话')
    await shot(phone, 'call-test-idle')
    await screen.getByLabel('用户ID').fill('e2e-phone')
    // Entering the number by hand joins the very call that is still ringing in the console, which
    // then has to report it as connected.
    await screen.getByLabel('房间ID').fill(roomId)
    await screen.getByRole('button', { name: '开始通话' }).click()
    await expect(screen.getByRole('status')).toHaveText('正在通话中')
    await expect(callWindow.getByTestId('call-state')).toContainText('通话中')
    await expectAudioFlowing(desk)
    await screen.getByRole('button', { name: '开启静音' }).click()
    await expect(screen.getByRole('button', { name: '关闭静音' })).toBeVisible()
    await screen.getByRole('button', { name: '切换听筒' }).click()
    // A browser page cannot switch between earpiece and loudspeaker, so the button must answer
    // with a message and leave the call running.
    await expect(phone.getByText('浏览器不支持切换听筒和扬声器')).toBeVisible()
    await shot(phone, 'call-test-in-call')
    // Gives the recording some length, so that there is something to play back after the call.
    await phone.waitForTimeout(1500)

    // The doctor ends the call. The phone has to return to idle by itself before the playback is
    // started.
    await callWindow.getByRole('button', { name: '挂断' }).click()
    await expect(screen.getByRole('status')).toHaveText('未发起通话')
    await screen.getByRole('button', { name: '播放录音' }).click()
    // Playback takes as long as the recording lasts, hence a longer timeout than usual.
    await expect(phone.getByText('播放完毕')).toBeVisible({ timeout: 15_000 })
  })

  test("a follow-up visit's call is held by talking: the visit is accepted and waits for the prescription", async ({ desk: { page: desk }, page: phone, baseURL }) => {
    await watchPeers(phone)
    await watchPeers(desk)
    await useSession(phone, await signInByApi(phone.request, baseURL!))
    await phone.goto('/')
    await expect(activeScreen(phone)).toHaveAttribute('data-route', '/pages/index/index')

    // The follow-up visit belongs to another doctor than the voice consultation, so the console
    // signs in with that doctor's number.
    await signInConsole(desk, '13900000002')
    await openMenu(desk, '复诊配药')
    const row = desk.locator('.el-table__row', { hasText: '待通话' }).first()
    await row.getByRole('button', { name: '处理' }).click()
    await expect(desk.getByText('电话沟通')).toBeVisible()
    // Before the call there must be no prescription section. Its appearance at the end is what
    // shows that the call has counted.
    await expect(desk.getByRole('heading', { name: '处方' })).toHaveCount(0)
    const head = desk.locator('.panel.head')
    await expect(head).toContainText('待接受')
    await consoleShot(desk, 'revisit-call-button')
    // The visit lies days ahead; ringing now works because the early limit set above is 14 × 24 ×
    // 60 = 20160 minutes.
    await desk.getByRole('button', { name: '呼叫患者' }).click()
    const callWindow = desk.getByRole('dialog', { name: '语音通话' })
    await expect(callWindow).toContainText('复诊')

    const call = activeScreen(phone)
    await expect(call).toHaveAttribute('data-route', '/pages/home/index1')
    await expect(call.getByText('苏静怡')).toBeVisible()
    await call.getByRole('button', { name: '接听' }).click()
    await expect(call.getByText('已接通')).toBeVisible()
    await expectAudioFlowing(phone)
    await expectAudioFlowing(desk)

    await callWindow.getByRole('button', { name: '挂断' }).click()
    await expect(phone.getByText('对方已挂断！')).toBeVisible()
    // A follow-up visit ends with its own wording here, where a consultation reads 通话已结束.
    await expect(callWindow.getByTestId('call-state')).toHaveText('复诊通话已完成')
    await consoleShot(desk, 'call-follow-up-held')
    await callWindow.getByRole('button', { name: '关闭', exact: true }).click()

    // The page shows the held call without a reload, and the prescription may be written.
    await expect(desk.getByText(/已于 .+ 标记通话结束/)).toBeVisible()
    // The same head panel read 待接受 before the call: the conversation itself has accepted the
    // visit, with no separate click.
    await expect(head).toContainText('进行中')
    await expect(desk.getByRole('button', { name: '呼叫患者' })).toHaveCount(0)
    await expect(desk.getByRole('heading', { name: '处方' })).toBeVisible()
    await expect(desk.getByLabel('诊断')).toBeVisible()
  })

  test('the doctor cancels a ringing call and the phone closes it; the patient hangs up a connected call and the console says so', async ({ desk: { page: desk }, page: phone, baseURL }) => {
    // Neither page is prepared with watchPeers in this test, so sound is not measured; the states
    // on both sides are what count.
    await signInConsole(desk)
    await acceptConsultation(desk, baseURL!)
    await useSession(phone, await signInByApi(phone.request, baseURL!))
    await phone.goto('/')
    await expect(activeScreen(phone)).toHaveAttribute('data-route', '/pages/index/index')
    const ring = () => desk.locator('.el-table__row', { hasText: '安眠小林' }).getByRole('button', { name: '呼叫患者' }).click()
    const callWindow = desk.getByRole('dialog', { name: '语音通话' })

    // Cancelled before the answer: the phone learns it from the call's state.
    await ring()
    await expect(activeScreen(phone)).toHaveAttribute('data-route', '/pages/home/index1')
    await callWindow.getByRole('button', { name: '挂断' }).click()
    await expect(callWindow.getByTestId('call-state')).toHaveText('已取消呼叫')
    // This notice ends in a half-width exclamation mark, while the one after a connected call ends
    // in a full-width one. With exact matching the two are not interchangeable.
    await expect(phone.getByText('对方已挂断!', { exact: true })).toBeVisible()
    // Asks only that the call screen is left, not where the phone goes, and waits until that has
    // happened.
    await expect(activeScreen(phone)).not.toHaveAttribute('data-route', '/pages/home/index1')

    // Answered, then hung up on the phone.
    await callWindow.getByRole('button', { name: '再次呼叫' }).click()
    const call = activeScreen(phone)
    await expect(call).toHaveAttribute('data-route', '/pages/home/index1')
    await call.getByRole('button', { name: '接听' }).click()
    // The console must show the call as connected before the phone hangs up. Sooner, the same
    // button would count as declining.
    await expect(callWindow.getByTestId('call-state')).toContainText('通话中')
    await call.getByRole('button', { name: '挂断' }).click()
    await expect(activeScreen(phone)).not.toHaveAttribute('data-route', '/pages/home/index1')
    await expect(callWindow.getByTestId('call-state')).toHaveText('患者已挂断')
    // The recording must be kept when the patient ends the call as well, not just when the doctor
    // does.
    await expect(callWindow.getByTestId('call-recording')).toHaveText('录音已保存')
  })
})
