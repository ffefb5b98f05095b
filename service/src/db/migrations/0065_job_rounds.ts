import type { Kysely } from 'kysely'

/** One row per round of a scheduled job: the instance that writes it first runs the round, the others skip it. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('job_rounds')
    .addColumn('job', 'text', (c) => c.notNull())
    .addColumn('round', 'bigint', (c) => c.notNull())
    .addColumn('instance', 'text', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .addColumn('outcome', 'text')
    .addPrimaryKeyConstraint('job_rounds_pk', ['job', 'round'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('job_rounds').execute()
}
