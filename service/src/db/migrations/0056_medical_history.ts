/*
 * Creates the `medical_history` table with its index, and drops it on the way back; a user's rows
 * are deleted along with the user.
 */
import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

// A patient's medical history pictures; `file` names the picture in the private store.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('medical_history'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('file', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Finds one user's rows in `created_at` order, with `id` settling ties between equal times.
  await db.schema.createIndex('medical_history_uid_created').on('medical_history').columns(['uid', 'created_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('medical_history').execute()
}
