// `npm run bench:lighthouse -w service -- [--runs 3] [--only home,chat]`: Lighthouse's mobile scores
// (performance, accessibility, best practices, SEO) of the three tabs, the chat and other screens of the
// built app (`npm run build` first), served by the service on a scratch database. Chromium is the
// project's own: CHROMIUM_PATH, else `chromium` on PATH. Printed, not a test; the aim is ≥ 90 each.
import { spawn } from 'node:child_process'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import lighthouse from 'lighthouse'
import puppeteer, { type Page } from 'puppeteer-core'

/**
 * Resolved from this module's own address, two folders up, so the script works from whatever
 * directory it is started in.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const API = '/index.php/api/v1'
const DEMO = { account: '13800000000', password: process.env.DEMO_PASSWORD ?? 'dormiqa2026' }

const { values } = parseArgs({ options: { runs: { type: 'string', default: '3' }, only: { type: 'string' } } })
const runs = Number(values.runs)
// Written as a negated comparison so that NaN, from something like --runs abc, is refused too.
if (!(runs >= 1)) throw new Error('--runs must be a positive number')

/**
 * An explicit CHROMIUM_PATH is returned without a check. Otherwise which is asked for each name in
 * turn; it exits non-zero for a name it cannot find, which makes execFileSync throw and the loop
 * go on to the next.
 */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // not on PATH
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH")
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    // Port 0 lets the system pick a free port. The address is read before closing, because a
    // closed server has none, and the promise settles after the close, when the port is released
    // for the service to bind.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

async function startService() {
  const appDist = path.join(repoRoot, 'app/dist')
  if (!existsSync(path.join(appDist, 'index.html'))) throw new Error('No built app: run `npm run build` first')
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'dormiqa-lighthouse-'))
  // The fixed settings come after process.env and so win over it: the service gets the scratch
  // directory, the loopback host and the port chosen above, whatever the shell has set. Its stdout
  // is dropped, its stderr shown.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
    cwd: repoRoot,
    env: { ...process.env, NODE_ENV: 'test', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: appDist, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  const stop = () => {
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
  // Polls the health address with a 200 ms pause between tries. The loop has no condition of its
  // own: it ends by the break on a healthy answer, or by throwing when the child has exited or 60
  // s have passed.
  for (const deadline = Date.now() + 60_000; ; ) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`)
    // A refused connection rejects the fetch; the second handler turns that into false, so a
    // service that is not listening yet just means another try.
    if (await fetch(`${url}/healthz`).then((r) => r.ok, () => false)) break
    if (Date.now() > deadline) {
      stop()
      throw new Error('the service did not come up within 60 s')
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  return { url, stop }
}

async function api<T>(url: string, endpoint: string, init: { form?: Record<string, string>; token?: string } = {}): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (init.token) headers.authorization = init.token
  // A form makes the call a POST, its absence a GET. Failure is judged by the envelope's code
  // below, not by the HTTP status.
  const response = await fetch(`${url}${API}${endpoint}`, { method: init.form ? 'POST' : 'GET', headers, body: init.form ? new URLSearchParams(init.form) : undefined })
  const body = (await response.json()) as { code: number; msg: string; data: T }
  if (body.code !== 200) throw new Error(`${endpoint}: ${body.msg}`)
  return body.data
}

interface Target {
  name: string
  path: string
  signedIn: boolean
  /** The route the app must show at the end, so that a lost session is not measured as a screen. */
  lands: string
}

/** Every run starts cold: no worker, no caches, no HTTP cache; the session is the one thing kept. */
async function prepare(page: Page, origin: string, session: Record<string, unknown> | null) {
  const cdp = await page.createCDPSession()
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,cookies,indexeddb,local_storage,service_workers,shader_cache' })
  await cdp.detach()
  // localStorage belongs to an origin, so the page has to be on the service's origin before the
  // session can be written. The health address gives that without opening one of the measured
  // screens.
  await page.goto(`${origin}/healthz`)
  if (session) {
    // The callback runs inside the browser and cannot see this script's variables, so the session
    // is handed over as an argument. Each value is stored as JSON: a token abc is kept as "abc",
    // quotes included.
    await page.evaluate((values) => {
      const { localStorage } = globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } }
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`dormiqa.app:${key}`, JSON.stringify(value))
    }, session)
  }
}

/**
 * In points out of 100. Lighthouse's own scores run from 0 to 1, hence the division where the two
 * are compared.
 */
const AIM = 90
const OTHER_CATEGORIES = ['accessibility', 'best-practices', 'seo'] as const

/**
 * Sorts a copy, so the caller's list stays in run order for printing. With an even count it takes
 * the upper of the two middle values: 80 and 90 give 90.
 */
const median = (numbers: number[]) => [...numbers].sort((a, b) => a - b)[Math.floor(numbers.length / 2)]

const service = await startService()
const browser = await puppeteer.launch({
  executablePath: chromiumPath(),
  headless: true,
  // Chromium's sandbox needs an unprivileged user; CI and containers run as root.
  args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu', '--no-first-run', '--disable-background-networking'],
})
try {
  const login = await api<{ token: string; userInfo: { id: number } }>(service.url, '/core/user/login', { form: { ...DEMO, cid: '2' } })
  const user = await api<{ userInfo: Record<string, unknown> }>(service.url, '/core/user/detail', { token: login.token })
  const doctors = await api<{ dataList: { id: number }[] }>(service.url, '/core/user/dlists?p=1&limit=1', { token: login.token })
  // The demo patient's text-and-picture consultation under way, opened as the message centre opens it.
  const consultations = await api<{ dataList: { id: number; cid: number; duid: number; imNum: number }[] }>(service.url, '/order/index/lists3', { token: login.token })
  const consultation = consultations.dataList.find((c) => c.cid === 1)
  if (!consultation) throw new Error('the demo patient has no text-and-picture consultation to open')
  // The entries prepare writes to localStorage. The user info is already a JSON string here, so
  // prepare encodes it a second time.
  const session = {
    Authorization: login.token,
    app_login_token: login.token,
    app_user_info: JSON.stringify(user.userInfo),
    id: login.userInfo.id,
  }
  const targets: Target[] = [
    { name: 'sign-in', path: '/', signedIn: false, lands: '/pages/home/login' },
    { name: 'home', path: '/', signedIn: true, lands: '/pages/index/index' },
    { name: 'messages', path: '/pages/msg/index', signedIn: true, lands: '/pages/msg/index' },
    { name: 'mine', path: '/pages/mine/mine', signedIn: true, lands: '/pages/mine/mine' },
    {
      name: 'chat',
      path: `/pages/msg/chat?imNum=${consultation.imNum}&order_id=${consultation.id}&duid=${consultation.duid}`,
      signedIn: true,
      lands: '/pages/msg/chat',
    },
    { name: 'doctor profile', path: `/pages/index/doctorInfo?id=${doctors.dataList[0].id}`, signedIn: true, lands: '/pages/index/doctorInfo' },
    { name: 'assessment introduction', path: '/pages/home/sleepAssess?zc=1', signedIn: true, lands: '/pages/home/sleepAssess' },
  ]
  // Names are matched exactly, spaces included, as in --only "home,doctor profile". Without the
  // option every target is measured.
  const only = values.only?.split(',')
  console.log(`Lighthouse mobile (simulated 4× CPU, 150 ms RTT), ${runs} run(s) each; the median of each score, the runs' performance in brackets:\n`)
  console.log(`  ${'screen'.padEnd(24)} perf  a11y  best   seo`)
  for (const target of targets.filter((t) => !only || only.includes(t.name))) {
    const scores: number[] = []
    const others: Record<(typeof OTHER_CATEGORIES)[number], number[]> = { accessibility: [], 'best-practices': [], seo: [] }
    const lcps: number[] = []
    /** Audits that cost a category below the aim its points, by title. */
    const missed = new Set<string>()
    for (let run = 0; run < runs; run++) {
      const page = await browser.newPage()
      await prepare(page, service.url, target.signedIn ? session : null)
      // disableStorageReset keeps the localStorage prepare has just filled; Lighthouse would
      // otherwise clear it and load the signed-in screens without a session. The undefined is the
      // config argument, which leaves Lighthouse's default, a mobile run.
      const result = await lighthouse(
        `${service.url}${target.path}`,
        { logLevel: 'error', output: 'json', onlyCategories: ['performance', ...OTHER_CATEGORIES], disableStorageReset: true },
        undefined,
        page,
      )
      if (!result) throw new Error(`Lighthouse gave no result for ${target.name}`)
      // The path alone is compared, so the query of the chat or the doctor profile plays no part.
      const landed = new URL(page.url()).pathname
      if (landed !== target.lands) throw new Error(`${target.name}: the app showed ${landed}, not ${target.lands}`)
      // A missing score counts as 0, which pulls the median down instead of dropping the run: 0.87
      // becomes 87, null becomes 0.
      scores.push(Math.round((result.lhr.categories.performance.score ?? 0) * 100))
      for (const category of OTHER_CATEGORIES) others[category].push(Math.round((result.lhr.categories[category]?.score ?? 0) * 100))
      lcps.push(result.lhr.audits['largest-contentful-paint']?.numericValue ?? 0)
      for (const category of Object.values(result.lhr.categories)) {
        // Judged per run, so a screen whose median reaches the aim can still list audits from one
        // weaker run.
        if ((category.score ?? 0) >= AIM / 100) continue
        for (const ref of category.auditRefs) {
          const audit = result.lhr.audits[ref.id]
          // An audit of weight 0 does not move the category's score, and a null score means it was
          // not applicable or gave no mark; neither can explain lost points. The set keeps a title
          // once however many runs repeat it.
          if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) missed.add(`${category.id}: ${audit.title}`)
        }
      }
      await page.close()
    }
    const lcp = (median(lcps) / 1000).toFixed(1)
    // The order must match the heading printed above: performance first, then OTHER_CATEGORIES.
    // Each median is taken on its own, so the four figures in a row may come from different runs.
    const columns = [scores, ...OTHER_CATEGORIES.map((c) => others[c])].map((list) => String(median(list)).padStart(4)).join('  ')
    console.log(`  ${target.name.padEnd(24)} ${columns}   (performance runs: ${scores.join(', ')}; LCP ${lcp} s)`)
    for (const line of missed) console.log(`      below ${AIM}: ${line}`)
  }
} finally {
  // Reached after a failed measurement too, so an error leaves neither the browser nor the service
  // running.
  await browser.close()
  service.stop()
}
