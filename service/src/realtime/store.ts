import {
  C2C_PREFIX,
  c2cConversationID,
  relayMessageID,
  type RelayConversation,
  type RelayCustomPayload,
  type RelayHistoryPage,
  type RelayMessage,
  type RelayMessageContent,
  type RelayOwnProfile,
  type RelayProfile,
  type RelayProfileUpdate,
  type RelayTextPayload,
} from '@dormiqa/contract'
import { sql, type Compilable, type CompiledQuery, type Selectable } from 'kysely'
import type { Db, DbOrTrx } from '../db/index.ts'
import type { ImMessagesTable } from '../db/tables/im.ts'

// Data access of the relay: plain functions of the database, no knowledge of sockets.

type MessageRow = Selectable<ImMessagesTable>

export const c2cID = c2cConversationID

/** The peer's user id of a "C2C…" id, or null. */
export function peerFromConversationID(conversationID: unknown): number | null {
  if (typeof conversationID !== 'string' || !conversationID.startsWith(C2C_PREFIX)) return null
  const rest = conversationID.slice(C2C_PREFIX.length)
  if (!/^[1-9]\d{0,15}$/.test(rest)) return null
  return Number(rest)
}

/** The sender and client id of a message `ID`, or null. */
export function parseMessageID(id: unknown): { senderId: number; clientMsgId: string } | null {
  if (typeof id !== 'string') return null
  const match = /^([1-9]\d{0,15})-(.+)$/.exec(id)
  return match ? { senderId: Number(match[1]), clientMsgId: match[2] as string } : null
}

const pairOf = (a: number, b: number): { user_low: number; user_high: number } => (a < b ? { user_low: a, user_high: b } : { user_low: b, user_high: a })

function contentOf(row: Pick<MessageRow, 'type' | 'payload'>): RelayMessageContent {
  const payload = JSON.parse(row.payload) as Record<string, unknown>
  if (row.type === 'text') return { type: 'text', payload: { text: String(payload.text ?? '') } satisfies RelayTextPayload }
  return {
    type: 'custom',
    payload: {
      data: String(payload.data ?? ''),
      description: String(payload.description ?? ''),
      extension: String(payload.extension ?? ''),
    } satisfies RelayCustomPayload,
  }
}

/** The stored text of a message's payload. */
export function payloadText(content: RelayMessageContent): string {
  return JSON.stringify(
    content.type === 'text'
      ? { text: content.payload.text }
      : { data: content.payload.data, description: content.payload.description, extension: content.payload.extension },
  )
}

/** Display text of a last message. */
export function messageForShow(content: RelayMessageContent): string {
  if (content.type === 'text') return content.payload.text
  switch (content.payload.data) {
    case 'image':
      return '[图片]'
    case 'voice':
      return '[语音]'
    case 'voiceCall':
      return '[语音通话]'
    default:
      return '[自定义消息]'
  }
}

/** A stored message as `viewerId` sees it; `content` spares reading the stored payload when known. */
export function toRelayMessage(row: MessageRow, viewerId: number, content: RelayMessageContent = contentOf(row)): RelayMessage {
  const peer = row.sender_id === viewerId ? row.receiver_id : row.sender_id
  return {
    ID: relayMessageID(String(row.sender_id), row.client_msg_id),
    conversationID: c2cID(peer),
    flow: row.sender_id === viewerId ? 'out' : 'in',
    from: String(row.sender_id),
    to: String(row.receiver_id),
    time: Number(row.created_at),
    sequence: row.sequence,
    ...content,
  } as RelayMessage
}

export async function findByClientId(db: DbOrTrx, senderId: number, clientMsgId: string): Promise<MessageRow | undefined> {
  return db.selectFrom('im_messages').selectAll().where('sender_id', '=', senderId).where('client_msg_id', '=', clientMsgId).executeTakeFirst()
}

export interface StoreMessageInput {
  senderId: number
  receiverId: number
  clientMsgId: string
  content: RelayMessageContent
  now: number
}

export interface StoredMessage {
  row: MessageRow
  created: boolean
  /** Unread counts of both conversations after storing (only when `created`). */
  senderUnread: number
  receiverUnread: number
}

export type Storing = { ok: true; stored: StoredMessage } | { ok: false; error: unknown }

type Slot = { row: number; column: number } | { value: unknown }

/**
 * A multi-row statement built and compiled once per row count, then run with fresh values: building
 * a Kysely query costs more than running it, and a batch's statements only differ in their rows.
 * `build` gets the rows as markers; each marker must end up a bound value, which is checked.
 */
export class RowsStatement<R> {
  private readonly plans = new Map<number, { query: CompiledQuery<R>; slots: Slot[] }>()

  constructor(
    private readonly columns: number,
    private readonly build: (rows: unknown[][]) => Compilable<R>,
  ) {}

  query(rows: readonly (readonly unknown[])[]): CompiledQuery<R> {
    let plan = this.plans.get(rows.length)
    if (!plan) this.plans.set(rows.length, (plan = this.plan(rows.length)))
    const parameters = plan.slots.map((slot) => ('value' in slot ? slot.value : rows[slot.row]![slot.column]))
    return { ...plan.query, parameters }
  }

  private plan(count: number): { query: CompiledQuery<R>; slots: Slot[] } {
    const marker = (row: number, column: number) => `\u0000${row}:${column}\u0000`
    const rows = Array.from({ length: count }, (_, r) => Array.from({ length: this.columns }, (_, c) => marker(r, c)))
    const query = this.build(rows).compile()
    if (query.sql.includes('\u0000')) throw new Error('RowsStatement: a value ended up in the SQL text')
    const seen = new Set<string>()
    const slots = query.parameters.map((value): Slot => {
      if (typeof value !== 'string' || !value.startsWith('\u0000') || !value.endsWith('\u0000')) return { value }
      const [row, column] = value.slice(1, -1).split(':').map(Number) as [number, number]
      seen.add(value)
      return { row, column }
    })
    if (seen.size !== count * this.columns) throw new Error('RowsStatement: a value is not bound')
    return { query, slots }
  }
}

const pairKey = (low: number, high: number): string => `${low}:${high}`
/** Row counts compiled as they come; larger ones go in chunks. */
const EXACT_ROWS = 32
/** Most rows in one statement. */
const MAX_CHUNK = 256

/**
 * Stores messages in batches, one transaction for a batch, so that a busy relay commits once per
 * batch: the thread counters, the messages and both conversations of each, as upserts compiled once.
 */
export class MessageStore {
  // The upsert takes the threads' row locks on PostgreSQL, so concurrent writers get distinct sequences.
  private readonly threads = new RowsStatement(2, (rows) =>
    this.db
      .insertInto('im_threads')
      .values(rows.map(([low, high]) => ({ user_low: low as number, user_high: high as number, last_sequence: 1 })))
      .onConflict((oc) => oc.columns(['user_low', 'user_high']).doUpdateSet({ last_sequence: sql<number>`im_threads.last_sequence + 1` }))
      .returning(['id', 'user_low', 'user_high', 'last_sequence']),
  )

  private readonly messages = new RowsStatement(8, (rows) =>
    this.db
      .insertInto('im_messages')
      .values(
        rows.map(([thread_id, sequence, sender_id, receiver_id, client_msg_id, type, payload, created_at]) => ({
          thread_id: thread_id as number,
          sequence: sequence as number,
          sender_id: sender_id as number,
          receiver_id: receiver_id as number,
          client_msg_id: client_msg_id as string,
          type: type as string,
          payload: payload as string,
          created_at: created_at as number,
        })),
      )
      .onConflict((oc) => oc.columns(['sender_id', 'client_msg_id']).doNothing())
      // The rest of each row is what was written; a text of thousands of characters need not come back.
      .returning(['id', 'sender_id', 'client_msg_id']),
  )

  // The sender's row adds 0 to its unread count, the receiver's adds 1.
  private readonly conversations = new RowsStatement(6, (rows) =>
    this.db
      .insertInto('im_conversations')
      .values(
        rows.map(([owner_id, peer_id, thread_id, unread_count, last_message_id, updated_at]) => ({
          owner_id: owner_id as number,
          peer_id: peer_id as number,
          thread_id: thread_id as number,
          unread_count: unread_count as number,
          last_message_id: last_message_id as number,
          updated_at: updated_at as number,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['owner_id', 'peer_id']).doUpdateSet((eb) => ({
          last_message_id: eb.ref('excluded.last_message_id'),
          updated_at: eb.ref('excluded.updated_at'),
          unread_count: sql<number>`im_conversations.unread_count + excluded.unread_count`,
        })),
      )
      .returning(['owner_id', 'peer_id', 'unread_count']),
  )

  constructor(private readonly db: Db) {}

  /**
   * Runs a statement over `rows`: at once up to `EXACT_ROWS` rows, in chunks of powers of two beyond,
   * so that few sizes are compiled and kept prepared and a batch takes few statements (each costs a
   * round trip on PostgreSQL, and Kysely's own work on both).
   */
  private async runRows<R>(trx: DbOrTrx, statement: RowsStatement<R>, rows: unknown[][]): Promise<R[]> {
    const results: R[] = []
    for (let i = 0; i < rows.length; ) {
      const left = rows.length - i
      const size = left <= EXACT_ROWS ? left : 2 ** Math.floor(Math.log2(Math.min(left, MAX_CHUNK)))
      const { rows: returned } = await trx.executeQuery(statement.query(rows.slice(i, i + size)))
      for (const row of returned) results.push(row)
      i += size
    }
    return results
  }

  /**
   * Stores messages, each with the next sequence of its thread, and updates both conversations of
   * each: the receiver's unread count goes up by one. A message already stored under the same client
   * id is answered as stored (`created` false), so a resend is stored once. One transaction carries
   * the whole batch; when it fails, each message is tried on its own so that one bad message does not
   * take the others down. A batch must not hold two messages of one thread.
   */
  async store(inputs: StoreMessageInput[]): Promise<Storing[]> {
    // A fixed order of the threads' row locks keeps two instances' batches from deadlocking.
    const order = inputs.map((_, i) => i)
    order.sort((a, b) => {
      const pa = pairOf(inputs[a]!.senderId, inputs[a]!.receiverId)
      const pb = pairOf(inputs[b]!.senderId, inputs[b]!.receiverId)
      return pa.user_low - pb.user_low || pa.user_high - pb.user_high
    })
    const sorted = order.map((i) => inputs[i]!)
    try {
      const results = await this.db.transaction().execute((trx) => this.storeBatch(trx, sorted))
      const byInput: Storing[] = []
      order.forEach((original, position) => (byInput[original] = results[position]!))
      return byInput
    } catch (error) {
      if (inputs.length === 1) {
        // Two first sends of one message racing on PostgreSQL: the other one's row is the answer.
        const input = inputs[0]!
        const stored = await findByClientId(this.db, input.senderId, input.clientMsgId)
        if (stored) return [{ ok: true, stored: { row: { ...stored, created_at: Number(stored.created_at) }, created: false, senderUnread: 0, receiverUnread: 0 } }]
        return [{ ok: false, error }]
      }
      const results: Storing[] = []
      for (const input of inputs) results.push(...(await this.store([input])))
      return results
    }
  }

  private async storeBatch(trx: DbOrTrx, inputs: StoreMessageInput[]): Promise<Storing[]> {
    const pairs = inputs.map((input) => pairOf(input.senderId, input.receiverId))
    const threads = await this.runRows(
      trx,
      this.threads,
      pairs.map((p) => [p.user_low, p.user_high]),
    )
    const threadOf = new Map(threads.map((t) => [pairKey(t.user_low, t.user_high), t]))
    const rows = inputs.map((input, i) => {
      const thread = threadOf.get(pairKey(pairs[i]!.user_low, pairs[i]!.user_high))!
      return [thread.id, thread.last_sequence, input.senderId, input.receiverId, input.clientMsgId, input.content.type, payloadText(input.content), input.now]
    })
    const inserted = await this.runRows(trx, this.messages, rows)
    const insertedBy = new Map(inserted.map((m) => [`${m.sender_id}:${m.client_msg_id}`, m.id]))

    const results: Storing[] = []
    const created: { index: number; message: MessageRow }[] = []
    for (const [index, input] of inputs.entries()) {
      const id = insertedBy.get(`${input.senderId}:${input.clientMsgId}`)
      if (id !== undefined) {
        const [thread_id, sequence, , , , type, payload] = rows[index] as [number, number, number, number, string, string, string]
        const message = { id, thread_id, sequence, sender_id: input.senderId, receiver_id: input.receiverId, client_msg_id: input.clientMsgId, type, payload, created_at: input.now }
        created.push({ index, message })
        continue
      }
      // A resend: give the sequence number back (the thread row is still ours) and answer with the
      // message stored the first time.
      await trx.updateTable('im_threads').set({ last_sequence: sql<number>`last_sequence - 1` }).where('id', '=', rows[index]![0] as number).execute()
      const stored = await findByClientId(trx, input.senderId, input.clientMsgId)
      if (!stored) throw new Error('a duplicate client message id without its message')
      results[index] = { ok: true, stored: { row: { ...stored, created_at: Number(stored.created_at) }, created: false, senderUnread: 0, receiverUnread: 0 } }
    }
    if (!created.length) return results

    const conversations = await this.runRows(
      trx,
      this.conversations,
      created.flatMap(({ message: m }) => [
        [m.sender_id, m.receiver_id, m.thread_id, 0, m.id, m.created_at],
        [m.receiver_id, m.sender_id, m.thread_id, 1, m.id, m.created_at],
      ]),
    )
    const unread = new Map(conversations.map((c) => [`${c.owner_id}:${c.peer_id}`, c.unread_count]))
    for (const { index, message } of created) {
      results[index] = {
        ok: true,
        stored: {
          row: message,
          created: true,
          senderUnread: unread.get(`${message.sender_id}:${message.receiver_id}`) ?? 0,
          receiverUnread: unread.get(`${message.receiver_id}:${message.sender_id}`) ?? 1,
        },
      }
    }
    return results
  }
}

const stores = new WeakMap<Db, MessageStore>()

/** `MessageStore.store` on the store of `db`. */
export function storeMessages(db: Db, inputs: StoreMessageInput[]): Promise<Storing[]> {
  let store = stores.get(db)
  if (!store) stores.set(db, (store = new MessageStore(db)))
  return store.store(inputs)
}

/** A conversation record built from its newest message, without reading it back. */
export function conversationOf(row: MessageRow, unreadCount: number, peer: RelayProfile, content: RelayMessageContent = contentOf(row)): RelayConversation {
  return {
    conversationID: c2cID(peer.userID),
    type: 'C2C',
    unreadCount,
    userProfile: peer,
    lastMessage: {
      ID: relayMessageID(String(row.sender_id), row.client_msg_id),
      lastTime: Number(row.created_at),
      type: content.type,
      payload: content.payload,
      messageForShow: messageForShow(content),
      fromAccount: String(row.sender_id),
      sequence: row.sequence,
    },
  }
}

type ProfileRow = { id: number; nickname: string; avatar: string; nick: string | null; im_avatar: string | null }

function toProfile(row: ProfileRow): RelayProfile {
  return { userID: String(row.id), nick: row.nickname || row.nick || '', avatar: row.avatar || row.im_avatar || '' }
}

/** Profiles of existing users, by id. */
export async function profilesOf(db: DbOrTrx, userIds: number[]): Promise<Map<number, RelayProfile>> {
  const result = new Map<number, RelayProfile>()
  if (!userIds.length) return result
  const rows = await db
    .selectFrom('users')
    .leftJoin('im_profiles', 'im_profiles.user_id', 'users.id')
    .select(['users.id as id', 'users.nickname as nickname', 'users.avatar as avatar', 'im_profiles.nick as nick', 'im_profiles.avatar as im_avatar'])
    .where('users.id', 'in', [...new Set(userIds)])
    .execute()
  for (const row of rows) result.set(row.id, toProfile(row))
  return result
}

const conversationColumns = [
  'c.owner_id as owner_id',
  'c.peer_id as peer_id',
  'c.unread_count as unread_count',
  'm.id as m_id',
  'm.sequence as m_sequence',
  'm.sender_id as m_sender_id',
  'm.receiver_id as m_receiver_id',
  'm.client_msg_id as m_client_msg_id',
  'm.type as m_type',
  'm.payload as m_payload',
  'm.created_at as m_created_at',
  'u.nickname as nickname',
  'u.avatar as avatar',
  'p.nick as nick',
  'p.avatar as im_avatar',
] as const

function conversationQuery(db: DbOrTrx, ownerId: number) {
  return db
    .selectFrom('im_conversations as c')
    .innerJoin('im_messages as m', 'm.id', 'c.last_message_id')
    .innerJoin('users as u', 'u.id', 'c.peer_id')
    .leftJoin('im_profiles as p', 'p.user_id', 'c.peer_id')
    .select(conversationColumns)
    .where('c.owner_id', '=', ownerId)
}

type ConversationRow = Awaited<ReturnType<ReturnType<typeof conversationQuery>['executeTakeFirstOrThrow']>>

function toConversation(row: ConversationRow): RelayConversation {
  const content = contentOf({ type: row.m_type, payload: row.m_payload })
  return {
    conversationID: c2cID(row.peer_id),
    type: 'C2C',
    unreadCount: row.unread_count,
    userProfile: toProfile({ id: row.peer_id, nickname: row.nickname, avatar: row.avatar, nick: row.nick, im_avatar: row.im_avatar }),
    lastMessage: {
      ID: relayMessageID(String(row.m_sender_id), row.m_client_msg_id),
      lastTime: Number(row.m_created_at),
      type: content.type,
      payload: content.payload,
      messageForShow: messageForShow(content),
      fromAccount: String(row.m_sender_id),
      sequence: row.m_sequence,
    },
  }
}

/** The owner's conversations, newest activity first. */
export async function listConversations(db: DbOrTrx, ownerId: number): Promise<RelayConversation[]> {
  const rows = await conversationQuery(db, ownerId).orderBy('m.id', 'desc').execute()
  return rows.map(toConversation)
}

export async function findConversation(db: DbOrTrx, ownerId: number, peerId: number): Promise<RelayConversation | undefined> {
  const row = await conversationQuery(db, ownerId).where('c.peer_id', '=', peerId).executeTakeFirst()
  return row && toConversation(row)
}

/** Whether the owner has a conversation with the peer (exchanged at least one message). */
export async function hasConversation(db: DbOrTrx, ownerId: number, peerId: number): Promise<boolean> {
  const row = await db.selectFrom('im_conversations').select('id').where('owner_id', '=', ownerId).where('peer_id', '=', peerId).executeTakeFirst()
  return row !== undefined
}

/** Sets the owner's unread count to 0; false when there is no such conversation. */
export async function markConversationRead(db: DbOrTrx, ownerId: number, peerId: number): Promise<boolean> {
  const result = await db
    .updateTable('im_conversations')
    .set({ unread_count: 0 })
    .where('owner_id', '=', ownerId)
    .where('peer_id', '=', peerId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/**
 * A page of the thread between `viewerId` and `peerId`, older than the message `beforeId` (a message
 * `ID`) or the newest page without it. Messages oldest first. Undefined when `beforeId` is not a
 * message of this thread.
 */
export async function historyPage(
  db: DbOrTrx,
  viewerId: number,
  peerId: number,
  count: number,
  beforeId?: string,
): Promise<RelayHistoryPage | undefined> {
  const pair = pairOf(viewerId, peerId)
  const thread = await db
    .selectFrom('im_threads')
    .select('id')
    .where('user_low', '=', pair.user_low)
    .where('user_high', '=', pair.user_high)
    .executeTakeFirst()
  let beforeSequence: number | undefined
  if (beforeId) {
    const parsed = parseMessageID(beforeId)
    if (!parsed || !thread) return undefined
    const anchor = await db
      .selectFrom('im_messages')
      .select('sequence')
      .where('thread_id', '=', thread.id)
      .where('sender_id', '=', parsed.senderId)
      .where('client_msg_id', '=', parsed.clientMsgId)
      .executeTakeFirst()
    if (!anchor) return undefined
    beforeSequence = anchor.sequence
  }
  if (!thread) return { messageList: [], nextReqMessageID: '', isCompleted: true }
  let query = db.selectFrom('im_messages').selectAll().where('thread_id', '=', thread.id)
  if (beforeSequence !== undefined) query = query.where('sequence', '<', beforeSequence)
  const rows = await query
    .orderBy('sequence', 'desc')
    .limit(count + 1)
    .execute()
  const isCompleted = rows.length <= count
  const page = rows.slice(0, count).reverse()
  const messageList = page.map((row) => toRelayMessage(row, viewerId))
  return {
    messageList,
    // Even the last page names its oldest message, so asking once more gives the empty page
    // that tells the caller the history is exhausted, rather than the newest page again.
    nextReqMessageID: messageList[0]?.ID ?? beforeId ?? '',
    isCompleted,
  }
}

const GENDERS = ['unknown', 'male', 'female'] as const
const ALLOW_TYPES = ['allowAny', 'needConfirm', 'denyAny'] as const

export async function ownProfile(db: DbOrTrx, userId: number): Promise<RelayOwnProfile | undefined> {
  const row = await db
    .selectFrom('users')
    .leftJoin('im_profiles', 'im_profiles.user_id', 'users.id')
    .select([
      'users.id as id',
      'users.nickname as nickname',
      'users.avatar as avatar',
      'im_profiles.nick as nick',
      'im_profiles.avatar as im_avatar',
      'im_profiles.gender as gender',
      'im_profiles.self_signature as self_signature',
      'im_profiles.allow_type as allow_type',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    ...toProfile(row),
    gender: GENDERS.find((g) => g === row.gender) ?? 'unknown',
    selfSignature: row.self_signature ?? '',
    allowType: ALLOW_TYPES.find((a) => a === row.allow_type) ?? 'allowAny',
  }
}

/** Writes the fields given; the others keep their stored value. */
export async function updateOwnProfile(db: DbOrTrx, userId: number, update: RelayProfileUpdate, now: number): Promise<RelayOwnProfile | undefined> {
  const current = await db.selectFrom('im_profiles').selectAll().where('user_id', '=', userId).executeTakeFirst()
  const next = {
    user_id: userId,
    nick: update.nick ?? current?.nick ?? '',
    avatar: update.avatar ?? current?.avatar ?? '',
    gender: update.gender ?? current?.gender ?? 'unknown',
    self_signature: update.selfSignature ?? current?.self_signature ?? '',
    allow_type: update.allowType ?? current?.allow_type ?? 'allowAny',
    updated_at: now,
  }
  const { user_id: _, ...changes } = next
  await db
    .insertInto('im_profiles')
    .values(next)
    .onConflict((oc) => oc.column('user_id').doUpdateSet(changes))
    .execute()
  return ownProfile(db, userId)
}

export { GENDERS, ALLOW_TYPES }
