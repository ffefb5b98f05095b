/*
 * Creates `plan_retests`, tied to plans, and `doctor_alerts`, tied to a doctor, a patient and a
 * scale record. Both point at `scale_records` but differ when a record is deleted: the retest row
 * stays, the alert goes.
 */
import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

// The questionnaires a running plan re-takes every few weeks, once per plan, round and scale; and
// the answers that ask a doctor to look at once.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Deleting a record only empties `record_id`, so the row still holds its place: with plan 7,
  // round 2, `cid` 3 stored, the same three are refused again, while `cid` 4 is accepted.
  await withId(db, db.schema.createTable('plan_retests'))
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('plans.id').onDelete('cascade'))
    .addColumn('round', 'integer', (c) => c.notNull())
    .addColumn('cid', 'integer', (c) => c.notNull())
    .addColumn('record_id', 'integer', (c) => c.references('scale_records.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('plan_retests_round', ['plan_id', 'round', 'cid'])
    .execute()

  // `done_at` starts out null; deleting the doctor, the patient or the record removes the alert.
  await withId(db, db.schema.createTable('doctor_alerts'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('record_id', 'integer', (c) => c.notNull().references('scale_records.id').onDelete('cascade'))
    .addColumn('scale_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('title', 'varchar(500)', (c) => c.notNull())
    .addColumn('option', 'varchar(500)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .execute()
  // Within one doctor, rows whose `done_at` is null sit together in `id` order.
  await db.schema.createIndex('doctor_alerts_open').on('doctor_alerts').columns(['doctor_id', 'done_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('doctor_alerts').execute()
  await db.schema.dropTable('plan_retests').execute()
}
