import {
  AccountKind,
  RealtimeErrorCode,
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
import type { Db } from '../db/index.ts'
import { hasCareRelation, relatedUserIds } from '../domain/relations.ts'
import { verifyUserSig } from '../domain/userSig.ts'
import { DEMO_DOCTORS } from '../seed/modules/02_doctors.ts'
import type { RelayHub } from './hub.ts'
import { RelayText } from './protocol.ts'
import {
  findConversation,
  historyPage,
  listConversations,
  markConversationRead,
  peerFromConversationID,
  profilesOf,
  conversationOf,
  storeMessages,
  toRelayMessage,
  type StoreMessageInput,
  type StoredMessage,
  updateOwnProfile,
} from './store.ts'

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

/**
 * Writes messages in groups: while one transaction runs, the messages that arrive meanwhile wait
 * and go together in the next one, so a busy relay commits (and syncs the disk) once per group
 * instead of once per message. An idle relay writes each message at once.
 */
export class MessageWriter {
  private readonly waiting: { input: StoreMessageInput; resolve(stored: StoredMessage): void; reject(error: unknown): void }[] = []
  private writers = 0

  /**
   * `parallel` transactions may run at once (PostgreSQL has a pool; SQLite one connection). They
   * never touch the same rows: a thread has at most one message waiting at a time.
   */
  constructor(
    private readonly db: Db,
    private readonly parallel = 1,
    private readonly maxBatch = 200,
  ) {}

  store(input: StoreMessageInput): Promise<StoredMessage> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ input, resolve, reject })
      if (this.writers < this.parallel) void this.drain()
    })
  }

  private async drain(): Promise<void> {
    this.writers += 1
    try {
      while (this.waiting.length) {
        const batch = this.waiting.splice(0, this.maxBatch)
        const results = await storeMessages(
          this.db,
          batch.map((b) => b.input),
        ).catch((error: unknown) => batch.map(() => ({ ok: false as const, error })))
        results.forEach((result, i) => (result.ok ? batch[i]!.resolve(result.stored) : batch[i]!.reject(result.error)))
      }
    } finally {
      this.writers -= 1
    }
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
  /** Unix seconds. */
  now?: () => number
  /** Development only: a seeded demo doctor answers a patient's first message with a greeting. */
  greetFirstMessage?: boolean
  /** Write transactions that may run at once. */
  parallelWrites?: number
  /** Delay of the greeting, ms. */
  greetingDelayMs?: number
}

const RELATION_TTL_MS = 60_000
const PROFILE_TTL_MS = 30_000

/** Only the seeded demo doctors greet; a real doctor's account never answers by itself. */
const DEMO_MOBILES = new Set(DEMO_DOCTORS.map((d) => d.mobile))

/** The greeting a demo doctor sends on a patient's first message in development. */
export const greetingText = (doctorName: string): string =>
  `您好，我是${doctorName || '您的医生'}，已收到您的消息。请简单描述一下您最近的睡眠情况，我会尽快回复您。`

/** The relay's operations, independent of sockets: what a connection, a script or another service module calls. */
export class Relay {
  readonly hub: RelayHub
  private readonly db: Db
  private readonly now: () => number
  private readonly threads = new KeyedQueue()
  private readonly writer: MessageWriter
  private readonly relations = new Map<string, number>()
  private readonly profileCache = new Map<number, { profile: RelayProfile; until: number }>()
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private closed = false

  constructor(private readonly options: RelayOptions) {
    this.db = options.db
    this.hub = options.hub
    this.now = options.now ?? (() => Math.floor(Date.now() / 1000))
    this.writer = new MessageWriter(options.db, options.parallelWrites ?? 1)
  }

  /** Checks a sign-in; the user must exist and the signature must be the service's, unexpired, for this user. */
  async verifySignIn(userID: string, userSig: string): Promise<number> {
    const check = verifyUserSig(this.options.userSigKey, userSig, userID, this.now())
    if (!check.ok) {
      if (check.reason === 'expired') throw new RelayFailure(RealtimeErrorCode.userSigExpired, RelayText.userSigExpired)
      throw new RelayFailure(RealtimeErrorCode.userSigRefused, RelayText.userSigRefused)
    }
    const user = await this.db.selectFrom('users').select('id').where('id', '=', Number(userID)).executeTakeFirst()
    if (!user) throw new RelayFailure(RealtimeErrorCode.userSigRefused, RelayText.userSigRefused)
    return user.id
  }

  /** Forgets the confirmed relations of a user, so a binding or unbinding applies to the next message. */
  forgetRelations(userId: number): void {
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
   * Stores a message and fans it out: `messageReceived` to the receiver, `conversationUpdated` to
   * both. Messages of one pair are stored and fanned out one at a time, so every connection sees
   * them in sequence order. A resend of a stored client id is answered with the stored message
   * and reaches nobody again.
   */
  async sendMessage(senderId: number, receiverId: number, clientMsgId: string, content: RelayMessageContent): Promise<RelayMessage> {
    if (this.closed) throw new RelayFailure(RealtimeErrorCode.internal, RelayText.internal)
    await this.checkRelation(senderId, receiverId)
    const key = senderId < receiverId ? `${senderId}:${receiverId}` : `${receiverId}:${senderId}`
    const { row, created } = await this.threads.run(key, async () => {
      const stored = await this.writer.store({ senderId, receiverId, clientMsgId, content, now: this.now() })
      if (stored.created) await this.fanOut(stored)
      return stored
    })
    if (created && this.options.greetFirstMessage) this.maybeGreet(row.sender_id, row.receiver_id, row.id, row.sequence)
    return toRelayMessage(row, senderId)
  }

  private async fanOut(stored: StoredMessage): Promise<void> {
    const { row } = stored
    const profiles = await this.cachedProfiles([row.sender_id, row.receiver_id])
    const senderProfile = profiles.get(row.sender_id) ?? { userID: String(row.sender_id), nick: '', avatar: '' }
    const receiverProfile = profiles.get(row.receiver_id) ?? { userID: String(row.receiver_id), nick: '', avatar: '' }
    this.hub.sendToUser(row.receiver_id, { kind: 'event', event: 'messageReceived', data: { messages: [toRelayMessage(row, row.receiver_id)] } })
    this.hub.sendToUser(row.receiver_id, {
      kind: 'event',
      event: 'conversationUpdated',
      data: { conversation: conversationOf(row, stored.receiverUnread, senderProfile) },
    })
    this.hub.sendToUser(row.sender_id, {
      kind: 'event',
      event: 'conversationUpdated',
      data: { conversation: conversationOf(row, stored.senderUnread, receiverProfile) },
    })
  }

  /** Profiles for fan-out; kept briefly so a busy conversation does not read them per message. */
  private async cachedProfiles(userIds: number[]): Promise<Map<number, RelayProfile>> {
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
        this.sendMessage(doctor.id, patient.id, `greeting-${messageRowId}`, { type: 'text', payload: { text: greetingText(doctor.nickname) } }).catch(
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

  /** Sends a push notice to every live connection of the user. */
  push(userId: number, notice: PushNotice): void {
    this.hub.sendToUser(userId, { kind: 'push', type: notice.type, title: notice.title, content: notice.content, payload: notice.payload })
  }

  async close(): Promise<void> {
    this.closed = true
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
    await this.hub.close()
  }
}
