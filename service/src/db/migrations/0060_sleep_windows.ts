import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

// The time in bed a doctor prescribes each week; the latest row of a patient is the one in force.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('sleep_windows'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('doctor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('bedtime', 'varchar(5)', (c) => c.notNull())
    .addColumn('get_up_time', 'varchar(5)', (c) => c.notNull())
    .addColumn('minutes', 'integer', (c) => c.notNull())
    // The week's average efficiency in tenths of a percent, when there was one.
    .addColumn('efficiency_tenths', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sleep_windows_uid').on('sleep_windows').columns(['uid', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sleep_windows').execute()
}
