import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

// The doctor's side: since when a patient is bound, what a doctor did to an order and why, and the
// indexes of the console's lists (an order list per doctor and status, the patients bound to a doctor).
export async function up(db: Kysely<unknown>): Promise<void> {
  // Null for bindings made before it was kept.
  await db.schema.alterTable('users').addColumn('bound_at', 'bigint').execute()
  await db.schema.createIndex('users_bind_doctor').on('users').column('bind_doctor_id').execute()
  await db.schema.createIndex('orders_doctor_status_created').on('orders').columns(['doctor_id', 'status', 'created_at']).execute()
  await db.schema.createIndex('orders_doctor_uid').on('orders').columns(['doctor_id', 'uid']).execute()

  await withId(db, db.schema.createTable('doctor_order_actions'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 'accept', 'cancel' or 'finish'.
    .addColumn('action', 'varchar(10)', (c) => c.notNull())
    .addColumn('from_status', 'integer', (c) => c.notNull())
    .addColumn('to_status', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(400)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('doctor_order_actions_order').on('doctor_order_actions').columns(['order_id', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('doctor_order_actions').execute()
  await db.schema.dropIndex('orders_doctor_uid').execute()
  await db.schema.dropIndex('orders_doctor_status_created').execute()
  await db.schema.dropIndex('users_bind_doctor').execute()
  await db.schema.alterTable('users').dropColumn('bound_at').execute()
}
