import type { Kysely } from 'kysely'

/** Videos are for members unless marked otherwise; those already stored were offered to members only. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('videos')
    .addColumn('members_only', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.createIndex('videos_list').on('videos').columns(['sort', 'created_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('videos_list').execute()
  await db.schema.alterTable('videos').dropColumn('members_only').execute()
}
