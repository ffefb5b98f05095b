/*
 * Creates the table of audio tracks with the index for its list, and drops it when rolled back. A
 * track holds the address of its recording, not the audio itself, and has no column tying it to a
 * plan or user.
 */
import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

/** Recordings: the library's audio list and the sleep plan's audio tasks draw on the same tracks. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // `url` has no default, so a track cannot be stored without one given, but it is not unique: two
  // tracks may share a recording.
  await withId(db, db.schema.createTable('audio_tracks'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'varchar(500)', (c) => c.notNull())
    .addColumn('length', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('category', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('members_only', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // With `sort` left at 0, tracks fall back to creation time, then id.
  await db.schema.createIndex('audio_tracks_list').on('audio_tracks').columns(['sort', 'created_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('audio_tracks').execute()
}
