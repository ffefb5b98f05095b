import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

// The doctor's side of a follow-up visit: the held call, then the prescription with its drugs. The
// patient printed on it is kept as it stood when the doctor signed.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('prescriptions')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('call_held_at', 'bigint')
    .addColumn('diagnosis', 'varchar(800)', (c) => c.notNull().defaultTo(''))
    .addColumn('real_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'varchar(2)', (c) => c.notNull().defaultTo(''))
    .addColumn('birth', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .addColumn('signature_url', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('signed_at', 'bigint')
    .addColumn('confirmed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('prescriptions_uid_signed').on('prescriptions').columns(['uid', 'signed_at']).execute()

  // The drug as the catalogue named it when prescribed; the catalogue's id is kept for reference only.
  await withId(db, db.schema.createTable('prescription_items'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('prescriptions.order_id').onDelete('cascade'))
    .addColumn('medicine_id', 'integer')
    .addColumn('common_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('specification', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('remark', 'varchar(400)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('prescription_items_order').on('prescription_items').columns(['order_id', 'sort']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('prescription_items').execute()
  await db.schema.dropTable('prescriptions').execute()
}
