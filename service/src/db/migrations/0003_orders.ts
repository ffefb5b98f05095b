/*
 * Creates and drops the `orders` table, which links a paying user, optionally a doctor, and an
 * amount. It needs `users` to exist first.
 */
import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

// The order every paid service rests on; later changes add the columns of each kind.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The two user references act differently on deletion: removing the buyer (`uid`) removes the
  // order, while removing the doctor keeps it with `doctor_id` null. `status` has no default, so
  // each insert must state it.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('doctor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('cid', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    // Amount in fen (1/100 yuan), decided by the service.
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('orders_uid_cid').on('orders').columns(['uid', 'cid']).execute()
  // Also lets the database find the orders to set to null when a doctor is deleted.
  await db.schema.createIndex('orders_doctor').on('orders').column('doctor_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('orders').execute()
}
