/*
 * Creates the video catalogue and the per-user notices, two tables that do not refer to each
 * other. Only `notices` depends on `users`.
 */
import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('videos'))
    .addColumn('cid', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('cover', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('media_url', 'varchar(500)', (c) => c.notNull())
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('viewcount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves the list of one category without reading the videos of the others.
  await db.schema.createIndex('videos_cid').on('videos').column('cid').execute()

  // A notice goes with its recipient, but outlives the doctor it names, whose reference becomes
  // null. `read_at` may be null and `is_read` starts at 0, so a new notice is unread without
  // either being given.
  await withId(db, db.schema.createTable('notices'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('cid', 'integer', (c) => c.notNull())
    .addColumn('doctor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute()
  // With `is_read` last, the index serves both a user's unread notices in one `cid` and all of
  // that user's notices there.
  await db.schema.createIndex('notices_uid_cid_read').on('notices').columns(['uid', 'cid', 'is_read']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('notices').execute()
  await db.schema.dropTable('videos').execute()
}
