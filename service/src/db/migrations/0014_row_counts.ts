/*
 * Creates the table of running totals and sets up one maintained counter per entry in `COUNTS`;
 * `down` undoes both.
 */
import type { Kysely } from 'kysely'
import { dropRowCount, maintainRowCount, type RowCount } from '../schema.ts'

// Totals that lists hand out with every page (`num`), kept by triggers instead of counted.
const COUNTS: RowCount[] = [
  { counter: 'doctors', table: 'doctor_profiles' },
  { counter: 'faq_questions', table: 'faq_questions' },
  { counter: 'videos', table: 'videos' },
  { counter: 'videos_by_cid', table: 'videos', scope: 'cid' },
  { counter: 'doctor_comments', table: 'doctor_comments', scope: 'doctor_id' },
]

export async function up(db: Kysely<unknown>): Promise<void> {
  // The key pairs name with scope, so a counter such as `videos_by_cid` can hold one total per
  // `cid`.
  await db.schema
    .createTable('row_counts')
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('scope', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('row_counts_pk', ['name', 'scope'])
    .execute()
  // Runs after the table exists, since the counters are stored in it.
  for (const count of COUNTS) await maintainRowCount(db, count)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Counters are removed before the table they write to.
  for (const count of [...COUNTS].reverse()) await dropRowCount(db, count)
  await db.schema.dropTable('row_counts').execute()
}
