/*
 * Creates the article table with the index its list is read by, and drops it when rolled back. The
 * title and content must be supplied, while the other descriptive fields fall back to empty text.
 */
import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

/** The library's articles. `cid` is the library column (1 for every article); the topic is `category`. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // `members_only` defaults to 1, so an article inserted without the flag is restricted, and
  // opening it to everyone takes an explicit 0.
  await withId(db, db.schema.createTable('articles'))
    .addColumn('cid', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('category', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('members_only', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // `id` settles the order of articles that tie on `sort` and creation time. `category` is not in
  // the index.
  await db.schema.createIndex('articles_list').on('articles').columns(['cid', 'sort', 'created_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('articles').execute()
}
