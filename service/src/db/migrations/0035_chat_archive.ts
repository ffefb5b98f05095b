import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

// A consultation's archive (what either side sent in it, for the message centre and the chat's older
// rows) and the doctor's messages that count towards its end, one row per relay message.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('chat_archive'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 1 picture (its address), 2 text.
    .addColumn('cid', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    // The chat message's `ID`: the same message is archived once.
    .addColumn('msg_id', 'varchar(200)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('chat_archive_order_msg', ['order_id', 'msg_id'])
    .execute()
  await db.schema.createIndex('chat_archive_uid_doctor').on('chat_archive').columns(['uid', 'doctor_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('chat_archive_order').on('chat_archive').columns(['order_id', 'created_at']).execute()

  await db.schema
    .createTable('consultation_replies')
    .addColumn('message_id', 'integer', (c) => c.primaryKey().references('im_messages.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('consultation_replies_order').on('consultation_replies').column('order_id').execute()

  // The sweep of consultations the doctor left unanswered.
  await db.schema.createIndex('orders_status_cid_updated').on('orders').columns(['status', 'cid', 'updated_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_status_cid_updated').execute()
  await db.schema.dropTable('consultation_replies').execute()
  await db.schema.dropTable('chat_archive').execute()
}
