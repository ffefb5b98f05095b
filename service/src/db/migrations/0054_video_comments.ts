import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

/**
 * Comments on videos (plain text), and each user's comment allowance as one counter per window, so that
 * a comment is counted in one atomic upsert however many arrive at once.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('video_comments'))
    .addColumn('video_id', 'integer', (c) => c.notNull().references('videos.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('video_comments_list').on('video_comments').columns(['video_id', 'created_at', 'id']).execute()

  await db.schema
    .createTable('comment_allowances')
    .addColumn('uid', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('comments', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('comment_allowances').execute()
  await db.schema.dropTable('video_comments').execute()
}
