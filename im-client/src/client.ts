/*
 * Runs chat and call signalling over one WebSocket to a relay, pairing each reply with its request
 * by a numeric `rid`. A socket opens, the stored credentials sign in on it, and then `ready` lets
 * frames out; ordinary requests wait for that moment, while delivered messages sit in an outbox.
 * Requests in flight fail when their connection drops, but outbox entries survive it and go out
 * again after the next sign-in. Incoming frames settle pending requests, update the conversation
 * list or reach subscribers as events. Ending the session clears the credentials, which stops
 * reconnecting and fails whatever still waits.
 */
import {
  REALTIME_PATH,
  RealtimeCloseCode,
  RealtimeErrorCode,
  relayMessageID,
  type RelayConversation,
  type RelayMessage,
  type RelayOperations,
  type RelayOperationName,
  type ServerFrame,
} from '@dormiqa/contract'
import {
  c2cConversationID,
  ImClientError,
  ImErrorCode,
  type CallEventMap,
  type CallEventName,
  type CallJoined,
  type CallSignal,
  type CallSignalling,
  type ImClient,
  type ImConversation,
  type ImError,
  type ImEventHandler,
  type ImEventMap,
  type ImEventName,
  type ImHistoryPage,
  type ImMessage,
  type ImOwnProfile,
  type ImProfile,
  type ImProfileUpdate,
} from './types.ts'

/** The part of the WebSocket API this client uses; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number
  onopen: ((event: unknown) => void) | null
  onclose: ((event: { code: number; reason?: string }) => void) | null
  onerror: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  send(data: string): void
  close(code?: number, reason?: string): void
}
export type WebSocketConstructorLike = new (url: string) => WebSocketLike

/** Time and timers as the client needs them; the app's clock fits, and so does a manual one. */
export interface ImClock {
  /** Milliseconds since the Unix epoch. */
  now(): number
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface WebSocketImClientOptions {
  /** Address of the relay, e.g. "wss://host/ws"; see `realtimeUrl`. */
  url: string
  /** The browser's `WebSocket`, or the `ws` package's class in Node. */
  WebSocket: WebSocketConstructorLike
  clock: ImClock
  /**
   * A new client message id for each composed message, unique among the user's messages (8 to 64
   * letters, digits, "_" or "-"; see `CLIENT_MSG_ID_PATTERN`).
   */
  newMessageId: () => string
  /** How long `deliver` keeps trying before it fails. */
  deliverTimeoutMs?: number
  /** How long any other operation waits for its reply. */
  requestTimeoutMs?: number
  /** First reconnect delay; it doubles per failed attempt up to `maxReconnectDelayMs`. */
  reconnectDelayMs?: number
  maxReconnectDelayMs?: number
  /** Spreads reconnects of many clients; a number in [0, 1). */
  random?: () => number
}

/**
 * The WebSocket API's `readyState` value for an open connection, repeated here because
 * `WebSocketLike` describes instances without the class constants.
 */
const OPEN = 1
const CLOSE_NORMAL = 1000

/** The relay's address for a service host such as "https://example.com" (any path of it is left out). */
export function realtimeUrl(host: string): string {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(host.trim())
  if (!match) throw new Error(`not an http(s) address: ${host}`)
  return `${match[1]!.toLowerCase() === 'https' ? 'wss' : 'ws'}://${match[2]}${REALTIME_PATH}`
}

const ERROR_TEXT = {
  connectionLost: '网络连接已断开，正在重连',
  notSignedIn: '消息服务未登录',
  sessionEnded: '登录已失效，请重新登录',
  deliverTimeout: '消息发送超时',
  requestTimeout: '请求超时，请稍后重试',
  clientInternal: '消息服务异常',
} as const

/**
 * Replies with these codes end the session instead of scheduling a reconnect, since the same
 * signature would be sent again. `signIn` consults the list too, to avoid reporting such a refusal
 * twice.
 */
const SIGN_IN_REFUSALS: number[] = [RealtimeErrorCode.userSigRefused, RealtimeErrorCode.userSigExpired, RealtimeErrorCode.sessionEnded]

// No casts here: the relay's wire shapes must stay assignable to the app's, or this stops compiling.
function fromRelay(message: RelayMessage): ImMessage {
  // Both branches build the same object; the test narrows the union so that each spread is checked
  // against one message variant.
  return message.type === 'text' ? { ...message, status: 'success' } : { ...message, status: 'success' }
}

/**
 * Returns the very same object, not a copy; the lists handed to callers are copied in
 * `conversationList` and `fetchConversations`.
 */
const toConversation = (conversation: RelayConversation): ImConversation => conversation

interface PendingRequest {
  resolve(data: unknown): void
  reject(error: ImClientError): void
  timer: unknown
}

/**
 * A message from `deliver` until it is settled. Unlike a `PendingRequest`, which belongs to one
 * connection, an entry can be sent on several connections in turn.
 */
interface OutboxEntry {
  /**
   * The caller's own object: its status, time and sequence are updated in place on settling.
   */
  message: ImMessage
  clientMsgID: string
  /**
   * Kept so that delivering a message already queued returns the same promise instead of sending
   * it twice.
   */
  promise: Promise<ImMessage>
  resolve(message: ImMessage): void
  reject(error: ImClientError): void
  /**
   * Runs over the whole delivery, including time spent offline, not over a single attempt.
   */
  timer: unknown
  /** Request id of the frame in flight on the current connection, if any. */
  rid: number | null
}

/**
 * A request made while signed in but not connected, parked until `onSignedIn` resolves it,
 * `endSession` rejects it or its own timer runs out.
 */
interface Waiter {
  resolve(): void
  reject(error: ImClientError): void
}

/**
 * `ImClient` over the service's relay. Keeps one WebSocket; after a dropped connection it
 * reconnects with growing delays, signs in again with the same signature, resends the messages
 * not yet acknowledged (with their client ids, so the relay stores each once) and refetches the
 * conversation list.
 */
export class WebSocketImClient implements ImClient, CallSignalling {
  private readonly WebSocketImpl: WebSocketConstructorLike
  private readonly clock: ImClock
  private readonly deliverTimeoutMs: number
  private readonly requestTimeoutMs: number
  private readonly reconnectDelayMs: number
  private readonly maxReconnectDelayMs: number
  private readonly random: () => number

  private socket: WebSocketLike | null = null
  /**
   * Null means no session. They stay set through a dropped connection, which is what lets a
   * reconnect sign in without the app's help.
   */
  private credentials: { userID: string; userSig: string } | null = null
  private ready = false
  /**
   * Chooses between `ready` for the first success after a `signIn` call and `reconnected` for
   * later ones.
   */
  private readyAnnounced = false
  /**
   * Never reset, so ids are not reused across this client's connections.
   */
  private nextRid = 1
  private reconnectAttempt = 0
  private reconnectTimer: unknown = null
  private readonly pending = new Map<number, PendingRequest>()
  /**
   * Keyed by message ID; a Map iterates in insertion order, which gives the resend order after a
   * reconnect.
   */
  private readonly outbox = new Map<string, OutboxEntry>()
  private readonly waiters = new Set<Waiter>()
  private conversations: ImConversation[] = []
  private readonly handlers = new Map<ImEventName, Set<(payload: never) => void>>()
  private readonly callHandlers = new Map<CallEventName, Set<(payload: never) => void>>()

  constructor(private readonly options: WebSocketImClientOptions) {
    this.WebSocketImpl = options.WebSocket
    this.clock = options.clock
    this.deliverTimeoutMs = options.deliverTimeoutMs ?? 60_000
    this.requestTimeoutMs = options.requestTimeoutMs ?? 20_000
    this.reconnectDelayMs = options.reconnectDelayMs ?? 500
    this.maxReconnectDelayMs = options.maxReconnectDelayMs ?? 15_000
    this.random = options.random ?? Math.random
  }

  on<K extends ImEventName>(event: K, handler: ImEventHandler<K>): void {
    let set = this.handlers.get(event)
    // A Set holds a handler once, so adding the same function twice still calls it once per event.
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler as (payload: never) => void)
  }

  off<K extends ImEventName>(event: K, handler: ImEventHandler<K>): void {
    this.handlers.get(event)?.delete(handler as (payload: never) => void)
  }

  private emit<K extends ImEventName>(event: K, payload: ImEventMap[K]): void {
    // Iterates over a copy, so a handler that subscribes or unsubscribes during the event affects
    // the next event, not this round.
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        ;(handler as ImEventHandler<K>)(payload)
      } catch (error) {
        // A failing handler must not break the frame loop or the other handlers; report it apart.
        this.clock.setTimeout(() => {
          throw error
        }, 0)
      }
    }
  }

  /** Signed in to the relay and able to send right now. */
  get isReady(): boolean {
    return this.ready
  }

  async signIn(userID: string, userSig: string): Promise<void> {
    // Switching users fails the previous user's queued messages and waiting requests. Signing in
    // again as the same user keeps them, so they go out under the new signature.
    if (this.credentials && this.credentials.userID !== userID) this.endSession(new ImClientError(ImErrorCode.notSignedIn, ERROR_TEXT.notSignedIn))
    this.credentials = { userID, userSig }
    this.readyAnnounced = false
    this.ready = false
    this.cancelReconnect()
    this.reconnectAttempt = 0
    // The old socket is detached before a new one opens; its late close event then cannot trigger
    // a reconnect alongside this attempt.
    this.dropSocket()
    try {
      await this.connectAndSignIn()
    } catch (error) {
      const failure = error instanceof ImClientError ? error : new ImClientError(ImErrorCode.clientInternal, ERROR_TEXT.clientInternal)
      // Refusals have already raised an `error` event in `connectAndSignIn`; other failures are
      // reported here. After a failed connection a reconnect is already scheduled, so `ready` may
      // still follow this rejection.
      if (!SIGN_IN_REFUSALS.includes(failure.code)) this.emit('error', { code: failure.code, message: failure.message })
      throw failure
    }
  }

  async signOut(): Promise<void> {
    // Tells the relay only when connected, so signing out does not wait for a reconnect, and
    // ignores a failed reply because the local session ends either way.
    if (this.ready) await this.request('signOut', {}).catch(() => undefined)
    this.endSession(new ImClientError(ImErrorCode.notSignedIn, ERROR_TEXT.notSignedIn))
  }

  async updateProfile(update: ImProfileUpdate): Promise<ImOwnProfile> {
    const { profile } = await this.request('updateProfile', { profile: update })
    return profile
  }

  async fetchProfiles(userIDs: string[]): Promise<ImProfile[]> {
    // An empty list is answered locally, without needing a connection or even a session.
    if (!userIDs.length) return []
    const { profiles } = await this.request('fetchProfiles', { userIDs: userIDs.map(String) })
    return profiles
  }

  async fetchConversations(): Promise<ImConversation[]> {
    const { conversations } = await this.request('fetchConversations', {})
    this.conversations = conversations.map(toConversation)
    // Shallow copies: callers may reassign top-level fields without touching the client's list,
    // but nested objects such as `lastMessage` are shared.
    return this.conversations.map((c) => ({ ...c }))
  }

  async fetchHistoryPage(conversationID: string, count: number, nextReqMessageID?: string): Promise<ImHistoryPage> {
    // A missing or empty cursor is left out of the request altogether rather than sent as an empty
    // value.
    const page = await this.request('fetchHistoryPage', { conversationID, count, ...(nextReqMessageID ? { nextReqMessageID } : {}) })
    return { messageList: page.messageList.map(fromRelay), nextReqMessageID: page.nextReqMessageID, isCompleted: page.isCompleted }
  }

  composeText(to: string, text: string): ImMessage {
    return { ...this.envelope(String(to)), type: 'text', payload: { text } }
  }

  composeCustom(to: string, content: { data: string; description: string; extension: string }): ImMessage {
    const { data, description, extension } = content
    return { ...this.envelope(String(to)), type: 'custom', payload: { data, description, extension } }
  }

  /**
   * Fields common to both message kinds. `time` is in whole seconds, so a clock at 1700000000999
   * ms gives 1700000000; it and the zero `sequence` are provisional until the relay's stored copy
   * replaces them in `settleOutbox`.
   */
  private envelope(to: string) {
    const from = this.credentials?.userID ?? ''
    return {
      ID: relayMessageID(from, this.options.newMessageId()),
      conversationID: c2cConversationID(to),
      flow: 'out' as const,
      from,
      to,
      time: Math.floor(this.clock.now() / 1000),
      sequence: 0,
      status: 'unSend' as const,
    }
  }

  deliver(message: ImMessage): Promise<ImMessage> {
    // Delivering is repeatable: a stored message resolves at once, a queued one shares its
    // promise, and a failed one is queued afresh under the same client id.
    if (message.status === 'success') return Promise.resolve(message)
    const queued = this.outbox.get(message.ID)
    if (queued) return queued.promise
    const prefix = `${message.from}-`
    // Messages composed while signed out or under another user are refused here. The prefix check
    // also guarantees that the slice below cuts exactly the sender's part off the ID.
    if (!this.credentials || message.from !== this.credentials.userID || !message.ID.startsWith(prefix)) {
      message.status = 'fail'
      return Promise.reject(new ImClientError(ImErrorCode.notSignedIn, ERROR_TEXT.notSignedIn))
    }
    message.status = 'unSend'
    let resolve!: (m: ImMessage) => void
    let reject!: (e: ImClientError) => void
    const promise = new Promise<ImMessage>((res, rej) => {
      resolve = res
      reject = rej
    })
    // The client id is what follows the sender prefix: "7-abcd1234" from user "7" yields
    // "abcd1234". Deriving it from the ID makes every resend carry the same one.
    const entry: OutboxEntry = { message, clientMsgID: message.ID.slice(prefix.length), promise, resolve, reject, timer: null, rid: null }
    entry.timer = this.clock.setTimeout(
      () => this.settleOutbox(entry, new ImClientError(ImErrorCode.deliverTimeout, ERROR_TEXT.deliverTimeout)),
      this.deliverTimeoutMs,
    )
    // Registered before sending, because the reply handler in `transmit` ignores entries it does
    // not find here. When not ready, the entry simply waits for `onSignedIn`.
    this.outbox.set(message.ID, entry)
    if (this.ready) this.transmit(entry)
    return promise
  }

  async markRead(conversationID: string): Promise<void> {
    await this.request('markRead', { conversationID })
  }

  // --- call rooms -------------------------------------------------------------------------

  joinCall(roomID: string, userID: string): Promise<CallJoined> {
    return this.request('joinCall', { roomID, userID })
  }

  async leaveCall(roomID: string): Promise<void> {
    await this.request('leaveCall', { roomID })
  }

  async sendCallSignal(roomID: string, signal: CallSignal): Promise<void> {
    await this.request('sendCallSignal', { roomID, signal })
  }

  onCallEvent<K extends CallEventName>(event: K, handler: (payload: CallEventMap[K]) => void): () => void {
    let set = this.callHandlers.get(event)
    if (!set) this.callHandlers.set(event, (set = new Set()))
    const entry = handler as (payload: never) => void
    set.add(entry)
    // Unsubscribing removes just this handler; calling the returned function again does nothing.
    return () => set.delete(entry)
  }

  private emitCall<K extends CallEventName>(event: K, payload: CallEventMap[K]): void {
    // Same isolation as in `emit`: a copied list, and a throwing handler's error rethrown from a
    // timer so the others still run.
    for (const handler of [...(this.callHandlers.get(event) ?? [])]) {
      try {
        ;(handler as (p: CallEventMap[K]) => void)(payload)
      } catch (error) {
        this.clock.setTimeout(() => {
          throw error
        }, 0)
      }
    }
  }

  // --- connection -------------------------------------------------------------------------

  private connectAndSignIn(): Promise<void> {
    // Captured for the whole attempt, so the open handler signs in with the credentials this
    // socket was opened for.
    const credentials = this.credentials
    if (!credentials) return Promise.reject(new ImClientError(ImErrorCode.notSignedIn, ERROR_TEXT.notSignedIn))
    return new Promise<void>((resolve, reject) => {
      const socket = new this.WebSocketImpl(this.options.url)
      // The handlers below compare themselves with this field to recognise that their socket has
      // been replaced.
      this.socket = socket
      let opened = false
      socket.onopen = () => {
        opened = true
        // Goes through `send` directly, since `request` waits for `ready`, which becomes true only
        // once this reply succeeds.
        this.send(socket, 'signIn', { userID: credentials.userID, userSig: credentials.userSig }, (reply) => {
          if (socket !== this.socket) return
          if (!reply.ok) {
            const error = new ImClientError(reply.error.code, reply.error.message)
            // A refusal ends the session; for other errors, including a sign-in timeout, the
            // socket is dropped and the same credentials are tried again later.
            if (SIGN_IN_REFUSALS.includes(reply.error.code)) {
              this.emit('error', { code: reply.error.code, message: reply.error.message })
              this.endSession(error)
            } else {
              this.dropSocket()
              this.scheduleReconnect()
            }
            reject(error)
            return
          }
          this.onSignedIn()
          resolve()
        })
      }
      socket.onmessage = (event) => {
        if (socket === this.socket) this.onFrame(typeof event.data === 'string' ? event.data : String(event.data))
      }
      // Nothing to do here: the WebSocket standard follows a connection error with a close event,
      // and recovery happens there.
      socket.onerror = () => undefined
      socket.onclose = (event) => {
        if (socket !== this.socket) return
        // Cleared before the pending requests fail, so code run by those failures already sees the
        // client as disconnected.
        this.socket = null
        this.ready = false
        this.failPending(new ImClientError(ImErrorCode.connectionLost, ERROR_TEXT.connectionLost))
        if (!opened) reject(new ImClientError(ImErrorCode.connectionLost, ERROR_TEXT.connectionLost))
        if (!this.credentials) return
        if (event.code === RealtimeCloseCode.kickedOut) {
          // The relay closes a replaced connection this way even if its notice got lost.
          this.endSession(new ImClientError(ImErrorCode.notSignedIn, ERROR_TEXT.notSignedIn))
          // Emitted after the session has ended, so a handler that signs in again is not undone by
          // the cleanup.
          this.emit('kickedOut', { reason: 'signedInElsewhere' })
          return
        }
        if (event.code === RealtimeCloseCode.sessionEnded) {
          // Its signature is refused from now on: trying again would only be refused.
          this.endSession(new ImClientError(ImErrorCode.sessionEnded, ERROR_TEXT.sessionEnded))
          return
        }
        // Reconnect attempts that never open stay silent, so a long outage raises one event for
        // the lost connection rather than one per attempt.
        if (opened) this.emit('error', { code: ImErrorCode.connectionLost, message: ERROR_TEXT.connectionLost })
        this.scheduleReconnect()
      }
    })
  }

  private onSignedIn(): void {
    // Set before the work below, which depends on it. Resolved waiters continue in later
    // microtasks, so queued messages are transmitted before the requests that waited.
    this.ready = true
    this.reconnectAttempt = 0
    for (const waiter of this.waiters) waiter.resolve()
    this.waiters.clear()
    // Resend in the order the messages were first delivered; the relay answers a stored one as stored.
    for (const entry of this.outbox.values()) this.transmit(entry)
    const announce = !this.readyAnnounced
    this.readyAnnounced = true
    const userID = this.credentials?.userID ?? ''
    // After the sign-in promise's own continuations, so a listener added on success still hears `ready`.
    this.clock.setTimeout(() => {
      // Readiness is checked again because the connection may have dropped before this timer ran.
      if (announce && this.ready) this.emit('ready', { userID })
      else if (this.ready) this.emit('reconnected', { userID })
      this.refreshConversations()
    }, 0)
  }

  private refreshConversations(): void {
    if (!this.ready) return
    // Replaces the whole list, picking up changes missed while offline. On failure the old list
    // stays and no event is raised.
    this.request('fetchConversations', {})
      .then(({ conversations }) => {
        this.conversations = conversations.map(toConversation)
        this.emit('conversationListUpdated', this.conversationList())
      })
      .catch(() => undefined)
  }

  private scheduleReconnect(): void {
    // At most one reconnect timer exists at a time, and none without a session.
    if (!this.credentials || this.reconnectTimer !== null) return
    // With the defaults, successive failures give 500, 1000, 2000, 4000 and 8000 ms; the sixth
    // would be 16000 and is capped at 15000.
    const base = Math.min(this.maxReconnectDelayMs, this.reconnectDelayMs * 2 ** this.reconnectAttempt)
    // Half the delay is fixed and half random: a base of 1000 ms waits from 500 up to just under
    // 1000.
    const delay = base / 2 + (base / 2) * this.random()
    this.reconnectAttempt += 1
    this.reconnectTimer = this.clock.setTimeout(() => {
      // Cleared first, otherwise a failure of this attempt could not schedule the next one.
      this.reconnectTimer = null
      if (!this.credentials || this.socket) return
      // The rejection needs no handling here, because the close and reply handlers have already
      // arranged the next attempt.
      this.connectAndSignIn().catch(() => undefined)
    }, delay)
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) this.clock.clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
  }

  private dropSocket(): void {
    const socket = this.socket
    this.socket = null
    this.ready = false
    // Sends in flight fail with `connectionLost`, which `transmit` treats as retryable, so their
    // messages remain in the outbox.
    this.failPending(new ImClientError(ImErrorCode.connectionLost, ERROR_TEXT.connectionLost))
    if (socket) {
      // Detached before closing: a deliberate close must not be taken for a lost connection and
      // start a reconnect.
      socket.onclose = null
      socket.onmessage = null
      socket.onopen = null
      try {
        socket.close(CLOSE_NORMAL)
      } catch {
        // a socket still connecting may refuse to close; it is detached either way
      }
    }
  }

  /** Ends the session for good: no reconnect, nothing left to deliver. */
  private endSession(error: ImClientError): void {
    // Cleared first, so nothing triggered by the steps below can reconnect or start a new request.
    this.credentials = null
    this.cancelReconnect()
    this.dropSocket()
    // Messages still queued after the drop are rejected with the session's own error. The copy is
    // taken because settling removes entries from the map.
    for (const entry of [...this.outbox.values()]) this.settleOutbox(entry, error)
    for (const waiter of this.waiters) waiter.reject(error)
    this.waiters.clear()
    this.conversations = []
  }

  // --- frames -----------------------------------------------------------------------------

  private send<K extends RelayOperationName>(
    socket: WebSocketLike,
    op: K,
    fields: RelayOperations[K]['request'],
    onReply: (reply: { ok: true; data: RelayOperations[K]['reply'] } | { ok: false; error: ImError }) => void,
  ): number {
    const rid = this.nextRid++
    const timer = this.clock.setTimeout(() => {
      // `delete` returns true only while the request is still waiting, so `onReply` runs once even
      // if a reply and the timeout come close together.
      if (this.pending.delete(rid)) onReply({ ok: false, error: { code: ImErrorCode.requestTimeout, message: ERROR_TEXT.requestTimeout } })
    }, this.requestTimeoutMs)
    this.pending.set(rid, {
      timer,
      resolve: (data) => onReply({ ok: true, data: data as RelayOperations[K]['reply'] }),
      reject: (error) => onReply({ ok: false, error: { code: error.code, message: error.message } }),
    })
    // `op` and `rid` follow the spread so that no field of the same name can override them.
    socket.send(JSON.stringify({ ...fields, op, rid }))
    return rid
  }

  /** One operation on a signed-in connection; waits for a reconnect under way. */
  private async request<K extends RelayOperationName>(op: K, fields: RelayOperations[K]['request']): Promise<RelayOperations[K]['reply']> {
    if (!this.credentials) throw new ImClientError(ImErrorCode.notSignedIn, ERROR_TEXT.notSignedIn)
    // Waiting and replying are timed separately: with the default 20 s each, a call made offline
    // can take almost 40 s before it fails.
    if (!this.ready) await this.whenReady()
    const socket = this.socket
    // Checked again after the wait, as the socket may have closed meanwhile. Unlike a delivery, a
    // request that fails this way is not repeated.
    if (!socket || socket.readyState !== OPEN) throw new ImClientError(ImErrorCode.connectionLost, ERROR_TEXT.connectionLost)
    return new Promise((resolve, reject) => {
      this.send(socket, op, fields, (reply) => (reply.ok ? resolve(reply.data) : reject(new ImClientError(reply.error.code, reply.error.message))))
    })
  }

  private whenReady(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        resolve: () => {
          this.clock.clearTimeout(timer)
          resolve()
        },
        reject: (error) => {
          this.clock.clearTimeout(timer)
          reject(error)
        },
      }
      const timer = this.clock.setTimeout(() => {
        // Removed so that a later sign-in does not try to settle a request that has already
        // failed.
        this.waiters.delete(waiter)
        reject(new ImClientError(ImErrorCode.requestTimeout, ERROR_TEXT.requestTimeout))
      }, this.requestTimeoutMs)
      this.waiters.add(waiter)
    })
  }

  private transmit(entry: OutboxEntry): void {
    const socket = this.socket
    // Leaves the entry queued; the next successful sign-in transmits it.
    if (!socket || socket.readyState !== OPEN) return
    const { message } = entry
    // Copies just the content fields, keeping local ones such as `status` and `flow` out of the
    // frame.
    const content = message.type === 'text' ? { type: 'text' as const, payload: { text: message.payload.text } } : {
      type: 'custom' as const,
      payload: { data: message.payload.data, description: message.payload.description, extension: message.payload.extension },
    }
    entry.rid = this.send(socket, 'sendMessage', { to: message.to, clientMsgID: entry.clientMsgID, ...content }, (reply) => {
      // Compares identity, not mere presence: after a timeout the same message may have been
      // delivered again, creating a new entry under the same ID that an old reply must not settle.
      if (this.outbox.get(message.ID) !== entry) return
      entry.rid = null
      if (reply.ok) {
        this.settleOutbox(entry, null, reply.data.message)
        const { conversation } = reply.data
        // After the delivery's own continuations, as when the list update came in a frame of its own.
        if (conversation) void entry.promise.then(() => this.ready && this.mergeConversations([toConversation(conversation)]))
        return
      }
      // Transport trouble leaves the message queued for the next connection; a refusal is final.
      const retry: number[] = [ImErrorCode.connectionLost, ImErrorCode.requestTimeout, RealtimeErrorCode.signInRequired]
      if (!retry.includes(reply.error.code)) this.settleOutbox(entry, new ImClientError(reply.error.code, reply.error.message))
    })
  }

  private settleOutbox(entry: OutboxEntry, error: ImClientError | null, stored?: RelayMessage): void {
    // Makes settling idempotent: whichever of reply, timeout or session end comes first wins, and
    // later ones do nothing.
    if (this.outbox.get(entry.message.ID) !== entry) return
    this.outbox.delete(entry.message.ID)
    this.clock.clearTimeout(entry.timer)
    if (error) {
      entry.message.status = 'fail'
      entry.reject(error)
      return
    }
    if (stored) {
      // The relay's values replace the locally composed ones.
      entry.message.time = stored.time
      entry.message.sequence = stored.sequence
    }
    entry.message.status = 'success'
    entry.resolve(entry.message)
  }

  private failPending(error: ImClientError): void {
    // Copied and cleared before any callback runs, so a request registered by a callback is not
    // failed along with the old ones.
    const all = [...this.pending.values()]
    this.pending.clear()
    for (const request of all) {
      this.clock.clearTimeout(request.timer)
      request.reject(error)
    }
    for (const entry of this.outbox.values()) entry.rid = null
  }

  private onFrame(text: string): void {
    let frame: ServerFrame
    try {
      frame = JSON.parse(text) as ServerFrame
    } catch {
      return
    }
    switch (frame.kind) {
      case 'reply': {
        const request = this.pending.get(frame.rid)
        // A reply arriving after its request timed out finds no entry and is dropped.
        if (!request) return
        this.pending.delete(frame.rid)
        this.clock.clearTimeout(request.timer)
        if (frame.ok) request.resolve(frame.data)
        else request.reject(new ImClientError(frame.error.code, frame.error.message))
        return
      }
      case 'event':
        if (frame.event === 'messageReceived') {
          const { messages, conversations = [] } = frame.data
          this.emit('messageReceived', messages.map(fromRelay))
          if (conversations.length) this.mergeConversations(conversations.map(toConversation))
        } else if (frame.event === 'conversationUpdated') {
          this.mergeConversations([toConversation(frame.data.conversation)])
        } else if (frame.event === 'kickedOut') {
          // Also detaches the socket, so the close that follows cannot raise `kickedOut` a second
          // time.
          this.endSession(new ImClientError(ImErrorCode.notSignedIn, ERROR_TEXT.notSignedIn))
          this.emit('kickedOut', { reason: frame.data.reason })
        } else {
          // Event names not handled above are passed on as call events under their own name.
          this.emitCall(frame.event, frame.data as never)
        }
        return
      case 'push':
        this.emit('pushReceived', { type: frame.type, title: frame.title, content: frame.content, payload: frame.payload })
        return
      case 'error':
        // The relay closes the socket right after; nothing more is to be sent on it, nor resent.
        if (frame.error.code === RealtimeErrorCode.sessionEnded) this.endSession(new ImClientError(frame.error.code, frame.error.message))
        // Error frames with other codes are only reported; the session and the socket stay as they
        // are.
        this.emit('error', { code: frame.error.code, message: frame.error.message })
        return
    }
  }

  private mergeConversations(changed: ImConversation[]): void {
    // Changed conversations replace their old entries by id, then the list is sorted newest first.
    // With A at 120 and B at 100, a changed C at 100 gives A, C, B.
    const ids = new Set(changed.map((c) => c.conversationID))
    const others = this.conversations.filter((c) => !ids.has(c.conversationID))
    // A stable sort keeps the changed conversations first among those of the same second.
    this.conversations = [...changed, ...others].sort((a, b) => b.lastMessage.lastTime - a.lastMessage.lastTime)
    this.emit('conversationListUpdated', this.conversationList())
  }

  private conversationList(): ImConversation[] {
    // Shallow copies keep a handler's top-level edits out of the client's own list.
    return this.conversations.map((c) => ({ ...c }))
  }
}
