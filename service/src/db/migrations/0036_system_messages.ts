import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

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
  await db.schema.createIndex('system_broadcasts_created').on('system_broadcasts').column('created_at').execute()

  await db.schema
    .alterTable('notices')
    .addColumn('broadcast_id', 'integer', (c) => c.references('system_broadcasts.id').onDelete('set null'))
    .execute()
  // The lists: pinned first, then newest first.
  await db.schema.createIndex('notices_uid_cid_list').on('notices').columns(['uid', 'cid', 'position', 'created_at']).execute()
  // The advice a doctor wrote.
  await db.schema.createIndex('notices_doctor_cid').on('notices').columns(['doctor_id', 'cid', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('notices_doctor_cid').execute()
  await db.schema.dropIndex('notices_uid_cid_list').execute()
  await db.schema.alterTable('notices').dropColumn('broadcast_id').execute()
  await db.schema.dropTable('system_broadcasts').execute()
}
