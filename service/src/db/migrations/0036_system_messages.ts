import type { Kysely } from 'kysely'
import { dropRowCount, maintainRowCount, withId, type RowCount } from '../schema.ts'

// The operators' list of what they sent reads its total from one row.
const SENT_COUNT: RowCount = { counter: 'system_broadcasts', table: 'system_broadcasts' }

// System messages an operator writes: one row per message sent, and one notice per patient who
// received it (a patient's delete removes only their notice).
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('system_broadcasts'))
    .addColumn('operator_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    // The one patient it went to; null for every patient.
    .addColumn('uid', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('recipients', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('system_broadcasts_created').on('system_broadcasts').columns(['created_at', 'id']).execute()
  await maintainRowCount(db, SENT_COUNT)

  await db.schema
    .alterTable('notices')
    .addColumn('broadcast_id', 'integer', (c) => c.references('system_broadcasts.id').onDelete('set null'))
    .execute()
  // The lists: pinned first, then newest first (advice is never pinned, and reads the same index).
  await db.schema.createIndex('notices_uid_cid_list').on('notices').columns(['uid', 'cid', 'position', 'created_at', 'id']).execute()
  // The advice a doctor wrote, to all patients and to one.
  await db.schema.createIndex('notices_doctor_cid').on('notices').columns(['doctor_id', 'cid', 'created_at', 'id']).execute()
  await db.schema.createIndex('notices_doctor_cid_uid').on('notices').columns(['doctor_id', 'cid', 'uid', 'created_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('notices_doctor_cid_uid').execute()
  await db.schema.dropIndex('notices_doctor_cid').execute()
  await db.schema.dropIndex('notices_uid_cid_list').execute()
  await db.schema.alterTable('notices').dropColumn('broadcast_id').execute()
  await dropRowCount(db, SENT_COUNT)
  await db.schema.dropTable('system_broadcasts').execute()
}
