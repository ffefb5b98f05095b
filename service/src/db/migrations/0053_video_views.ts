/*
 * Creates the table of video views, one row per video and user, and drops it when rolled back.
 */
import type { Kysely } from 'kysely'

/** Who has watched which video: `videos.viewcount` counts each user once. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The primary key refuses a repeated pair, which is what tells a first view from a later one.
  // Deleting a user or video removes its rows.
  await db.schema
    .createTable('video_views')
    .addColumn('video_id', 'integer', (c) => c.notNull().references('videos.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('video_views_pk', ['video_id', 'uid'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('video_views').execute()
}
