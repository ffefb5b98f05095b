import { sql, type Kysely } from 'kysely'
import { withId } from '../schema.ts'

const WINDOW_SECONDS = 15 * 60

/**
 * Sign-in attempts as one counter per account key and window, so that an attempt is reserved in one
 * atomic upsert before the password is checked (a row per failure was counted before and written after
 * the check, which parallel guesses passed). Accounts closed at the time of the upgrade stay closed.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('login_attempts')
    .addColumn('account', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_attempts_window_start').on('login_attempts').column('window_start').execute()
  const cutoff = Math.floor(Date.now() / 1000) - WINDOW_SECONDS
  await sql`
    INSERT INTO login_attempts (account, window_start, attempts)
    SELECT account, MIN(created_at), COUNT(*) FROM login_failures WHERE created_at > ${cutoff} GROUP BY account
  `.execute(db)
  await db.schema.dropTable('login_failures').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('login_failures'))
    .addColumn('account', 'varchar(40)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_failures_account').on('login_failures').columns(['account', 'created_at']).execute()
  await db.schema.dropTable('login_attempts').execute()
}
