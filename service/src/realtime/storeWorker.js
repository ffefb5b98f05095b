// @ts-check
// The relay's writer on SQLite, on a thread of its own: it stores message batches on its own
// connection to the database file, so that the statements and commits do not hold up the event loop.
// The checkpoints run on a thread of their own (`holdCheckpointThread`), so that a disk sync holds up
// no message either. Plain JavaScript, so that it starts as it is
// wherever the service runs (sources or bundle). Same rules as `MessageStore` in store.ts: each
// message takes the next sequence of its thread, a resend is answered with the stored message, and a
// batch that fails is stored message by message.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

// As durable as the service's own connection (NORMAL unless a measure asks for FULL).
const { file, synchronous } = /** @type {{ file: string, synchronous: number }} */ (workerData)
const db = new Database(file)
db.pragma('journal_mode = WAL')
db.pragma(`synchronous = ${Number(synchronous)}`)
db.pragma('foreign_keys = ON')
db.pragma('busy_timeout = 5000')
db.pragma('wal_autocheckpoint = 0')

const upsertThread = db.prepare(
  'insert into im_threads (user_low, user_high, last_sequence) values (?, ?, 1) ' +
    'on conflict (user_low, user_high) do update set last_sequence = im_threads.last_sequence + 1 returning id, last_sequence',
)
const insertMessage = db.prepare(
  'insert into im_messages (thread_id, sequence, sender_id, receiver_id, client_msg_id, type, payload, created_at) ' +
    'values (?, ?, ?, ?, ?, ?, ?, ?) on conflict (sender_id, client_msg_id) do nothing returning id',
)
const giveBackSequence = db.prepare('update im_threads set last_sequence = last_sequence - 1 where id = ?')
const findByClientId = db.prepare('select * from im_messages where sender_id = ? and client_msg_id = ?')
const upsertConversation = db.prepare(
  'insert into im_conversations (owner_id, peer_id, thread_id, unread_count, last_message_id, updated_at) values (?, ?, ?, ?, ?, ?) ' +
    'on conflict (owner_id, peer_id) do update set last_message_id = excluded.last_message_id, updated_at = excluded.updated_at, ' +
    'unread_count = im_conversations.unread_count + excluded.unread_count returning unread_count',
)

/**
 * @typedef {{ senderId: number, receiverId: number, clientMsgId: string, type: string, payload: string, now: number }} Input
 * @typedef {{ id: number, thread_id: number, sequence: number, sender_id: number, receiver_id: number, client_msg_id: string, type: string, payload: string, created_at: number }} Row
 * @typedef {{ ok: true, stored: { row: Row, created: boolean, senderUnread: number, receiverUnread: number } } | { ok: false, error: unknown }} Result
 */

/** @param {Input} input @returns {Result} */
function storeOne(input) {
  const low = Math.min(input.senderId, input.receiverId)
  const high = Math.max(input.senderId, input.receiverId)
  const thread = /** @type {{ id: number, last_sequence: number }} */ (upsertThread.get(low, high))
  const inserted = /** @type {{ id: number } | undefined} */ (
    insertMessage.get(thread.id, thread.last_sequence, input.senderId, input.receiverId, input.clientMsgId, input.type, input.payload, input.now)
  )
  if (!inserted) {
    // A resend: the sequence number goes back and the answer is the message stored the first time.
    giveBackSequence.run(thread.id)
    const row = /** @type {Row | undefined} */ (findByClientId.get(input.senderId, input.clientMsgId))
    if (!row) throw new Error('a duplicate client message id without its message')
    return { ok: true, stored: { row: { ...row, created_at: Number(row.created_at) }, created: false, senderUnread: 0, receiverUnread: 0 } }
  }
  const senderSide = /** @type {{ unread_count: number }} */ (upsertConversation.get(input.senderId, input.receiverId, thread.id, 0, inserted.id, input.now))
  const receiverSide = /** @type {{ unread_count: number }} */ (upsertConversation.get(input.receiverId, input.senderId, thread.id, 1, inserted.id, input.now))
  const row = {
    id: inserted.id,
    thread_id: thread.id,
    sequence: thread.last_sequence,
    sender_id: input.senderId,
    receiver_id: input.receiverId,
    client_msg_id: input.clientMsgId,
    type: input.type,
    payload: input.payload,
    created_at: input.now,
  }
  return { ok: true, stored: { row, created: true, senderUnread: senderSide.unread_count, receiverUnread: receiverSide.unread_count } }
}

const storeAll = db.transaction((/** @type {Input[]} */ inputs) => inputs.map(storeOne))
const storeAlone = db.transaction(storeOne)

/** @param {Input[]} inputs @returns {Result[]} */
function store(inputs) {
  try {
    return storeAll(inputs)
  } catch (error) {
    if (inputs.length === 1) {
      // Written meanwhile by another connection of the service: the stored row is the answer.
      const input = /** @type {Input} */ (inputs[0])
      const row = /** @type {Row | undefined} */ (findByClientId.get(input.senderId, input.clientMsgId))
      if (row) return [{ ok: true, stored: { row: { ...row, created_at: Number(row.created_at) }, created: false, senderUnread: 0, receiverUnread: 0 } }]
      return [{ ok: false, error }]
    }
    return inputs.map((input) => {
      try {
        return storeAlone(input)
      } catch (error) {
        return { ok: false, error }
      }
    })
  }
}

const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort)
port.on('message', (/** @type {{ id: number, inputs: Input[] } | { close: true }} */ message) => {
  if ('close' in message) {
    db.close()
    port.close()
    return
  }
  port.postMessage({ id: message.id, results: store(message.inputs) })
})
