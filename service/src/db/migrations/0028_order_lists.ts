import type { Kysely } from 'kysely'

// The patient's order list of one kind, newest first, and the latest follow-up visit.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('orders_uid_cid_created').on('orders').columns(['uid', 'cid', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_uid_cid_created').execute()
}
