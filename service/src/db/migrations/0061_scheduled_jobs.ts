import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

// Work to do at a moment, kept in the database so that it survives restarts. A job is one
// (kind, key): the same moment cannot be scheduled twice, and a job runs for whoever claims it first.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('scheduled_jobs'))
    .addColumn('kind', 'varchar(40)', (c) => c.notNull())
    .addColumn('key', 'varchar(200)', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('run_at', 'bigint', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull().defaultTo('{}'))
    // pending → running → done | failed
    .addColumn('status', 'varchar(10)', (c) => c.notNull().defaultTo('pending'))
    .addColumn('claimed_by', 'varchar(64)')
    .addColumn('claimed_at', 'bigint')
    .addColumn('finished_at', 'bigint')
    .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('scheduled_jobs_kind_key', ['kind', 'key'])
    .execute()
  await db.schema.createIndex('scheduled_jobs_due').on('scheduled_jobs').columns(['status', 'run_at']).execute()
  await db.schema.createIndex('scheduled_jobs_uid').on('scheduled_jobs').columns(['uid', 'kind', 'status']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('scheduled_jobs').execute()
}
