/*
 * Creates the messaging tables in the order their foreign keys demand: threads, then messages,
 * then conversations, which point to both. Every table also refers to `users` with a cascade, so
 * deleting a user removes the threads, messages and conversations on both sides.
 */
import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

// The messaging relay's store: one thread per pair of users with its sequence counter, the messages,
// each user's view of a conversation (unread count, last message) and the messaging profile.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique constraint compares the columns in order: (3, 7) and (7, 3) would count as two
  // different pairs. Writers must therefore put the smaller id in `user_low` to keep a single
  // thread per pair.
  await withId(db, db.schema.createTable('im_threads'))
    .addColumn('user_low', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_high', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('last_sequence', 'integer', (c) => c.notNull())
    .addUniqueConstraint('im_threads_pair', ['user_low', 'user_high'])
    .execute()

  // Two rules guard a message. A sequence number occurs once in a thread, and its index also reads
  // a thread in order. A `client_msg_id` occurs once per sender across all threads, so storing the
  // same message again fails instead of duplicating it.
  await withId(db, db.schema.createTable('im_messages'))
    .addColumn('thread_id', 'integer', (c) => c.notNull().references('im_threads.id').onDelete('cascade'))
    .addColumn('sequence', 'integer', (c) => c.notNull())
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('receiver_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('client_msg_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('type', 'varchar(16)', (c) => c.notNull())
    // JSON text of the payload: { text } or { data, description, extension }.
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('im_messages_thread_sequence', ['thread_id', 'sequence'])
    .addUniqueConstraint('im_messages_client_id', ['sender_id', 'client_msg_id'])
    .execute()

  // Each side has its own row, so users 3 and 7 share one thread but keep separate unread counts.
  // `last_message_id` cascades: deleting that message deletes the conversation row too, unless the
  // row is first pointed at another message.
  await withId(db, db.schema.createTable('im_conversations'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('peer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('thread_id', 'integer', (c) => c.notNull().references('im_threads.id').onDelete('cascade'))
    .addColumn('unread_count', 'integer', (c) => c.notNull())
    .addColumn('last_message_id', 'integer', (c) => c.notNull().references('im_messages.id').onDelete('cascade'))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('im_conversations_owner_peer', ['owner_id', 'peer_id'])
    .execute()

  // No column has a default, so an insert must supply every value.
  await db.schema
    .createTable('im_profiles')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('nick', 'varchar(100)', (c) => c.notNull())
    .addColumn('avatar', 'varchar(1000)', (c) => c.notNull())
    .addColumn('gender', 'varchar(16)', (c) => c.notNull())
    .addColumn('self_signature', 'varchar(500)', (c) => c.notNull())
    .addColumn('allow_type', 'varchar(16)', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go first; PostgreSQL refuses to drop a table that foreign keys still point
  // to.
  await db.schema.dropTable('im_profiles').execute()
  await db.schema.dropTable('im_conversations').execute()
  await db.schema.dropTable('im_messages').execute()
  await db.schema.dropTable('im_threads').execute()
}
