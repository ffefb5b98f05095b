import {
  AccountKind,
  RealtimeErrorCode,
  relayMessageID,
  type PushNotice,
  type RelayConversation,
  type RelayHistoryPage,
  type RelayMessage,
  type RelayMessageContent,
  type RelayOwnProfile,
  type RelayProfile,
  type RelayProfileUpdate,
} from '@dormiqa/contract'
import type { FastifyBaseLogger } from 'fastify'
import { compiledOnce, type Db, type DbOrTrx } from '../db/index.ts'
import { hasCareRelation, relatedUserIds } from '../domain/relations.ts'
import { liveSessions, useSession, type SessionRules } from '../domain/sessions.ts'
import { verifyUserSig } from '../domain/userSig.ts'
import { DEMO_DOCTORS } from '../seed/modules/02_doctors.ts'
import { CallRooms, type CallAccess } from './callRooms.ts'
import type { HubConnection, RelayHub } from './hub.ts'
import { RelayText } from './protocol.ts'
import {
  findConversation,
  historyPage,
  listConversations,
  markConversationRead,
  peerFromConversationID,
  profilesOf,
  conversationOf,
  MessageStore,
  toRelayMessage,
  type StoredMessage,
  updateOwnProfile,
} from './store.ts'
import { ThreadMessageStore } from './threadStore.ts'
import { MessageWriter } from './writer.ts'

/** A refused operation: answered to the caller as a reply with this code and text. */
export class RelayFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'RelayFailure'
  }
}

/** Runs tasks of the same key one after another, in the order they were queued. */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>()

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve()
    const result = previous.then(task, task)
    const tail = result.catch(() => undefined)
    this.tails.set(key, tail)
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key)
    })
    return result
  }
}

export interface RelayOptions {
  db: Db
  hub: RelayHub
  userSigKey: string
  log: FastifyBaseLogger
  /** How long sessions live unused, and the clock (Unix seconds). */
  sessions: SessionRules
  /** Development only: a seeded demo doctor answers a patient's first message with a greeting. */
  greetFirstMessage?: boolean
  /** Write transactions that may run at once. */
  parallelWrites?: number
  /** Delay of the greeting, ms. */
  greetingDelayMs?: number
  /** Who may be in the rooms of calls, and what leaving one does. */
  callAccess: CallAccess
}

/** A connection that signed in: its user and the session of its signature. */
export interface SignedIn {
  userId: number
  sessionId: number
  /** When the session ends unless used again (Unix seconds). */
  sessionEndsAt: number
}

/** A sign-in checked but not yet attached; see `Relay.attach`. */
export interface CheckedSignIn extends SignedIn {
  /** The count of session checks of this user when the check began. */
  checks: number
  /** A patient's sign-in replaces the user's other connections; a doctor's tabs live side by side. */
  exclusive: boolean
}

/** A message the relay has just stored for the first time, as other service modules hear of it. */
export interface StoredRelayMessage {
  rowId: number
  messageID: string
  senderId: number
  receiverId: number
  content: RelayMessageContent
  createdAt: number
}

export type MessageStoredListener = (message: StoredRelayMessage) => Promise<void>

const accountKindOf = compiledOnce((db: DbOrTrx, userId: number) => db.selectFrom('users').select('cid').where('id', '=', userId))

const RELATION_TTL_MS = 60_000
const PROFILE_TTL_MS = 30_000

/** Only the seeded demo doctors greet; a real doctor's account never answers by itself. */
const DEMO_MOBILES = new Set(DEMO_DOCTORS.map((d) => d.mobile))

/** The greeting a demo doctor sends on a patient's first message in development. */
export const greetingText = (doctorName: string): string =>
  `您好，我是${doctorName || '您的医生'}，已收到您的消息。请简单描述一下您最近的睡眠情况，我会尽快回复您。`

const unknownProfile = (userId: number): RelayProfile => ({ userID: String(userId), nick: '', avatar: '' })

/** The relay's operations, independent of sockets: what a connection, a script or another service module calls. */
export class Relay {
  readonly hub: RelayHub
  /** The rooms of calls: their members and the negotiation between the two parties. */
  readonly calls: CallRooms
  private readonly db: Db
  private readonly now: () => number
  private readonly threads = new KeyedQueue()
  private readonly writer: MessageWriter
  private readonly threadStore: ThreadMessageStore | undefined
  private readonly relations = new Map<string, number>()
  private readonly profileCache = new Map<number, { profile: RelayProfile; until: number }>()
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  /** Signed-in connections of this instance and when each one's session ends unless used again. */
  private readonly sessionEnds = new Map<HubConnection, number>()
  /** Session checks per user while a sign-in of that user is being checked. */
  private readonly checksDuringSignIn = new Map<number, { signIns: number; checks: number }>()
  private readonly storedListeners: MessageStoredListener[] = []
  /** Listeners run per pair in the order the messages were stored, after the fan-out. */
  private readonly afterStore = new KeyedQueue()
  private readonly listening = new Set<Promise<void>>()
  private closed = false
  private readonly storedCounters: (() => void)[] = []

  constructor(private readonly options: RelayOptions) {
    this.db = options.db
    this.hub = options.hub
    this.calls = new CallRooms(options.callAccess, options.log, (connection) => this.sessionEnds.has(connection))
    this.now = options.sessions.now
    // On a SQLite file the messages are written on a thread of their own, off the event loop.
    this.threadStore = ThreadMessageStore.for(options.db)
    const store = this.threadStore ?? new MessageStore(options.db)
    this.writer = new MessageWriter((inputs) => store.store(inputs), { parallel: options.parallelWrites ?? 1 })
    this.hub.onSessionsChanged((userId) => this.checkSessionsOf(userId))
    this.hub.onRelationsChanged((userId) => this.dropRelations(userId))
  }

  /**
   * Checks a sign-in: the signature must be the service's, unexpired, for this user, and its
   * session must still live (signing in counts as a use of it).
   */
  async verifySignIn(userID: string, userSig: string): Promise<CheckedSignIn> {
    const check = verifyUserSig(this.options.userSigKey, userSig, userID, this.now())
    if (!check.ok) {
      if (check.reason === 'expired') throw new RelayFailure(RealtimeErrorCode.userSigExpired, RelayText.userSigExpired)
      throw new RelayFailure(RealtimeErrorCode.userSigRefused, RelayText.userSigRefused)
    }
    const pending = this.checksDuringSignIn.get(check.userId) ?? { signIns: 0, checks: 0 }
    pending.signIns += 1
    this.checksDuringSignIn.set(check.userId, pending)
    const checks = pending.checks
    try {
      const session = await useSession(this.db, check.sessionId, check.userId, this.options.sessions)
      if (!session) throw new RelayFailure(RealtimeErrorCode.sessionEnded, RelayText.sessionEnded)
      const [account] = await accountKindOf(this.db, check.userId)
      const exclusive = account?.cid === AccountKind.patient
      return { userId: check.userId, sessionId: check.sessionId, sessionEndsAt: session.expiresAt, checks, exclusive }
    } catch (error) {
      this.signInDone(check.userId)
      throw error
    }
  }

  /**
   * Joins a checked connection to the hub. Should the user's sessions have been checked while its
   * own was read, that check did not see it: it is checked once more.
   */
  attach(connection: HubConnection, signIn: CheckedSignIn): void {
    this.hub.join(signIn.userId, connection, signIn.exclusive)
    this.sessionEnds.set(connection, signIn.sessionEndsAt)
    const missed = (this.checksDuringSignIn.get(signIn.userId)?.checks ?? 0) !== signIn.checks
    this.signInDone(signIn.userId)
    if (missed) void this.endEndedSessions([connection])
  }

  /** Ends the sign-in of a connection that was checked but will not be attached (it closed meanwhile). */
  abandon(signIn: CheckedSignIn): void {
    this.signInDone(signIn.userId)
  }

  private signInDone(userId: number): void {
    const pending = this.checksDuringSignIn.get(userId)
    if (!pending) return
    pending.signIns -= 1
    if (pending.signIns <= 0) this.checksDuringSignIn.delete(userId)
  }

  /** A signed-in connection signed out or closed; it is out of every call room it was in. */
  detach(userId: number, connection: HubConnection): void {
    this.hub.leave(userId, connection)
    this.sessionEnds.delete(connection)
    this.calls.connectionClosed(connection)
  }

  /**
   * Sessions of the user ended (sign-out, a password change or reset, account closure): the
   * connections of those sessions, on every instance, are told and closed. Resolves once this
   * instance's are.
   */
  sessionsEnded(userId: number): Promise<void> {
    return this.hub.sessionsChanged(userId)
  }

  private async checkSessionsOf(userId: number): Promise<void> {
    const pending = this.checksDuringSignIn.get(userId)
    if (pending) pending.checks += 1
    await this.endEndedSessions(this.hub.connectionsOf(userId))
  }

  /** Closes the connections whose sessions idled out; runs every minute. */
  async expireIdleSessions(): Promise<void> {
    const now = this.now()
    const due = [...this.sessionEnds].filter(([, endsAt]) => endsAt <= now).map(([connection]) => connection)
    await this.endEndedSessions(due)
  }

  private async endEndedSessions(connections: HubConnection[]): Promise<void> {
    if (!connections.length) return
    const live = await liveSessions(
      this.db,
      connections.map((c) => c.sessionId),
      this.options.sessions,
    )
    for (const connection of connections) {
      // Signed out or closed while the sessions were read.
      if (!this.sessionEnds.has(connection)) continue
      const endsAt = live.get(connection.sessionId)
      if (endsAt !== undefined) {
        this.sessionEnds.set(connection, endsAt)
        continue
      }
      this.sessionEnds.delete(connection)
      connection.endSession()
    }
  }

  /** Forgets the confirmed relations of a user on every instance, so a binding or unbinding applies to the next message. */
  forgetRelations(userId: number): void {
    this.hub.relationsChanged(userId)
  }

  private dropRelations(userId: number): void {
    for (const key of [...this.relations.keys()]) {
      const [a, b] = key.split(':').map(Number)
      if (a === userId || b === userId) this.relations.delete(key)
    }
  }

  private async checkRelation(a: number, b: number): Promise<void> {
    const key = a < b ? `${a}:${b}` : `${b}:${a}`
    const until = this.relations.get(key)
    if (until !== undefined && until > Date.now()) return
    if (!(await hasCareRelation(this.db, a, b))) throw new RelayFailure(RealtimeErrorCode.notRelated, RelayText.notRelated)
    this.relations.set(key, Date.now() + RELATION_TTL_MS)
  }

  /**
   * Stores a message as sent by `senderId` (from other service code, not a connection) and fans it
   * out: `messageReceived` to the receiver, `conversationUpdated` to the sender's devices. A resend
   * of a stored client id is answered with the stored message and reaches nobody again.
   */
  async sendMessage(senderId: number, receiverId: number, clientMsgId: string, content: RelayMessageContent, options: { automatic?: boolean } = {}): Promise<RelayMessage> {
    const sent = await this.send(senderId, receiverId, clientMsgId, content, false, options)
    return sent.message
  }

  /**
   * Hears of every message stored for the first time, except the automatic ones (a demo doctor's
   * greeting). Listeners run after the fan-out, one message of a pair after the other.
   */
  onMessageStored(listener: MessageStoredListener): void {
    this.storedListeners.push(listener)
  }

  /** Resolves once the listeners of every message stored so far have run. */
  async listenersSettled(): Promise<void> {
    while (this.listening.size) await Promise.all([...this.listening])
  }

  private tellListeners(key: string, message: StoredRelayMessage): void {
    if (!this.storedListeners.length) return
    const task = this.afterStore.run(key, async () => {
      for (const listener of this.storedListeners) {
        await listener(message).catch((error: unknown) => this.options.log.error({ err: error, messageID: message.messageID }, 'a stored-message listener failed'))
      }
    })
    this.listening.add(task)
    void task.finally(() => this.listening.delete(task))
  }

  /**
   * Stores a message and fans it out, one frame per receiver. Messages of one pair are stored and
   * fanned out one at a time, so every connection sees them in sequence order. With `bySenderSocket`
   * the sender's conversation comes back for the reply instead of in a frame of its own.
   */
  async send(
    senderId: number,
    receiverId: number,
    clientMsgId: string,
    content: RelayMessageContent,
    bySenderSocket: boolean,
    options: { automatic?: boolean } = {},
  ): Promise<{ message: RelayMessage; conversation?: RelayConversation }> {
    if (this.closed) throw new RelayFailure(RealtimeErrorCode.internal, RelayText.internal)
    await this.checkRelation(senderId, receiverId)
    const key = senderId < receiverId ? `${senderId}:${receiverId}` : `${receiverId}:${senderId}`
    const { stored, conversation } = await this.threads.run(key, async () => {
      const stored = await this.writer.write({ senderId, receiverId, clientMsgId, content, now: this.now() })
      return { stored, conversation: stored.created ? await this.fanOut(stored, content, bySenderSocket) : undefined }
    })
    const { row } = stored
    if (stored.created && !options.automatic) {
      this.tellListeners(key, {
        rowId: row.id,
        messageID: relayMessageID(String(row.sender_id), row.client_msg_id),
        senderId: row.sender_id,
        receiverId: row.receiver_id,
        content,
        createdAt: Number(row.created_at),
      })
    }
    if (stored.created) for (const count of this.storedCounters) count()
    if (stored.created && this.options.greetFirstMessage) this.maybeGreet(row.sender_id, row.receiver_id, row.id, row.sequence)
    // A resend is answered with what was stored the first time, not with what came now.
    const message = stored.created ? toRelayMessage(row, senderId, content) : toRelayMessage(row, senderId)
    return { message, ...(conversation ? { conversation } : {}) }
  }

  /** Sends the receiver its frame; answers the sender's conversation, or sends it when the sender has no socket waiting for a reply. */
  private async fanOut(stored: StoredMessage, content: RelayMessageContent, bySenderSocket: boolean): Promise<RelayConversation> {
    const { row } = stored
    const profiles = await this.cachedProfiles(row.sender_id, row.receiver_id)
    const senderProfile = profiles.get(row.sender_id) ?? unknownProfile(row.sender_id)
    const receiverProfile = profiles.get(row.receiver_id) ?? unknownProfile(row.receiver_id)
    this.hub.sendToUser(row.receiver_id, {
      kind: 'event',
      event: 'messageReceived',
      data: {
        messages: [toRelayMessage(row, row.receiver_id, content)],
        conversations: [conversationOf(row, stored.receiverUnread, senderProfile, content)],
      },
    })
    const senderConversation = conversationOf(row, stored.senderUnread, receiverProfile, content)
    if (!bySenderSocket) this.hub.sendToUser(row.sender_id, { kind: 'event', event: 'conversationUpdated', data: { conversation: senderConversation } })
    return senderConversation
  }

  /** Profiles for fan-out; kept briefly so a busy conversation does not read them per message. */
  private async cachedProfiles(...userIds: number[]): Promise<Map<number, RelayProfile>> {
    const now = Date.now()
    const result = new Map<number, RelayProfile>()
    const missing: number[] = []
    for (const id of userIds) {
      const hit = this.profileCache.get(id)
      if (hit && hit.until > now) result.set(id, hit.profile)
      else missing.push(id)
    }
    if (missing.length) {
      for (const [id, profile] of await profilesOf(this.db, missing)) {
        this.profileCache.set(id, { profile, until: now + PROFILE_TTL_MS })
        result.set(id, profile)
      }
    }
    return result
  }

  private maybeGreet(senderId: number, receiverId: number, messageRowId: number, sequence: number): void {
    const task = async () => {
      if (this.closed) return
      const users = await this.db.selectFrom('users').select(['id', 'cid', 'nickname', 'mobile']).where('id', 'in', [senderId, receiverId]).execute()
      const patient = users.find((u) => u.id === senderId && u.cid === AccountKind.patient)
      const doctor = users.find((u) => u.id === receiverId && u.cid === AccountKind.doctor && DEMO_MOBILES.has(u.mobile))
      if (!patient || !doctor) return
      // Only the patient's first message of the thread; earlier messages of the doctor don't count.
      if (sequence > 1) {
        const earlier = await this.db
          .selectFrom('im_messages')
          .select('id')
          .where('sender_id', '=', senderId)
          .where('receiver_id', '=', receiverId)
          .where('id', '<', messageRowId)
          .limit(1)
          .executeTakeFirst()
        if (earlier) return
      }
      const timer = setTimeout(() => {
        this.timers.delete(timer)
        if (this.closed) return
        this.sendMessage(doctor.id, patient.id, `greeting-${messageRowId}`, { type: 'text', payload: { text: greetingText(doctor.nickname) } }, { automatic: true }).catch(
          (error: unknown) => this.options.log.warn({ err: error }, 'greeting not sent'),
        )
      }, this.options.greetingDelayMs ?? 800)
      this.timers.add(timer)
    }
    task().catch((error: unknown) => this.options.log.warn({ err: error }, 'greeting check failed'))
  }

  async markRead(ownerId: number, conversationID: string): Promise<void> {
    const peerId = peerFromConversationID(conversationID)
    if (peerId === null) throw new RelayFailure(RealtimeErrorCode.invalidArgument, RelayText.invalidArgument)
    // A conversation without messages has nothing unread: nothing to do, nothing to refuse.
    if (!(await markConversationRead(this.db, ownerId, peerId))) return
    const conversation = await findConversation(this.db, ownerId, peerId)
    if (conversation) this.hub.sendToUser(ownerId, { kind: 'event', event: 'conversationUpdated', data: { conversation } })
  }

  conversations(ownerId: number): Promise<RelayConversation[]> {
    return listConversations(this.db, ownerId)
  }

  async history(viewerId: number, conversationID: string, count: number, nextReqMessageID?: string): Promise<RelayHistoryPage> {
    const peerId = peerFromConversationID(conversationID)
    if (peerId === null) throw new RelayFailure(RealtimeErrorCode.invalidArgument, RelayText.invalidArgument)
    const page = await historyPage(this.db, viewerId, peerId, count, nextReqMessageID)
    if (!page) throw new RelayFailure(RealtimeErrorCode.notFound, RelayText.notFound)
    return page
  }

  /** Profiles of the viewer, of users related to the viewer and of conversation peers; others are left out. */
  async profiles(viewerId: number, userIDs: string[]): Promise<RelayProfile[]> {
    const ids = userIDs.map(Number)
    if (!ids.length) return []
    const related = await relatedUserIds(this.db, viewerId, ids)
    const peers = await this.db.selectFrom('im_conversations').select('peer_id').where('owner_id', '=', viewerId).where('peer_id', 'in', ids).execute()
    for (const p of peers) related.add(p.peer_id)
    related.add(viewerId)
    const profiles = await profilesOf(this.db, ids.filter((id) => related.has(id)))
    return ids.flatMap((id) => profiles.get(id) ?? [])
  }

  async updateProfile(userId: number, update: RelayProfileUpdate): Promise<RelayOwnProfile> {
    const profile = await updateOwnProfile(this.db, userId, update, this.now())
    this.profileCache.delete(userId)
    if (!profile) throw new RelayFailure(RealtimeErrorCode.notFound, RelayText.notFound)
    return profile
  }

  /** Hears of every new message stored, automatic ones too (the metrics count them). */
  countStored(counter: () => void): void {
    this.storedCounters.push(counter)
  }

  /** Sends a push notice to every live connection of the user. */
  push(userId: number, notice: PushNotice): void {
    this.hub.sendToUser(userId, { kind: 'push', type: notice.type, title: notice.title, content: notice.content, payload: notice.payload })
  }

  async close(): Promise<void> {
    this.closed = true
    await this.listenersSettled()
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
    await this.hub.close()
    await this.threadStore?.close()
  }
}
