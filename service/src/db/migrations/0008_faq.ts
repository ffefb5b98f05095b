/*
 * Creates and drops the standalone table of questions and answers, which refers to no other table.
 */
import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

// Customer-service answers, shown in `sort` order.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('faq_questions'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // `id` breaks ties: rows left at the default `sort` of 0 still come out in a stable order.
  await db.schema.createIndex('faq_questions_sort').on('faq_questions').columns(['sort', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('faq_questions').execute()
}
