/*
 * Starts the whole test app on a loopback port so that tests reach the relay through real
 * WebSocket connections. Accounts and orders are inserted straight into the database, while
 * sessions and signatures come from the domain functions, using the app's own session rules and
 * signing key. The kit remembers the clients it creates, because closing it signs them out before
 * the app stops. Two standalone helpers wait for a single client event and exchange raw JSON
 * frames without the client class.
 */
import type { AddressInfo } from 'node:net'
import { AccountKind, REALTIME_PATH } from '@dormiqa/contract'
import type { WebSocketImClient, WebSocketImClientOptions } from '@dormiqa/im-client'
import { WebSocket } from 'ws'
import type { DialectName } from '../db/index.ts'
import { nowSeconds } from '../db/index.ts'
import { sessionExpiresAt, startSession } from '../domain/sessions.ts'
import { issueUserSig } from '../domain/userSig.ts'
import { nextMobile } from '../testing/factories.ts'
import { createTestApp, type TestApp } from '../testing/testApp.ts'
import { createNodeImClient } from './nodeImClient.ts'

/** A relay on a real port with helpers to make accounts and clients; for the relay's integration tests. */
export interface RelayKit extends TestApp {
  url: string
  patient(options?: { bindTo?: number; nickname?: string }): Promise<number>
  doctor(options?: { nickname?: string; avatar?: string; mobile?: string }): Promise<number>
  order(patientId: number, doctorId: number): Promise<void>
  /** A session of the user, as a sign-in opens one, and a signature bound to it. */
  session(userId: number): Promise<{ token: string; id: number; userSig: string }>
  /** A signature bound to a new session of the user. */
  sig(userId: number): Promise<string>
  /** A client of the real class; closed with the kit. */
  client(options?: Partial<WebSocketImClientOptions>): WebSocketImClient
  /** Signs a new client in as `userId` and waits for the conversation list that follows. */
  signedIn(userId: number, options?: Partial<WebSocketImClientOptions>): Promise<WebSocketImClient>
}

export async function startRelayKit(dialect: DialectName, env: Record<string, string> = {}, now?: () => number): Promise<RelayKit> {
  // `env` is spread last, so a test can override `SEED`, which is '0' otherwise.
  const t = await createTestApp({ dialect, env: { SEED: '0', ...env }, now })
  // Port 0 lets the system pick a free port, so the real number can be read only after `listen`
  // has resolved.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = t.app.server.address() as AddressInfo
  const url = `ws://127.0.0.1:${port}${REALTIME_PATH}`
  const clients: WebSocketImClient[] = []
  const rules = t.app.sessionRules
  // One reading of the rules' clock dates both the signature and its expiry, so a test that passes
  // its own `now` controls them together. Each call starts another session, even for the same
  // user.
  const session = async (userId: number) => {
    const { token, id } = await startSession(t.db, userId, rules)
    const now = rules.now()
    return { token, id, userSig: issueUserSig(t.config.secrets.userSigKey, userId, { id, expiresAt: sessionExpiresAt(now, rules) }, now) }
  }

  const user = async (cid: number, nickname: string, avatar = '', bindTo: number | null = null, mobile = nextMobile()) => {
    const now = nowSeconds()
    const row = await t.db
      .insertInto('users')
      .values({ cid, mobile, password_hash: '', nickname, avatar, bind_doctor_id: bindTo, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  const client = (options: Partial<WebSocketImClientOptions> = {}) => {
    // Short reconnect delays keep reconnection tests quick; the caller's options come last and win
    // over them.
    const c = createNodeImClient(url, { reconnectDelayMs: 20, maxReconnectDelayMs: 200, ...options })
    clients.push(c)
    return c
  }
  return {
    ...t,
    url,
    patient: (options = {}) => user(AccountKind.patient, options.nickname ?? '患者', '', options.bindTo ?? null),
    // An omitted `mobile` arrives as undefined, so the default parameter of `user` supplies a
    // fresh number.
    doctor: (options = {}) => user(AccountKind.doctor, options.nickname ?? '王医生', options.avatar ?? '', null, options.mobile),
    order: async (patientId, doctorId) => {
      const now = nowSeconds()
      await t.db
        .insertInto('orders')
        .values({
          out_trade_no: `T${now}${Math.random().toString(36).slice(2, 10)}`,
          uid: patientId,
          doctor_id: doctorId,
          cid: 1,
          status: 3,
          amount_fen: 100,
          title: '图文咨询',
          created_at: now,
          updated_at: now,
        })
        .execute()
    },
    session,
    sig: async (userId) => (await session(userId)).userSig,
    client,
    signedIn: async (userId, options) => {
      const c = client(options)
      // Subscribed before signing in, since the list may arrive before `signIn` resolves and would
      // then be missed.
      const listed = new Promise<void>((resolve) => c.on('conversationListUpdated', () => resolve()))
      await c.signIn(String(userId), (await session(userId)).userSig)
      await listed
      return c
    },
    close: async () => {
      // A failed sign-out is swallowed, so one broken client can't keep the app from being closed.
      await Promise.all(clients.map((c) => c.signOut().catch(() => undefined)))
      await t.close()
    },
  }
}

/** Resolves with the next payload of an event (or fails after `ms`). */
export function nextEvent<T>(subscribe: (handler: (payload: T) => void) => void, unsubscribe: (handler: (payload: T) => void) => void, ms = 5000): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      unsubscribe(handler)
      reject(new Error('event did not arrive'))
    }, ms)
    const handler = (payload: T) => {
      clearTimeout(timer)
      unsubscribe(handler)
      resolve(payload)
    }
    // Subscribing comes last: a handler called at once already finds the timer it has to clear.
    subscribe(handler)
  })
}

/** A raw socket on the relay, for frames the real client would never send. */
export async function rawSocket(url: string): Promise<{ socket: WebSocket; next: () => Promise<Record<string, unknown>>; close: () => void }> {
  const socket = new WebSocket(url)
  const frames: Record<string, unknown>[] = []
  // Readers that asked before a frame came. A frame goes to the oldest reader, and is kept in
  // `frames` only when nobody waits: two frames that arrive early are returned in order by the
  // next two `next()` calls.
  const waiting: ((frame: Record<string, unknown>) => void)[] = []
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Record<string, unknown>
    const waiter = waiting.shift()
    if (waiter) waiter(frame)
    else frames.push(frame)
  })
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    // A refused connection rejects here instead of leaving the test hanging.
    socket.once('error', reject)
  })
  return {
    socket,
    next: () => {
      const frame = frames.shift()
      if (frame) return Promise.resolve(frame)
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no frame arrived')), 5000)
        waiting.push((f) => {
          clearTimeout(timer)
          resolve(f)
        })
      })
    },
    close: () => socket.close(),
  }
}
