import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { API_BASE_PATH, REALTIME_PATH, type ApiEnvelope } from '@dormiqa/contract'
import type { WebSocketImClient } from '@dormiqa/im-client'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import { loadConfig } from '../config.ts'
import type { Db } from '../db/index.ts'
import { sessionExpiresAt, startSession } from '../domain/sessions.ts'
import { issueUserSig } from '../domain/userSig.ts'
import { createNodeImClient } from '../realtime/nodeImClient.ts'
import { encodeForm, freshPostgresUrl } from './testApp.ts'

/** Whether this test run has what several instances need: a PostgreSQL server and a broker. */
export const canRunInstances = Boolean(process.env.TEST_DATABASE_URL && process.env.TEST_REDIS_URL)

export interface Instance {
  app: FastifyInstance
  /** The instance's own address, "http://127.0.0.1:port". */
  url: string
  /** Its messaging address. */
  wsUrl: string
}

export interface Instances {
  instances: Instance[]
  /** One address in front of them all, handing each new connection to the next instance in turn. */
  front: string
  /** The database they share (the first instance's pool). */
  db: Db
  /** The settings every instance got, secrets included: tools of a test sign with the same keys. */
  env: Record<string, string>
  /** A new session of the user, as a sign-in opens one, with its token and messaging signature. */
  session(userId: number): Promise<{ token: string; userSig: string }>
  /** Signs a new messaging client in as `userId` at instance `index`, with a new session unless `userSig` names one. */
  signedIn(index: number, userId: number, userSig?: string): Promise<WebSocketImClient>
  /** Calls an endpoint at instance `index` (or at the front with "front") and decodes the envelope. */
  call<T = unknown>(at: number | 'front', method: 'GET' | 'POST', endpoint: string, params?: Record<string, unknown>, token?: string): Promise<ApiEnvelope<T>>
  close(): Promise<void>
}

/** A TCP front that passes each connection to the next of `ports`, as a load balancer would. */
async function roundRobin(ports: number[]): Promise<{ server: Server; port: number; sockets: Set<Socket> }> {
  let next = 0
  const sockets = new Set<Socket>()
  const server = createServer((client) => {
    const upstream = connect(ports[next++ % ports.length]!, '127.0.0.1')
    for (const socket of [client, upstream]) {
      sockets.add(socket)
      socket.on('close', () => sockets.delete(socket))
      socket.on('error', () => {
        client.destroy()
        upstream.destroy()
      })
    }
    client.pipe(upstream).pipe(client)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { server, port: (server.address() as AddressInfo).port, sockets }
}

/**
 * `count` service instances on one new PostgreSQL database and the test run's broker, each on its own
 * port, started at once as a deployment would start them. They share every secret.
 */
export async function startInstances(count = 2, env: Record<string, string> = {}): Promise<Instances> {
  if (!canRunInstances) throw new Error('several instances need TEST_DATABASE_URL and TEST_REDIS_URL')
  const database = await freshPostgresUrl()
  const key = () => randomBytes(32).toString('base64url')
  const shared: Record<string, string> = {
    NODE_ENV: 'test',
    SEED: '0',
    DATABASE_URL: database.url,
    REDIS_URL: process.env.TEST_REDIS_URL!,
    USER_SIG_KEY: key(),
    SMS_CODE_KEY: key(),
    MEDIA_URL_KEY: key(),
    SANDBOX_PAY_KEY: key(),
    SANDBOX_NOTIFY_DELAY_MS: '0',
    ...env,
  }
  const folders: string[] = []
  const apps = await Promise.all(
    Array.from({ length: count }, async () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'dormiqa-instance-'))
      folders.push(dataDir)
      const config = loadConfig({ ...shared, DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'none'), CONSOLE_DIST: path.join(dataDir, 'none') })
      const app = await buildApp(config)
      await app.listen({ port: 0, host: '127.0.0.1' })
      return app
    }),
  )
  const instances = apps.map((app) => {
    const { port } = app.server.address() as AddressInfo
    return { app, url: `http://127.0.0.1:${port}`, wsUrl: `ws://127.0.0.1:${port}${REALTIME_PATH}` }
  })
  const front = await roundRobin(instances.map((i) => Number(new URL(i.url).port)))
  const frontUrl = `http://127.0.0.1:${front.port}`
  const first = apps[0]!
  const clients: WebSocketImClient[] = []
  const session = async (userId: number) => {
    const rules = first.sessionRules
    const { token, id } = await startSession(first.db, userId, rules)
    const now = rules.now()
    return { token, userSig: issueUserSig(shared.USER_SIG_KEY!, userId, { id, expiresAt: sessionExpiresAt(now, rules) }, now) }
  }
  return {
    instances,
    front: frontUrl,
    db: first.db,
    env: shared,
    session,
    signedIn: async (index, userId, userSig) => {
      const client = createNodeImClient(instances[index]!.wsUrl, { reconnectDelayMs: 20, maxReconnectDelayMs: 200 })
      clients.push(client)
      const listed = new Promise<void>((resolve) => client.on('conversationListUpdated', () => resolve()))
      await client.signIn(String(userId), userSig ?? (await session(userId)).userSig)
      await listed
      return client
    },
    call: async (at, method, endpoint, params = {}, token) => {
      const base = at === 'front' ? frontUrl : instances[at]!.url
      const form = encodeForm(params)
      const response = await fetch(`${base}${API_BASE_PATH}${endpoint}${method === 'GET' && form ? `?${form}` : ''}`, {
        method,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: token } : {}) },
        body: method === 'POST' ? form : undefined,
      })
      return (await response.json()) as never
    },
    close: async () => {
      await Promise.all(clients.map((c) => c.signOut().catch(() => undefined)))
      for (const socket of front.sockets) socket.destroy()
      await new Promise((resolve) => front.server.close(resolve))
      await Promise.all(apps.map((app) => app.close()))
      await database.drop()
      for (const folder of folders) rmSync(folder, { recursive: true, force: true })
    },
  }
}
