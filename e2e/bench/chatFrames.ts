// Frame times of the chat screen (a measure, not a test): the built app in the project's Chromium at
// 390×844, a conversation of 50 and one of 5 000 messages on the service. For each: opening the chat,
// the first older page put in front, scrolling up through the history, and, once every message is in
// the screen's list, scrolling the whole list. Prints mean, p95 and worst frame per phase and the
// ratio of the long conversation to the short one.
//
//   npm run bench:chat -w e2e -- [--sizes 50,5000]   (after `npm run build`)
import { parseArgs } from 'node:util'
import { chromium, type Page } from '@playwright/test'
import { AccountKind, API_BASE_PATH, REALTIME_PATH, type ApiEnvelope, type LoginData } from '@dormiqa/contract'
import { WebSocket } from 'ws'
import { findChromium } from '../support/chromium.ts'
import { APP_KEY_PREFIX, StorageKey } from '../support/app.ts'
import { startService } from '../support/service.ts'

const { values } = parseArgs({ options: { sizes: { type: 'string', default: '50,5000' } } })
const SIZES = values.sizes.split(',').map(Number)
/** One demo doctor per conversation, each of the demo patient. */
const DOCTORS = [
  { mobile: '13900000003', password: 'dormiqa2026', priceYuan: '25.00' },
  { mobile: '13900000002', password: 'dormiqa2026', priceYuan: '29.00' },
]
type Doctor = (typeof DOCTORS)[number]

const service = await startService({ SANDBOX_NOTIFY_DELAY_MS: '0' })
const api = async <T>(path: string, form: Record<string, string>, token = ''): Promise<T> => {
  const response = await fetch(service.url + API_BASE_PATH + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { Authorization: token } : {}) },
    body: new URLSearchParams(form).toString(),
  })
  const body = (await response.json()) as ApiEnvelope<T>
  if (body.code !== 200) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

/** The demo patient, with a paid text-and-picture consultation of the doctor. */
async function patientWithConsultation(doctor: Doctor): Promise<LoginData> {
  const session = await api<LoginData>('/core/user/login', { account: '13800000000', password: 'dormiqa2026', cid: String(AccountKind.patient) })
  const doctorId = (await doctorLogin(doctor)).doctor.id
  const created = await api<{ orderInfo: { cashier?: string } }>('/order/index/add', { cid: '1', duid: String(doctorId), price: doctor.priceYuan, payType: 'wxpay' }, session.token)
  const ticket = new URL(created.orderInfo.cashier ?? '', service.url).searchParams.get('ticket') ?? ''
  await fetch(`${service.url}/pay/sandbox/cashier/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ticket }) })
  return session
}

const doctorLogin = (doctor: Doctor) => api<{ token: string; doctor: { id: number; userSig: string; nickname: string } }>('/doctor/user/login', { account: doctor.mobile, password: doctor.password })

/**
 * Sends `count` texts over the relay, 200 at a time, from the doctor (whose connections may stand
 * beside others; a second connection of the patient would sign the page's out).
 */
async function fill(patient: LoginData, doctorAccount: Doctor, count: number): Promise<void> {
  const doctor = await doctorLogin(doctorAccount)
  const socket = await connect(String(doctor.doctor.id), doctor.doctor.userSig)
  let rid = 100
  for (let start = 0; start < count; start += 200) {
    const batch = []
    for (let i = start; i < Math.min(count, start + 200); i++) {
      const text = i % 5 === 0 ? `第${i}条[微笑]，最近入睡大约需要半小时，醒来两次` : `第${i}条消息`
      batch.push(socket.request({ op: 'sendMessage', rid: ++rid, to: String(patient.userInfo.id), clientMsgID: `bench${i}x${count}`, type: 'text', payload: { text } }))
    }
    await Promise.all(batch)
  }
  socket.close()
}

function connect(userID: string, userSig: string): Promise<{ request(frame: Record<string, unknown>): Promise<unknown>; close(): void }> {
  const socket = new WebSocket(service.url.replace('http', 'ws') + REALTIME_PATH, { headers: { origin: service.url } })
  const waiting = new Map<number, (frame: unknown) => void>()
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { kind: string; rid?: number; ok?: boolean }
    if (frame.kind === 'reply' && frame.rid !== undefined) waiting.get(frame.rid)?.(frame)
  })
  const request = (frame: Record<string, unknown>) =>
    new Promise<unknown>((resolve, reject) => {
      waiting.set(frame.rid as number, (reply) => ((reply as { ok: boolean }).ok ? resolve(reply) : reject(new Error(JSON.stringify(reply)))))
      socket.send(JSON.stringify(frame))
    })
  return new Promise((resolve, reject) => {
    socket.once('error', reject)
    socket.once('open', async () => {
      await request({ op: 'signIn', rid: 1, userID, userSig })
      resolve({ request, close: () => socket.close() })
    })
  })
}

interface FrameStats {
  frames: number
  mean: number
  p95: number
  worst: number
}

const startFrames = (page: Page) =>
  page.evaluate(`(() => {
    window.frameTimes = []
    window.frameRun = true
    let last = performance.now()
    const tick = (t) => {
      window.frameTimes.push(t - last)
      last = t
      if (window.frameRun) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)

async function stopFrames(page: Page): Promise<FrameStats> {
  const times = (await page.evaluate('(window.frameRun = false, window.frameTimes.slice(1))')) as number[]
  const sorted = [...times].sort((a, b) => a - b)
  const mean = times.reduce((a, b) => a + b, 0) / Math.max(1, times.length)
  return { frames: times.length, mean, p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0, worst: sorted.at(-1) ?? 0 }
}

const rowCount = (page: Page) => page.locator('section.screen.active [data-testid="chat-row"]').count()
const list = (page: Page) => page.locator('section.screen.active [data-testid="chat-list"]')

async function measure(size: number, doctorAccount: Doctor): Promise<Record<string, FrameStats>> {
  const patient = await patientWithConsultation(doctorAccount)
  await fill(patient, doctorAccount, size)
  const doctorName = (await doctorLogin(doctorAccount)).doctor.nickname
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: service.url })
  // Scripts for the page go as text: the runner of this file names its functions with a helper the page lacks.
  const put = (key: string, value: unknown) => `localStorage.setItem(${JSON.stringify(APP_KEY_PREFIX + key)}, ${JSON.stringify(JSON.stringify(value))});`
  await context.addInitScript(
    [
      put(StorageKey.Authorization, patient.token),
      put(StorageKey.app_login_token, patient.token),
      put(StorageKey.app_user_info, JSON.stringify(patient.userInfo)),
      put(StorageKey.id, patient.userInfo.id),
      put(StorageKey.userInfo, patient.userInfo),
    ].join('\n'),
  )
  const page = await context.newPage()
  await page.goto('/pages/msg/index')
  const row = page.locator('section.screen.active [data-testid="consult-row"]').filter({ hasText: doctorName }).first()
  await row.waitFor()
  const results: Record<string, FrameStats> = {}

  await startFrames(page)
  await row.click()
  await page.locator('section.screen.active [data-testid="chat-row"]').first().waitFor()
  await page.waitForTimeout(1000)
  results.open = await stopFrames(page)

  await startFrames(page)
  const before = await rowCount(page)
  await list(page).evaluate((el) => el.scrollTo({ top: 0 }))
  if (size > 15) await page.waitForFunction((n) => document.querySelectorAll('section.screen.active [data-testid="chat-row"]').length > n, before)
  await page.waitForTimeout(600)
  results.prepend = await stopFrames(page)

  // Up through the history, a page at a time, as a reader flicks back.
  await startFrames(page)
  for (let i = 0; i < 20; i++) {
    await list(page).evaluate((el) => el.scrollBy({ top: -el.clientHeight }))
    await page.waitForTimeout(50)
  }
  results.scrollUp = await stopFrames(page)

  // Everything in the list: scroll to the top until nothing more arrives.
  for (let rounds = 0; (await rowCount(page)) < size && rounds < 2000; rounds++) {
    await list(page).evaluate((el) => el.scrollTo({ top: 0 }))
    await page.waitForTimeout(15)
    await list(page).evaluate((el) => el.scrollBy({ top: 120 }))
  }
  const held = await rowCount(page)
  await startFrames(page)
  // Down from the top at a reader's pace, a screen at a time, as far as the short conversation goes too.
  for (let i = 0; i < 40; i++) {
    await list(page).evaluate('document.querySelector(\'section.screen.active [data-testid="chat-list"]\').scrollBy({ top: 700 })')
    await page.waitForTimeout(30)
  }
  results[`scrollAll(${held})`] = await stopFrames(page)
  await browser.close()
  return results
}

try {
  const all: Record<number, Record<string, FrameStats>> = {}
  for (const [i, size] of SIZES.entries()) all[size] = await measure(size, DOCTORS[i % DOCTORS.length]!)
  const fmt = (s: FrameStats) => `mean ${s.mean.toFixed(1)} ms  p95 ${s.p95.toFixed(1)} ms  worst ${s.worst.toFixed(1)} ms  (${s.frames} frames)`
  for (const size of SIZES) {
    console.log(`\n${size} messages`)
    for (const [phase, stats] of Object.entries(all[size]!)) console.log(`  ${phase.padEnd(18)} ${fmt(stats)}`)
  }
  const [small, large] = [SIZES[0]!, SIZES.at(-1)!]
  if (small !== large) {
    console.log(`\n${large} against ${small} (mean frame time):`)
    const phase = (name: string, stats: Record<string, FrameStats>) => Object.entries(stats).find(([k]) => k.startsWith(name))?.[1]
    for (const name of ['open', 'prepend', 'scrollUp', 'scrollAll']) {
      const a = phase(name, all[small]!)
      const b = phase(name, all[large]!)
      if (a && b) console.log(`  ${name.padEnd(10)} ×${(b.mean / a.mean).toFixed(2)}  (p95 ×${(b.p95 / a.p95).toFixed(2)})`)
    }
  }
} finally {
  await service.stop()
}
