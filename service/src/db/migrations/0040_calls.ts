import { sql, type Kysely } from 'kysely'
import { withId } from '../schema.ts'

// Calls from a doctor to the patient of a voice consultation or follow-up visit. A call's id is also the
// number of its room. At most one call of a doctor is live (ringing or connected) at a time.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('calls'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    // The order's kind when the call started: 2 voice consultation, 4 follow-up visit.
    .addColumn('order_cid', 'integer', (c) => c.notNull())
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 1 ringing, 2 connected, 3 ended, 4 held (a follow-up visit's call that took place).
    .addColumn('status', 'integer', (c) => c.notNull())
    // 2 once the patient declined or hung up.
    .addColumn('end_status', 'integer')
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('connected_at', 'bigint')
    .addColumn('ended_at', 'bigint')
    // The recording's file name in the private store, its type and size.
    .addColumn('recording_file', 'varchar(64)')
    .addColumn('recording_mime', 'varchar(32)')
    .addColumn('recording_bytes', 'integer')
    .execute()
  await db.schema.createIndex('calls_order').on('calls').columns(['order_id', 'id']).execute()
  await db.schema.createIndex('calls_patient').on('calls').column('patient_id').execute()
  await db.schema
    .createIndex('calls_live_per_doctor')
    .on('calls')
    .column('doctor_id')
    .unique()
    .where(sql.ref('status'), '<', 3)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('calls').execute()
}
