import { mkdtempSync, rmSync } from 'node:fs'
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { AccountKind, REALTIME_PATH, type RelayMessage } from '@dormiqa/contract'
import type { WebSocketImClient } from '@dormiqa/im-client'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { loadConfig, type Config } from '../config.ts'
import { nowSeconds } from '../db/index.ts'
import { sessionExpiresAt, startSession } from '../domain/sessions.ts'
import { issueUserSig } from '../domain/userSig.ts'
import { createNodeImClient } from '../realtime/nodeImClient.ts'

// Clients in patient–doctor pairs send while a front in the middle drops connections at random and the
// service is restarted on the same data: every acknowledged message must reach its receiver's history
// exactly once and in the order it was sent, and no live delivery may repeat or overtake another.

export interface RelayChaosOptions {
  clients: number
  messagesPerClient: number
  restarts: number
  /** Every this many ms, a random share of the connections is cut. */
  dropEveryMs: number
  log?: (line: string) => void
}

export interface RelayChaosReport {
  acknowledged: number
  dropped: number
  /** Restarts done while messages were under way. */
  restarts: number
  problems: string[]
}

/** A TCP front to the service's port that can cut connections and waits for the service to come back. */
async function cuttingFront(target: () => number): Promise<{ server: Server; port: number; cut: (share: number) => number }> {
  const pairs = new Set<[Socket, Socket]>()
  const server = createServer((client) => {
    const upstream = connect(target(), '127.0.0.1')
    const pair: [Socket, Socket] = [client, upstream]
    pairs.add(pair)
    const end = () => {
      pairs.delete(pair)
      client.destroy()
      upstream.destroy()
    }
    client.on('error', end).on('close', end)
    upstream.on('error', end).on('close', end)
    client.pipe(upstream).pipe(client)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    server,
    port: (server.address() as AddressInfo).port,
    cut: (share) => {
      let cut = 0
      for (const pair of [...pairs]) {
        if (Math.random() >= share) continue
        pair[0].destroy()
        pair[1].destroy()
        cut++
      }
      return cut
    },
  }
}

async function startService(config: Config, port: number): Promise<FastifyInstance> {
  const app = await buildApp(config)
  await app.listen({ port, host: '127.0.0.1' })
  return app
}

/** The last connection cut may still be reconnecting: an operation is tried again for a while. */
async function retrying<T>(operation: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await operation()
    } catch (error) {
      if (attempt >= 50) throw error
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}

export async function relayChaos(options: RelayChaosOptions): Promise<RelayChaosReport> {
  const log = options.log ?? (() => undefined)
  const dataDir = mkdtempSync(path.join(tmpdir(), 'dormiqa-relay-chaos-'))
  const config = loadConfig({ NODE_ENV: 'test', SEED: '0', DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'none'), CONSOLE_DIST: path.join(dataDir, 'none') })
  let app = await startService(config, 0)
  const port = (app.server.address() as AddressInfo).port
  const front = await cuttingFront(() => port)
  const url = `ws://127.0.0.1:${front.port}${REALTIME_PATH}`
  const problems: string[] = []
  const clients: WebSocketImClient[] = []
  let dropped = 0
  try {
    const now = nowSeconds()
    const pairs = Math.max(1, Math.floor(options.clients / 2))
    const users: { patient: number; doctor: number }[] = []
    for (let i = 0; i < pairs; i++) {
      const doctor = await app.db
        .insertInto('users')
        .values({ cid: AccountKind.doctor, mobile: `199${String(i).padStart(8, '0')}`, password_hash: '', nickname: `医生${i}`, avatar: '', bind_doctor_id: null, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const patient = await app.db
        .insertInto('users')
        .values({ cid: AccountKind.patient, mobile: `188${String(i).padStart(8, '0')}`, password_hash: '', nickname: `患者${i}`, avatar: '', bind_doctor_id: doctor.id, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      users.push({ patient: patient.id, doctor: doctor.id })
    }
    const signedIn = async (userId: number) => {
      const rules = app.sessionRules
      const session = await startSession(app.db, userId, rules)
      const client = createNodeImClient(url, { reconnectDelayMs: 20, maxReconnectDelayMs: 300, deliverTimeoutMs: 20_000 })
      clients.push(client)
      await client.signIn(String(userId), issueUserSig(config.secrets.userSigKey, userId, { id: session.id, expiresAt: sessionExpiresAt(rules.now(), rules) }, rules.now()))
      return client
    }
    /** What each receiver saw arrive live, by conversation. */
    const live = new Map<number, RelayMessage[]>()
    const sides = await Promise.all(
      users.flatMap(({ patient, doctor }) => [
        { me: patient, peer: doctor },
        { me: doctor, peer: patient },
      ]).map(async (side) => {
        const client = await signedIn(side.me)
        const seen: RelayMessage[] = []
        live.set(side.me, seen)
        client.on('messageReceived', (messages) => seen.push(...messages))
        return { ...side, client, acked: [] as string[] }
      }),
    )

    // Cuts come every `dropEveryMs`; restarts at even shares of the messages, so that each one falls
    // while messages are under way however fast this machine sends them.
    const total = sides.length * options.messagesPerClient
    let ackedSoFar = 0
    let running = true
    let restarts = 0
    const chaos = (async () => {
      let lastCut = Date.now()
      while (running) {
        await new Promise((resolve) => setTimeout(resolve, 5))
        if (Date.now() - lastCut >= options.dropEveryMs || (dropped === 0 && ackedSoFar >= total / 4)) {
          lastCut = Date.now()
          dropped += front.cut(0.3)
        }
        if (restarts < options.restarts && ackedSoFar >= (total * (restarts + 1)) / (options.restarts + 1)) {
          restarts++
          await app.close()
          app = await startService(config, port)
          log(`restart ${restarts}`)
        }
      }
    })()

    await Promise.all(
      sides.map(async (side) => {
        for (let i = 1; i <= options.messagesPerClient; i++) {
          const message = side.client.composeText(String(side.peer), `${side.me}:${i}`)
          // The client resends under the same id after a reconnect; only a final failure gives up.
          for (let attempt = 0; attempt < 20; attempt++) {
            try {
              await side.client.deliver(message)
              side.acked.push(`${side.me}:${i}`)
              ackedSoFar++
              break
            } catch {
              await new Promise((resolve) => setTimeout(resolve, 50))
            }
          }
          // Leave the chaos a moment to act between the senders' turns.
          if (i % 5 === 0) await new Promise((resolve) => setTimeout(resolve, 1))
        }
      }),
    )
    running = false
    await chaos

    let acknowledged = 0
    for (const side of sides) {
      acknowledged += side.acked.length
      // The receiver's history of the conversation, from the beginning.
      const receiver = sides.find((s) => s.me === side.peer)!
      const texts: string[] = []
      let next: string | undefined
      for (;;) {
        const page = await retrying(() => receiver.client.fetchHistoryPage(`C2C${side.me}`, 100, next))
        texts.unshift(...page.messageList.filter((m) => m.from === String(side.me)).map((m) => (m.type === 'text' ? m.payload.text : '')))
        if (page.isCompleted || !page.messageList.length) break
        next = page.nextReqMessageID
      }
      if (JSON.stringify(texts) !== JSON.stringify(side.acked)) problems.push(`from ${side.me} to ${side.peer}: history ${JSON.stringify(texts)} but acknowledged ${JSON.stringify(side.acked)}`)
      const arrived = (live.get(side.peer) ?? []).filter((m) => m.from === String(side.me))
      const ids = arrived.map((m) => m.ID)
      if (new Set(ids).size !== ids.length) problems.push(`from ${side.me} to ${side.peer}: a message arrived live twice`)
      const sequences = arrived.map((m) => m.sequence)
      if (sequences.some((s, i) => i > 0 && s <= sequences[i - 1]!)) problems.push(`from ${side.me} to ${side.peer}: live messages out of order ${sequences.join(',')}`)
    }
    return { acknowledged, dropped, restarts, problems }
  } finally {
    await Promise.all(clients.map((c) => c.signOut().catch(() => undefined)))
    await new Promise((resolve) => front.server.close(resolve))
    front.cut(1)
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
