// Load measure of the messaging relay (not a test): signed-in clients in patient–doctor pairs, each
// sending to its partner at a steady rate; then the same traffic through a bare `ws` forwarder, the
// floor of what a WebSocket relay can do on this machine. Each server runs on the main thread and
// its clients on a worker thread, as phones would be elsewhere; latency is measured by the clients.
//
//   npm run bench:relay -w service -- [--clients 500] [--rate 2] [--seconds 20]
//   DATABASE_URL=postgres://… runs the relay on PostgreSQL (a scratch database: it creates users).
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { parseArgs } from 'node:util'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { AccountKind, REALTIME_PATH } from '@dormiqa/contract'
import { WebSocket, WebSocketServer } from 'ws'
import { createNodeImClient } from '../src/realtime/nodeImClient.ts'

interface LoadPlan {
  mode: 'relay' | 'bare'
  url: string
  /** Relay: user id and signature per client, partners side by side. */
  users: { id: number; sig: string }[]
  clients: number
  rate: number
  seconds: number
}

interface Result {
  name: string
  sent: number
  delivered: number
  lost: number
  duplicated: number
  failed: number
  perSecond: number
  p50: number
  p99: number
}

const DRAIN_MS = 5000

// --- load generator (worker thread) ---------------------------------------------------------

class Tally {
  readonly sentAt = new Map<string, number>()
  readonly received = new Map<string, number>()
  readonly latencies: number[] = []
  failed = 0

  sent(id: string): void {
    this.sentAt.set(id, performance.now())
  }

  receive(id: string): void {
    const count = (this.received.get(id) ?? 0) + 1
    this.received.set(id, count)
    const sent = this.sentAt.get(id)
    if (count === 1 && sent !== undefined) this.latencies.push(performance.now() - sent)
  }

  summary(name: string, elapsedMs: number): Result {
    const sorted = [...this.latencies].sort((a, b) => a - b)
    const at = (p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : NaN)
    let lost = 0
    let duplicated = 0
    for (const id of this.sentAt.keys()) {
      const n = this.received.get(id) ?? 0
      if (n === 0) lost += 1
      if (n > 1) duplicated += n - 1
    }
    return {
      name,
      sent: this.sentAt.size,
      delivered: this.received.size,
      lost,
      duplicated,
      failed: this.failed,
      perSecond: this.received.size / (elapsedMs / 1000),
      p50: at(50),
      p99: at(99),
    }
  }
}

/** Calls `send(i)` for every client `rate` times a second for `seconds`, phases spread out. */
async function drive(plan: LoadPlan, send: (client: number) => void): Promise<number> {
  const started = performance.now()
  const timers: ReturnType<typeof setInterval>[] = []
  const period = 1000 / plan.rate
  await new Promise<void>((resolve) => {
    for (let i = 0; i < plan.clients; i++) {
      setTimeout(
        () => {
          send(i)
          timers.push(setInterval(() => send(i), period))
        },
        (i / plan.clients) * period,
      )
    }
    setTimeout(resolve, plan.seconds * 1000)
  })
  for (const t of timers) clearInterval(t)
  return performance.now() - started
}

async function waitFor(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20))
}

const partner = (i: number) => (i % 2 === 0 ? i + 1 : i - 1)

async function loadRelay(plan: LoadPlan): Promise<Result> {
  const tally = new Tally()
  const clients = plan.users.map(() => createNodeImClient(plan.url))
  clients.forEach((c) => c.on('messageReceived', (list) => list.forEach((m) => tally.receive(m.ID))))
  const started = performance.now()
  for (let i = 0; i < clients.length; i += 50) {
    await Promise.all(clients.slice(i, i + 50).map((c, j) => c.signIn(String(plan.users[i + j]!.id), plan.users[i + j]!.sig)))
  }
  console.log(`relay: ${clients.length} clients signed in in ${(performance.now() - started).toFixed(0)} ms`)
  const elapsed = await drive(plan, (i) => {
    const c = clients[i]!
    const message = c.composeText(String(plan.users[partner(i)]!.id), `bench ${i}`)
    tally.sent(message.ID)
    c.deliver(message).catch(() => {
      tally.failed += 1
    })
  })
  await waitFor(() => tally.received.size >= tally.sentAt.size, DRAIN_MS)
  await Promise.all(clients.map((c) => c.signOut()))
  return tally.summary('relay', elapsed)
}

async function loadBare(plan: LoadPlan): Promise<Result> {
  const tally = new Tally()
  const sockets = await Promise.all(
    Array.from(
      { length: plan.clients },
      (_, i) =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(plan.url)
          socket.once('open', () => {
            socket.send(JSON.stringify({ hello: i }))
            resolve(socket)
          })
          socket.once('error', reject)
          socket.on('message', (data) => tally.receive((JSON.parse(String(data)) as { id: string }).id))
        }),
    ),
  )
  await new Promise((r) => setTimeout(r, 200))
  let seq = 0
  const elapsed = await drive(plan, (i) => {
    const id = `${i}-${++seq}`
    tally.sent(id)
    sockets[i]!.send(JSON.stringify({ to: partner(i), id, text: `bench ${i}` }))
  })
  await waitFor(() => tally.received.size >= tally.sentAt.size, DRAIN_MS)
  for (const s of sockets) s.close()
  return tally.summary('bare ws', elapsed)
}

// --- servers (main thread) ------------------------------------------------------------------

function runLoad(plan: LoadPlan): Promise<Result> {
  // The worker runs this same file; tsx is registered in it first so that it can load TypeScript.
  const boot = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(import.meta.url)}) })`
  const worker = new Worker(boot, { eval: true, workerData: plan })
  return new Promise<Result>((resolve, reject) => {
    worker.once('message', (result: Result) => {
      resolve(result)
      void worker.terminate()
    })
    worker.once('error', reject)
  })
}

async function benchRelay(clients: number, rate: number, seconds: number): Promise<Result> {
  const { buildApp } = await import('../src/app.ts')
  const { loadConfig } = await import('../src/config.ts')
  const { nowSeconds } = await import('../src/db/index.ts')
  const { issueUserSig } = await import('../src/domain/userSig.ts')
  const { startSession } = await import('../src/domain/sessions.ts')
  const dataDir = mkdtempSync(path.join(tmpdir(), 'dormiqa-bench-'))
  const config = loadConfig({ ...process.env, NODE_ENV: 'test', DATA_DIR: dataDir, SEED: '0', LOG_LEVEL: 'warn', APP_DIST: path.join(dataDir, 'no-app') })
  const app = await buildApp(config)
  await app.listen({ port: 0, host: '127.0.0.1' })
  try {
    const now = nowSeconds()
    const tag = Date.now().toString(36)
    const users: LoadPlan['users'] = []
    for (let pair = 0; pair < clients / 2; pair++) {
      const person = (cid: number, kind: string, bind: number | null) =>
        app.db
          .insertInto('users')
          .values({ cid, mobile: `b${tag}${kind}${pair}`, password_hash: '', nickname: `${kind}${pair}`, avatar: '', bind_doctor_id: bind, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      const doctor = await person(AccountKind.doctor, 'd', null)
      const patient = await person(AccountKind.patient, 'p', doctor.id)
      for (const { id } of [patient, doctor]) {
        const session = await startSession(app.db, id, app.sessionRules)
        users.push({ id, sig: issueUserSig(config.secrets.userSigKey, id, { id: session.id, expiresAt: nowSeconds() + 3600 }, nowSeconds()) })
      }
    }
    const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}${REALTIME_PATH}`
    return await runLoad({ mode: 'relay', url, users, clients, rate, seconds })
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The floor: a `ws` server that forwards each frame to the partner socket, nothing else. */
async function benchBare(clients: number, rate: number, seconds: number): Promise<Result> {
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
  try {
    const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`
    return await runLoad({ mode: 'bare', url, users: [], clients, rate, seconds })
  } finally {
    for (const socket of server.clients) socket.terminate()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  }
}

function line(r: Result): string {
  return [
    r.name.padEnd(8),
    `sent ${r.sent}`,
    `delivered ${r.delivered}`,
    `${r.perSecond.toFixed(0)} msg/s`,
    `p50 ${r.p50.toFixed(2)} ms`,
    `p99 ${r.p99.toFixed(2)} ms`,
    `lost ${r.lost}`,
    `duplicated ${r.duplicated}`,
    `failed ${r.failed}`,
  ].join('  ')
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      clients: { type: 'string', default: '500' },
      rate: { type: 'string', default: '2' },
      seconds: { type: 'string', default: '20' },
    },
  })
  const clients = Math.max(2, Math.floor(Number(values.clients) / 2) * 2)
  const rate = Number(values.rate)
  const seconds = Number(values.seconds)
  console.log(`${clients} clients in ${clients / 2} pairs, ${rate} msg/s each for ${seconds} s${process.env.DATABASE_URL ? ' (PostgreSQL)' : ' (SQLite)'}`)
  const relay = await benchRelay(clients, rate, seconds)
  const bare = await benchBare(clients, rate, seconds)
  console.log(line(relay))
  console.log(line(bare))
  console.log(
    `ratio relay / bare ws: throughput ${(relay.perSecond / bare.perSecond).toFixed(2)}, p50 ${(relay.p50 / bare.p50).toFixed(1)}x, p99 ${(relay.p99 / bare.p99).toFixed(1)}x`,
  )
  const sound = relay.lost === 0 && relay.duplicated === 0 && relay.failed === 0
  console.log(sound ? 'relay: none lost, none duplicated' : 'relay: MESSAGES LOST OR DUPLICATED')
  console.log(relay.p99 < 50 ? 'relay p99 under 50 ms' : 'relay p99 at or above 50 ms')
  if (!sound) process.exitCode = 1
}

if (isMainThread) {
  await main()
} else {
  const plan = workerData as LoadPlan
  parentPort!.postMessage(plan.mode === 'relay' ? await loadRelay(plan) : await loadBare(plan))
}
