// Load measure of the messaging relay (not a test). Signed-in clients in patient–doctor pairs send
// to their partners at a steady total rate, stepped up until p99 passes 100 ms (the knee); the same
// traffic then goes through a bare `ws` forwarder, the floor of what a WebSocket relay can do on this
// machine. Each server runs on the main thread and its clients on worker threads, as phones would be
// elsewhere; latency is measured by the clients, from handing a message over to its arrival at the
// partner. Every message is stored before the relay acknowledges it.
//
//   npm run bench:relay -w service -- [--clients 500] [--rates 1000,2000,…] [--seconds 5] [--runs 3]
//                                     [--workers 4] [--sqlite-sync full|normal] [--wal-autocheckpoint N]
//   DATABASE_URL=postgres://… runs the relay on PostgreSQL (a scratch database: it creates users).
//   --instances 1,2 runs the relay as that many instances on PostgreSQL and a Redis broker instead
//   (DATABASE_URL and REDIS_URL, or throw-away servers started here), each but the first in a thread
//   of its own; the partners of a pair sit on different instances, so with two every message crosses
//   the broker. --clients takes a list too (500,2000,5000): every measure for each count.
// --sqlite-sync and --wal-autocheckpoint set those pragmas on the relay's connection, to measure
// durability and checkpoint settings before choosing them (0 turns the automatic checkpoints off).
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { parseArgs } from 'node:util'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { AccountKind, OrderKind, OrderStatus, REALTIME_PATH } from '@dormiqa/contract'
import { WebSocket, WebSocketServer } from 'ws'
import { createNodeImClient } from '../src/realtime/nodeImClient.ts'

const KNEE_P99_MS = 100
const WARM_UP_SECONDS = 2
/** Longest wait for the last messages of a step once no more are under way. */
const DRAIN_MS = 10_000

type Mode = 'relay' | 'bare'

interface WorkerPlan {
  mode: Mode
  /** Client `i` of a worker connects to `urls[i % urls.length]`: partners land on different instances. */
  urls: string[]
  /** Relay: user id and signature per client, partners side by side. Bare: only the count matters. */
  users: { id: number; sig: string }[]
}

type Command = { step: number; ratePerClient: number; seconds: number } | { stop: true }

interface StepTally {
  sent: number
  acknowledged: number
  delivered: number
  lost: number
  duplicated: number
  failed: number
  latencies: Float64Array
}

interface StepResult {
  rate: number
  achieved: number
  sent: number
  acknowledged: number
  lost: number
  duplicated: number
  failed: number
  p50: number
  p99: number
  /** Time the server's event loop was busy per message sent, µs: its cost, much less moved by other load than latency. */
  busyMicros: number
  /** The longest the server's event loop was held up, ms: a stall there delays every socket. */
  stallMs: number
}

// --- load generator (worker threads) --------------------------------------------------------

const partner = (i: number) => (i % 2 === 0 ? i + 1 : i - 1)

class Tally {
  private readonly sentAt = new Map<string, number>()
  private readonly received = new Map<string, number>()
  private readonly latencies: number[] = []
  failed = 0
  acknowledged = 0

  sent(id: string): void {
    this.sentAt.set(id, performance.now())
  }

  receive(id: string): void {
    const count = (this.received.get(id) ?? 0) + 1
    this.received.set(id, count)
    const sent = this.sentAt.get(id)
    if (count === 1 && sent !== undefined) this.latencies.push(performance.now() - sent)
  }

  get outstanding(): number {
    let n = 0
    for (const id of this.sentAt.keys()) if (!this.received.has(id)) n += 1
    return n - this.failed
  }

  result(): StepTally {
    let lost = 0
    let duplicated = 0
    for (const id of this.sentAt.keys()) {
      const n = this.received.get(id) ?? 0
      if (n === 0) lost += 1
      if (n > 1) duplicated += n - 1
    }
    return {
      sent: this.sentAt.size,
      acknowledged: this.acknowledged,
      delivered: this.received.size,
      lost,
      duplicated,
      failed: this.failed,
      latencies: Float64Array.from(this.latencies),
    }
  }
}

/** Calls `send(i)` for every client `ratePerClient` times a second for `seconds`, phases spread out. */
async function drive(clients: number, ratePerClient: number, seconds: number, send: (client: number) => void): Promise<void> {
  const timers: ReturnType<typeof setInterval>[] = []
  const starts: ReturnType<typeof setTimeout>[] = []
  const period = 1000 / ratePerClient
  await new Promise<void>((resolve) => {
    for (let i = 0; i < clients; i++) {
      starts.push(
        setTimeout(
          () => {
            send(i)
            timers.push(setInterval(() => send(i), period))
          },
          (i / clients) * period,
        ),
      )
    }
    setTimeout(resolve, seconds * 1000)
  })
  for (const t of starts) clearTimeout(t)
  for (const t of timers) clearInterval(t)
}

/** Waits until nothing is outstanding, or nothing arrives for a while. */
async function drain(tally: Tally): Promise<void> {
  let last = tally.outstanding
  let still = Date.now()
  while (tally.outstanding > 0 && Date.now() - still < DRAIN_MS) {
    await new Promise((r) => setTimeout(r, 20))
    if (tally.outstanding !== last) {
      last = tally.outstanding
      still = Date.now()
    }
  }
}

interface Load {
  count: number
  /** Sends one message from client `i` and records it. */
  send(i: number, tally: Tally): void
  close(): Promise<void>
}

async function relayLoad(plan: WorkerPlan, current: () => Tally): Promise<Load> {
  const clients = plan.users.map((_, i) => createNodeImClient(plan.urls[i % plan.urls.length]!))
  clients.forEach((c) => c.on('messageReceived', (list) => list.forEach((m) => current().receive(m.ID))))
  for (let i = 0; i < clients.length; i += 50) {
    await Promise.all(clients.slice(i, i + 50).map((c, j) => c.signIn(String(plan.users[i + j]!.id), plan.users[i + j]!.sig)))
  }
  return {
    count: clients.length,
    send: (i, tally) => {
      const c = clients[i]!
      const message = c.composeText(String(plan.users[partner(i)]!.id), `bench ${i}`)
      tally.sent(message.ID)
      c.deliver(message).then(
        () => (tally.acknowledged += 1),
        () => (tally.failed += 1),
      )
    },
    close: async () => {
      await Promise.all(clients.map((c) => c.signOut()))
    },
  }
}

async function bareLoad(plan: WorkerPlan, current: () => Tally, offset: number): Promise<Load> {
  const sockets = await Promise.all(
    plan.users.map(
      (_, i) =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(plan.urls[0]!)
          socket.once('open', () => {
            socket.send(JSON.stringify({ hello: offset + i }))
            resolve(socket)
          })
          socket.once('error', reject)
          socket.on('message', (data) => current().receive((JSON.parse(String(data)) as { id: string }).id))
        }),
    ),
  )
  await new Promise((r) => setTimeout(r, 200))
  let seq = 0
  return {
    count: sockets.length,
    send: (i, tally) => {
      const id = `${offset + i}-${++seq}`
      tally.sent(id)
      sockets[i]!.send(JSON.stringify({ to: offset + partner(i), id, text: `bench ${i}` }))
    },
    close: async () => {
      for (const s of sockets) s.close()
    },
  }
}

async function workerMain(): Promise<void> {
  if ((workerData as { instance?: unknown }).instance) return instanceMain((workerData as { instance: Record<string, string> }).instance)
  const { plan, offset } = workerData as { plan: WorkerPlan; offset: number }
  let tally = new Tally()
  const load = plan.mode === 'relay' ? await relayLoad(plan, () => tally) : await bareLoad(plan, () => tally, offset)
  parentPort!.postMessage({ ready: true })
  parentPort!.on('message', (command: Command) => {
    void (async () => {
      if ('stop' in command) {
        await load.close()
        parentPort!.postMessage({ stopped: true })
        return
      }
      tally = new Tally()
      const stepTally = tally
      await drive(load.count, command.ratePerClient, command.seconds, (i) => load.send(i, stepTally))
      await drain(stepTally)
      const result = stepTally.result()
      parentPort!.postMessage({ step: command.step, result }, [result.latencies.buffer as ArrayBuffer])
    })()
  })
}

/** Another instance of the service, on the settings of the first: its own data folder, the same database and broker. */
async function instanceMain(env: Record<string, string>): Promise<void> {
  const { buildApp } = await import('../src/app.ts')
  const { loadConfig } = await import('../src/config.ts')
  const dataDir = mkdtempSync(path.join(tmpdir(), 'dormiqa-bench-'))
  const app = await buildApp(loadConfig({ ...env, DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app') }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  parentPort!.postMessage({ port: (app.server.address() as AddressInfo).port })
  parentPort!.once('message', () => {
    void app.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true })
      parentPort!.postMessage({ stopped: true })
    })
  })
}

// --- servers and orchestration (main thread) -------------------------------------------------

// Each worker runs this same file; tsx is registered in it first so that it can load TypeScript.
const BOOT = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}) })`

async function startInstanceThread(env: Record<string, string>): Promise<{ port: number; stop(): Promise<void> }> {
  const worker = new Worker(BOOT, { eval: true, workerData: { instance: env } })
  const { port } = (await LoadWorkers.next(worker, (m) => 'port' in m)) as { port: number }
  return {
    port,
    stop: async () => {
      const stopped = LoadWorkers.next(worker, (m) => 'stopped' in m)
      worker.postMessage('stop')
      await stopped
      await worker.terminate()
    },
  }
}

/** A run on several instances: one PostgreSQL, one broker, the same secrets everywhere. */
interface ClusterPlan {
  env: Record<string, string>
  instances: number
}

class LoadWorkers {
  private constructor(private readonly workers: Worker[]) {}

  static async start(mode: Mode, urls: string[], users: WorkerPlan['users'] | number, count: number): Promise<LoadWorkers> {
    const all = typeof users === 'number' ? Array.from({ length: users }, () => ({ id: 0, sig: '' })) : users
    // Pairs stay within one worker, so that sending and arrival are timed by one clock.
    const pairs = all.length / 2
    const workers: Worker[] = []
    let offset = 0
    for (let w = 0; w < count; w++) {
      const share = (Math.floor((pairs * (w + 1)) / count) - Math.floor((pairs * w) / count)) * 2
      const plan: WorkerPlan = { mode, urls, users: all.slice(offset, offset + share) }
      const worker = new Worker(BOOT, { eval: true, workerData: { plan, offset } })
      offset += share
      workers.push(worker)
    }
    await Promise.all(workers.map((worker) => LoadWorkers.next(worker, (m) => 'ready' in m)))
    return new LoadWorkers(workers)
  }

  static next(worker: Worker, accept: (message: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const onMessage = (message: Record<string, unknown>) => {
        if (!accept(message)) return
        worker.off('message', onMessage)
        worker.off('error', reject)
        resolve(message)
      }
      worker.on('message', onMessage)
      worker.once('error', reject)
    })
  }

  async step(step: number, rate: number, clients: number, seconds: number): Promise<StepResult> {
    const started = performance.now()
    // The servers run on this thread, the clients on the workers.
    const loop = performance.eventLoopUtilization()
    const delay = monitorEventLoopDelay({ resolution: 1 })
    delay.enable()
    const replies = this.workers.map((worker) => LoadWorkers.next(worker, (m) => m.step === step))
    for (const worker of this.workers) worker.postMessage({ step, ratePerClient: rate / clients, seconds } satisfies Command)
    const tallies = (await Promise.all(replies)).map((m) => m.result as StepTally)
    const busy = performance.eventLoopUtilization(loop).active
    delay.disable()
    const elapsed = Math.min(performance.now() - started, seconds * 1000)
    const latencies = Float64Array.from(tallies.flatMap((t) => Array.from(t.latencies))).sort()
    const at = (p: number) => (latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))]! : NaN)
    const sum = (key: 'sent' | 'acknowledged' | 'delivered' | 'lost' | 'duplicated' | 'failed') => tallies.reduce((n, t) => n + t[key], 0)
    return {
      rate,
      achieved: sum('sent') / (elapsed / 1000),
      sent: sum('sent'),
      acknowledged: sum('acknowledged'),
      lost: sum('lost'),
      duplicated: sum('duplicated'),
      failed: sum('failed'),
      p50: at(50),
      p99: at(99),
      busyMicros: (busy * 1000) / Math.max(1, sum('sent')),
      stallMs: delay.max / 1e6,
    }
  }

  async stop(): Promise<void> {
    await Promise.all(
      this.workers.map(async (worker) => {
        const stopped = LoadWorkers.next(worker, (m) => 'stopped' in m)
        worker.postMessage({ stop: true } satisfies Command)
        await stopped
        await worker.terminate()
      }),
    )
  }
}

interface Series {
  steps: StepResult[]
  /** An acknowledged message was missing from the database. */
  unstored?: boolean
  /** The highest rate stepped to whose p99 stayed within the limit, and the first one past it. */
  held: number
  passed: number | null
}

interface BenchOptions {
  clients: number
  rates: number[]
  seconds: number
  workers: number
  sqliteSync?: 'full' | 'normal'
  walAutocheckpoint?: number
}

async function stepThrough(workers: LoadWorkers, options: BenchOptions, label: string, stored?: () => Promise<number>): Promise<Series> {
  const series: Series = { steps: [], held: 0, passed: null }
  // A short warm-up at the first rate, not counted, so that both are measured with their code compiled.
  let acknowledged = (await workers.step(-1, options.rates[0]!, options.clients, WARM_UP_SECONDS)).acknowledged
  for (const [index, rate] of options.rates.entries()) {
    const result = await workers.step(index, rate, options.clients, options.seconds)
    series.steps.push(result)
    acknowledged += result.acknowledged
    // Every acknowledged message must be in the database by now.
    const count = stored && (await stored())
    if (count !== undefined && count < acknowledged) series.unstored = true
    const note = count === undefined ? '' : `  stored ${count} of ${acknowledged} acknowledged`
    console.log(`  ${label.padEnd(8)} ${line(result)}${note}`)
    if (result.p99 > KNEE_P99_MS || result.achieved < rate * 0.9) {
      series.passed = rate
      break
    }
    series.held = rate
  }
  return series
}

async function benchRelay(options: BenchOptions, cluster?: ClusterPlan): Promise<Series> {
  const { buildApp } = await import('../src/app.ts')
  const { loadConfig } = await import('../src/config.ts')
  const { nowSeconds } = await import('../src/db/index.ts')
  const { issueUserSig } = await import('../src/domain/userSig.ts')
  const { startSession } = await import('../src/domain/sessions.ts')
  const { sql } = await import('kysely')
  const dataDir = mkdtempSync(path.join(tmpdir(), 'dormiqa-bench-'))
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    ...cluster?.env,
    NODE_ENV: 'test',
    SEED: '0',
    LOG_LEVEL: 'warn',
    // Every client of the benchmark comes from one address, as no real crowd of phones would.
    REALTIME_UNSIGNED_PER_CLIENT: String(options.clients),
  }
  const config = loadConfig({ ...env, DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app') })
  const app = await buildApp(config)
  if (app.dialect === 'sqlite') {
    if (options.sqliteSync) await sql.raw(`PRAGMA synchronous = ${options.sqliteSync}`).execute(app.db)
    if (options.walAutocheckpoint !== undefined) await sql.raw(`PRAGMA wal_autocheckpoint = ${options.walAutocheckpoint}`).execute(app.db)
  }
  await app.listen({ port: 0, host: '127.0.0.1' })
  let workers: LoadWorkers | undefined
  const others = await Promise.all(Array.from({ length: (cluster?.instances ?? 1) - 1 }, () => startInstanceThread(env)))
  try {
    const now = nowSeconds()
    const tag = Date.now().toString(36)
    const users: WorkerPlan['users'] = []
    for (let pair = 0; pair < options.clients / 2; pair++) {
      const person = (cid: number, kind: string, bind: number | null) =>
        app.db
          .insertInto('users')
          .values({ cid, mobile: `b${tag}${kind}${pair}`, password_hash: '', nickname: `${kind}${pair}`, avatar: '', bind_doctor_id: bind, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      const doctor = await person(AccountKind.doctor, 'd', null)
      const patient = await person(AccountKind.patient, 'p', doctor.id)
      // A text-and-picture consultation under way: the doctor's messages go through its count and
      // archive (the third one ends it), as in a paid chat.
      await app.db
        .insertInto('orders')
        .values({ out_trade_no: `b${tag}o${pair}`, uid: patient.id, doctor_id: doctor.id, cid: OrderKind.textConsultation, status: OrderStatus.unfinished, amount_fen: 100, title: '图文咨询', created_at: now, updated_at: now })
        .execute()
      for (const { id } of [patient, doctor]) {
        const session = await startSession(app.db, id, app.sessionRules)
        users.push({ id, sig: issueUserSig(config.secrets.userSigKey, id, { id: session.id, expiresAt: now + 3600 }, now) })
      }
    }
    const ports = [(app.server.address() as AddressInfo).port, ...others.map((o) => o.port)]
    const urls = ports.map((port) => `ws://127.0.0.1:${port}${REALTIME_PATH}`)
    workers = await LoadWorkers.start('relay', urls, users, options.workers)
    const count = async () =>
      Number(
        (
          await app.db
            .selectFrom('im_messages')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    // A scratch PostgreSQL database may hold the messages of earlier runs.
    const before = await count()
    const stored = async () => (await count()) - before
    return await stepThrough(workers, options, cluster ? `${cluster.instances} inst.` : 'relay', stored)
  } finally {
    await workers?.stop()
    await Promise.all(others.map((o) => o.stop()))
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The floor: a `ws` server that forwards each frame to the partner socket, nothing else. */
async function benchBare(options: BenchOptions): Promise<Series> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  await new Promise<void>((resolve) => server.once('listening', () => resolve()))
  const byClient = new Map<number, WebSocket>()
  server.on('connection', (socket) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { hello?: number; to?: number }
      if (frame.hello !== undefined) byClient.set(frame.hello, socket)
      else if (frame.to !== undefined) byClient.get(frame.to)?.send(String(data))
    })
  })
  let workers: LoadWorkers | undefined
  try {
    workers = await LoadWorkers.start('bare', [`ws://127.0.0.1:${(server.address() as AddressInfo).port}`], options.clients, options.workers)
    return await stepThrough(workers, options, 'bare ws')
  } finally {
    await workers?.stop()
    for (const socket of server.clients) socket.terminate()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  }
}

const ms = (value: number) => (Number.isNaN(value) ? '   -   ' : `${value.toFixed(2).padStart(7)} ms`)

function line(r: StepResult): string {
  return [
    `${String(r.rate).padStart(6)} msg/s`,
    `(sent ${r.achieved.toFixed(0).padStart(6)}/s)`,
    `p50 ${ms(r.p50)}`,
    `p99 ${ms(r.p99)}`,
    `loop ${r.busyMicros.toFixed(0).padStart(4)} µs/msg, held up ≤ ${r.stallMs.toFixed(0).padStart(3)} ms`,
    `lost ${r.lost}`,
    `duplicated ${r.duplicated}`,
    `failed ${r.failed}`,
  ].join('  ')
}

function kneeText(series: Series): string {
  if (series.passed === null) return `above ${series.held} msg/s (p99 never passed ${KNEE_P99_MS} ms)`
  return series.held ? `${series.held} msg/s (p99 passes ${KNEE_P99_MS} ms between ${series.held} and ${series.passed})` : `below ${series.passed} msg/s`
}

/** min / median / max of the runs. */
function spread(values: number[], format: (v: number) => string): string {
  const sorted = [...values].sort((a, b) => a - b)
  return `${format(sorted[0]!)} / ${format(sorted[Math.floor(sorted.length / 2)]!)} / ${format(sorted.at(-1)!)}`
}

/** The database and broker of the runs on several instances: the given ones, or throw-away servers. */
async function clusterServers(): Promise<{ env: Record<string, string>; stop(): void }> {
  const { randomBytes } = await import('node:crypto')
  const { startThrowawayPostgres } = await import('../../scripts/postgres.mjs')
  const { startThrowawayRedis } = await import('../../scripts/redis.mjs')
  const stops: (() => void)[] = []
  let databaseUrl = process.env.DATABASE_URL
  if (!databaseUrl) {
    const pg = await startThrowawayPostgres()
    if (!pg.url) throw new Error(`--instances needs PostgreSQL: ${pg.reason}`)
    stops.push(pg.stop)
    databaseUrl = pg.url
  }
  let redisUrl = process.env.REDIS_URL
  if (!redisUrl) {
    const redis = await startThrowawayRedis()
    if (!redis.url) throw new Error(`--instances needs a broker: ${redis.reason}`)
    stops.push(redis.stop)
    redisUrl = redis.url
  }
  const key = () => randomBytes(32).toString('base64url')
  return {
    env: { DATABASE_URL: databaseUrl, REDIS_URL: redisUrl, USER_SIG_KEY: key(), SMS_CODE_KEY: key(), MEDIA_URL_KEY: key(), SANDBOX_PAY_KEY: key() },
    stop: () => stops.forEach((stop) => stop()),
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      clients: { type: 'string', default: '500' },
      rates: { type: 'string', default: '1000,2000,3000,4000,5000,6000,7000,8000,10000,12000,15000,20000,25000,30000' },
      seconds: { type: 'string', default: '5' },
      runs: { type: 'string', default: '3' },
      workers: { type: 'string', default: '4' },
      instances: { type: 'string' },
      'sqlite-sync': { type: 'string' },
      'wal-autocheckpoint': { type: 'string' },
      /** Measures one side only (for profiling). */
      only: { type: 'string' },
    },
  })
  const sync = values['sqlite-sync']
  if (sync !== undefined && sync !== 'full' && sync !== 'normal') throw new Error('--sqlite-sync is full or normal')
  const instanceCounts = values.instances?.split(',').map(Number).filter((n) => Number.isInteger(n) && n >= 1)
  if (values.instances !== undefined && !instanceCounts?.length) throw new Error('--instances is a list of counts, e.g. 1,2')
  const base = {
    rates: values.rates.split(',').map(Number).filter((r) => r > 0),
    seconds: Number(values.seconds),
    workers: Math.max(1, Number(values.workers)),
    sqliteSync: sync,
    walAutocheckpoint: values['wal-autocheckpoint'] === undefined ? undefined : Math.max(0, Math.floor(Number(values['wal-autocheckpoint']))),
  } satisfies Omit<BenchOptions, 'clients'>
  const runs = Math.max(1, Number(values.runs))
  const pragmas = [sync && `synchronous ${sync.toUpperCase()}`, base.walAutocheckpoint !== undefined && `wal_autocheckpoint ${base.walAutocheckpoint}`].filter(Boolean)
  const database = instanceCounts
    ? 'PostgreSQL and a Redis broker'
    : process.env.DATABASE_URL
      ? 'PostgreSQL'
      : `SQLite${pragmas.length ? `, ${pragmas.join(', ')}` : ''}`
  const servers = instanceCounts ? await clusterServers() : undefined
  let sound = true
  try {
    for (const clients of values.clients.split(',').map(Number)) {
      const options: BenchOptions = { ...base, clients: Math.max(2, Math.floor(clients / 2) * 2) }
      console.log(`\n${options.clients} clients in ${options.clients / 2} pairs on ${options.workers} load threads, ${options.seconds} s per rate, ${runs} runs (${database})`)
      // Each measure beside its reference in the same run: the relay (on each instance count) and the bare echo.
      const measures: { label: string; relay: boolean; run: () => Promise<Series> }[] = [
        ...(values.only === 'bare'
          ? []
          : instanceCounts
            ? instanceCounts.map((n) => ({ label: `${n} instance${n > 1 ? 's' : ''}`, relay: true, run: () => benchRelay(options, { env: servers!.env, instances: n }) }))
            : [{ label: 'relay', relay: true, run: () => benchRelay(options) }]),
        ...(values.only === 'relay' ? [] : [{ label: 'bare ws', relay: false, run: () => benchBare(options) }]),
      ]
      const results = measures.map(() => [] as Series[])
      for (let run = 1; run <= runs; run++) {
        console.log(`run ${run}`)
        for (const [i, measure] of measures.entries()) results[i]!.push(await measure.run())
      }
      const first = options.rates[0]!
      const atFirst = (key: 'p50' | 'p99') => (s: Series) => s.steps[0]?.[key] ?? NaN
      const column = (values: string) => values.padEnd(34)
      console.log(`\nmin / median / max of ${runs} runs   ${measures.map((m) => column(m.label)).join(' ')}`)
      console.log(`p50 at ${String(first).padEnd(6)} msg/s    ${results.map((r) => column(spread(r.map(atFirst('p50')), ms))).join(' ')}`)
      console.log(`p99 at ${String(first).padEnd(6)} msg/s    ${results.map((r) => column(spread(r.map(atFirst('p99')), ms))).join(' ')}`)
      console.log(`knee (p99 ≤ ${KNEE_P99_MS} ms), msg/s   ${results.map((r) => column(spread(r.map((s) => s.held), (v) => `${v}`))).join(' ')}`)
      for (let run = 0; run < runs; run++) console.log(`run ${run + 1}: ${measures.map((m, i) => `${m.label} knee ${kneeText(results[i]![run]!)}`).join('; ')}`)
      const relays = results.filter((_, i) => measures[i]!.relay).flat()
      const ok = relays.every((s) => !s.unstored && s.steps.every((r) => r.lost === 0 && r.duplicated === 0 && r.failed === 0))
      console.log(ok ? 'relay: none lost, none duplicated, none failed, every acknowledged message stored' : 'relay: MESSAGES LOST, DUPLICATED, FAILED OR NOT STORED')
      sound &&= ok
    }
  } finally {
    servers?.stop()
  }
  if (!sound) process.exitCode = 1
}

if (isMainThread) await main()
else await workerMain()
