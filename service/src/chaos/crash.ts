import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { API_BASE_PATH, OrderStatus, PayType, REALTIME_PATH, type ApiEnvelope, type CreatedOrder, type LoginData } from '@dormiqa/contract'
import SqliteDatabase from 'better-sqlite3'
import { buildService, root } from '../../../scripts/lib.mjs'
import { createNodeImClient } from '../realtime/nodeImClient.ts'

// A service killed with SIGKILL at random moments under a mixed write load, restarted on the same data
// each time. Every write the service acknowledged must be there after every restart; no order may be
// settled twice; the database must pass its integrity check. Used by a short test and a long benchmark.

export interface CrashOptions {
  kills: number
  /** Patients writing at once. */
  workers: number
  /** Load time before each kill: a random moment up to this many ms. */
  maxLoadMs: number
  /** `PRAGMA synchronous` of the service's database. */
  synchronous?: 'full' | 'normal'
  log?: (line: string) => void
}

/** What the service acknowledged: each must survive every kill. */
interface Ledger {
  mobiles: Set<string>
  orders: Map<number, { mobile: string; outTradeNo: string }>
  /** Orders whose payment the sandbox cashier acknowledged: each must end settled, once. */
  paid: Set<string>
  messages: Set<string>
  /** The bedtime of each patient's saved diary entry, by mobile. */
  diaries: Map<string, string>
}

/** A date surely past in every time zone, which the diary accepts. */
const DIARY_DATE = new Date(Date.now() - 3 * 86400_000).toISOString().slice(0, 10)
const DIARY_FACTS = ['time_to_sleep', 'wake_up_time', 'get_up_time', 'num_night_wakeups', 'actual_sleep_time', 'sleep_quality', 'use_hypnotic_drugs', 'daytime_energy', 'daytime_nap']

export interface CrashReport {
  kills: number
  acknowledged: { registrations: number; orders: number; payments: number; diaries: number; messages: number }
  /** Writes acknowledged per second of load. */
  writesPerSecond: number
  problems: string[]
}

const PASSWORD = 'crash-test-9'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

class Service {
  private child: ChildProcess | undefined
  url = ''

  constructor(
    private readonly bundle: string,
    private readonly dataDir: string,
    private readonly env: Record<string, string>,
  ) {}

  async start(): Promise<void> {
    const port = await freePort()
    this.url = `http://127.0.0.1:${port}`
    const child = spawn(process.execPath, [path.join(this.bundle, 'server.js')], {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'test', HOST: '127.0.0.1', PORT: String(port), DATA_DIR: this.dataDir, APP_DIST: path.join(this.dataDir, 'none'), LOG_LEVEL: 'error', ...this.env },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    this.child = child
    const deadline = Date.now() + 60_000
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode} while starting`)
      try {
        if ((await fetch(`${this.url}/healthz`)).ok) return
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error('the service did not come up within 60 s')
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }

  async kill(): Promise<void> {
    const child = this.child
    if (!child || child.exitCode !== null) return
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGKILL')
    await exited
  }
}

async function call<T>(service: Service, method: 'GET' | 'POST', endpoint: string, params: Record<string, string | number> = {}, token?: string): Promise<ApiEnvelope<T>> {
  const form = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString()
  const response = await fetch(`${service.url}${API_BASE_PATH}${endpoint}${method === 'GET' && form ? `?${form}` : ''}`, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token } : {}) },
    body: method === 'POST' ? form : undefined,
    signal: AbortSignal.timeout(10_000),
  })
  return (await response.json()) as ApiEnvelope<T>
}

/** A client waits for its service to come back; the load gives up on the operation instead. */
function within<T>(promise: Promise<T>, ms = 3000): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer in time')), ms)
    promise.then(resolve, reject).finally(() => clearTimeout(timer))
  })
}

let mobileSerial = 0
const nextMobile = () => `177${String(process.pid % 1000).padStart(3, '0')}${String(++mobileSerial).padStart(5, '0')}`

/** One patient's life, over and over: register, sign in, buy a month of membership, pay, bind the doctor, write. */
async function patientLoad(service: Service, ledger: Ledger, doctorId: number, running: () => boolean): Promise<void> {
  while (running()) {
    try {
      const mobile = nextMobile()
      if ((await call(service, 'POST', '/core/user/sendSms', { mobile, check: 'false' })).code !== 200) continue
      const latest = (await (await fetch(`${service.url}/dev/sms/latest?mobile=${mobile}`)).json()) as ApiEnvelope<{ code: string }>
      if ((await call(service, 'POST', '/core/user/register', { mobile, code: latest.data.code, password: PASSWORD })).code !== 200) continue
      ledger.mobiles.add(mobile)
      const login = await call<LoginData>(service, 'POST', '/core/user/login', { account: mobile, password: PASSWORD })
      if (login.code !== 200) continue
      const { token, userInfo } = login.data
      const created = await call<CreatedOrder>(service, 'POST', '/core/vip/add', { payType: PayType.wxpay, mouth: 1, price: '30.00' }, token)
      if (created.code !== 200) continue
      ledger.orders.set(created.data.id, { mobile, outTradeNo: created.data.out_trade_no })
      const ticket = new URL((created.data.orderInfo as { cashier: string }).cashier, service.url).searchParams.get('ticket')
      const confirmed = await fetch(`${service.url}/pay/sandbox/cashier/confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ticket }),
        signal: AbortSignal.timeout(10_000),
      })
      if (((await confirmed.json()) as { ok?: boolean }).ok) ledger.paid.add(created.data.out_trade_no)
      const bedtime = `2${Math.floor(Math.random() * 4)}:${String(Math.floor(Math.random() * 60)).padStart(2, '0')}`
      const facts = Object.fromEntries(DIARY_FACTS.map((key) => [key, '']))
      if ((await call(service, 'POST', '/diary/sleep/add', { date: DIARY_DATE, bedtime, ...facts }, token)).code === 200) ledger.diaries.set(mobile, bedtime)
      if ((await call(service, 'GET', '/core/user/bind', { id: doctorId }, token)).code !== 200) continue
      const client = createNodeImClient(service.url.replace('http', 'ws') + REALTIME_PATH, { reconnectDelayMs: 20, maxReconnectDelayMs: 200 })
      try {
        await within(client.signIn(String(userInfo.id), userInfo.userSig))
        for (let i = 0; i < 5 && running(); i++) {
          const message = client.composeText(String(doctorId), `第${i + 1}条`)
          const sent = await within(client.deliver(message))
          // The message's ID is its sender's id and the client message id the service stores.
          if (sent.status === 'success') ledger.messages.add(sent.ID.slice(`${userInfo.id}-`.length))
        }
      } finally {
        await within(client.signOut()).catch(() => undefined)
      }
    } catch {
      // The service died under us: an unacknowledged write may or may not have landed.
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  }
}

/** Checks the data folder of a dead service against what it acknowledged. */
export function checkData(file: string, ledger: Ledger, final: boolean): string[] {
  const problems: string[] = []
  const db = new SqliteDatabase(file)
  try {
    const integrity = db.pragma('integrity_check', { simple: true })
    if (integrity !== 'ok') problems.push(`integrity_check: ${String(integrity)}`)
    const has = (sql: string, value: string | number) => db.prepare(sql).get(value) !== undefined
    for (const mobile of ledger.mobiles) if (!has('SELECT 1 FROM users WHERE mobile = ?', mobile)) problems.push(`registration of ${mobile} lost`)
    for (const id of ledger.orders.keys()) if (!has('SELECT 1 FROM orders WHERE id = ?', id)) problems.push(`order ${id} lost`)
    const diaryOf = db.prepare('SELECT d.bedtime FROM sleep_diaries d JOIN users u ON u.id = d.uid WHERE u.mobile = ? AND d.date = ?')
    for (const [mobile, bedtime] of ledger.diaries) {
      const row = diaryOf.get(mobile, DIARY_DATE) as { bedtime: string } | undefined
      if (row?.bedtime !== bedtime) problems.push(`diary of ${mobile} ${row ? `reads ${row.bedtime}, not ${bedtime}` : 'lost'}`)
    }
    for (const clientMsgId of ledger.messages) {
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM im_messages WHERE client_msg_id = ?').get(clientMsgId) as { n: number }
      if (n !== 1) problems.push(`message ${clientMsgId} stored ${n} times`)
    }
    const twice = db.prepare("SELECT order_id, COUNT(*) AS n FROM payment_events WHERE kind = 'settle' AND outcome = 'settled' GROUP BY order_id HAVING COUNT(*) > 1").all() as { order_id: number }[]
    for (const { order_id } of twice) problems.push(`order ${order_id} settled twice`)
    // A month of membership per settled order, never two.
    const members = db
      .prepare("SELECT u.id, u.vip_expire_at AS until, MIN(o.paid_at) AS first, COUNT(*) AS n FROM users u JOIN orders o ON o.uid = u.id WHERE o.cid = 6 AND o.status = ? GROUP BY u.id")
      .all(OrderStatus.completed) as { id: number; until: number; first: number; n: number }[]
    for (const m of members) if (m.until - m.first > m.n * 31 * 86400 + 86400) problems.push(`membership of user ${m.id} extended more than its ${m.n} order(s)`)
    if (final) {
      for (const outTradeNo of ledger.paid) {
        const row = db.prepare('SELECT status FROM orders WHERE out_trade_no = ?').get(outTradeNo) as { status: number } | undefined
        if (row?.status !== OrderStatus.completed) problems.push(`paid order ${outTradeNo} ended in status ${row?.status}`)
      }
    }
  } finally {
    db.close()
  }
  return problems
}

/** Builds the service once, then kills and restarts it `kills` times under load. */
export async function crashRun(options: CrashOptions): Promise<CrashReport> {
  const log = options.log ?? (() => undefined)
  // At the depth of service/dist, where the bundle finds the repository from its own address.
  const bundle = path.join(root, 'service', `.bundle-crash-${process.pid}-${Date.now().toString(36)}`)
  const dataDir = mkdtempSync(path.join(tmpdir(), 'dormiqa-crash-'))
  const ledger: Ledger = { mobiles: new Set(), orders: new Map(), paid: new Set(), messages: new Set(), diaries: new Map() }
  // Until each kind of write has been acknowledged once, a kill waits for it (at most a while), so that
  // even a short run kills the service over every kind.
  const everyKind = () => ledger.mobiles.size > 0 && ledger.paid.size > 0 && ledger.diaries.size > 0 && ledger.messages.size > 0
  const problems: string[] = []
  let loadMs = 0
  try {
    await buildService(bundle)
    const env: Record<string, string> = {
      SANDBOX_NOTIFY_DELAY_MS: '0',
      SMS_DAILY_LIMIT_PER_CLIENT: '1000000',
      PAY_RECONCILE_CRON: 'off',
      ...(options.synchronous ? { SQLITE_SYNCHRONOUS: options.synchronous } : {}),
    }
    const service = new Service(bundle, dataDir, env)
    await service.start()
    const doctor = await call<{ dataList: { id: number }[] }>(service, 'GET', '/core/user/dlists', { keyword: '' }, await demoToken(service))
    const doctorId = doctor.data.dataList[0]!.id
    for (let kill = 1; kill <= options.kills; kill++) {
      let running = true
      const started = Date.now()
      const workers = Array.from({ length: options.workers }, () => patientLoad(service, ledger, doctorId, () => running))
      await new Promise((resolve) => setTimeout(resolve, 300 + Math.random() * options.maxLoadMs))
      for (const until = Date.now() + 30_000; !everyKind() && Date.now() < until; ) await new Promise((resolve) => setTimeout(resolve, 50))
      await service.kill()
      loadMs += Date.now() - started
      running = false
      await Promise.all(workers)
      const found = checkData(path.join(dataDir, 'dormiqa.sqlite'), ledger, false)
      problems.push(...found.map((p) => `after kill ${kill}: ${p}`))
      log(`kill ${kill}: ${ledger.mobiles.size} registrations, ${ledger.orders.size} orders, ${ledger.diaries.size} diaries, ${ledger.messages.size} messages acknowledged${found.length ? `; ${found.length} problems` : ''}`)
      await service.start()
    }
    // The payment check settles what a kill kept from being notified.
    for (const [, order] of ledger.orders) {
      if (!ledger.paid.has(order.outTradeNo)) continue
      const login = await call<LoginData>(service, 'POST', '/core/user/login', { account: order.mobile, password: PASSWORD })
      if (login.code === 200) await call(service, 'GET', '/order/index/collback', { out_trade_no: order.outTradeNo }, login.data.token)
    }
    await service.kill()
    problems.push(...checkData(path.join(dataDir, 'dormiqa.sqlite'), ledger, true).map((p) => `at the end: ${p}`))
  } finally {
    rmSync(bundle, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  }
  const writes = ledger.mobiles.size + ledger.orders.size + ledger.paid.size + ledger.diaries.size + ledger.messages.size
  return {
    kills: options.kills,
    acknowledged: { registrations: ledger.mobiles.size, orders: ledger.orders.size, payments: ledger.paid.size, diaries: ledger.diaries.size, messages: ledger.messages.size },
    writesPerSecond: loadMs ? (writes / loadMs) * 1000 : 0,
    problems,
  }
}

async function demoToken(service: Service): Promise<string> {
  const login = await call<LoginData>(service, 'POST', '/core/user/login', { account: '13800000000', password: 'dormiqa2026' })
  if (login.code !== 200) throw new Error(`the demo patient cannot sign in: ${login.msg}`)
  return login.data.token
}
