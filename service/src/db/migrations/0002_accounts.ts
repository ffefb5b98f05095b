import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

/** Account fields beyond sign-in: membership, coins, free consultations, health record, push client. */
const USER_COLUMNS: [name: string, type: 'bigint' | 'integer' | `varchar(${number})`, defaultZero: boolean][] = [
  ['vip_expire_at', 'bigint', false],
  ['score', 'integer', true],
  ['free_times', 'integer', true],
  ['real_name', 'varchar(50)', false],
  ['gender', 'varchar(10)', false],
  ['birth', 'varchar(30)', false],
  ['height', 'varchar(20)', false],
  ['weight', 'varchar(20)', false],
  ['client_id', 'varchar(100)', false],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  // One column per statement: SQLite adds only one column per ALTER TABLE.
  for (const [name, type, defaultZero] of USER_COLUMNS) {
    await db.schema
      .alterTable('users')
      .addColumn(name, type, (c) => (defaultZero ? c.notNull().defaultTo(0) : c))
      .execute()
  }

  // SMS codes: only a keyed hash of the code is stored; a row also serves the send limits.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('client_ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_client_ip').on('sms_codes').columns(['client_ip', 'created_at']).execute()

  // Wrong passwords per account key ("<cid>:<mobile>"), also for numbers without an account.
  await withId(db, db.schema.createTable('login_failures'))
    .addColumn('account', 'varchar(40)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_failures_account').on('login_failures').columns(['account', 'created_at']).execute()

  // Configuration read by the app: `module` '' is the general set.
  await withId(db, db.schema.createTable('app_config'))
    .addColumn('module', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    // 'text' (also HTML) or 'json' (sent decoded, e.g. the banner list).
    .addColumn('kind', 'varchar(10)', (c) => c.notNull().defaultTo('text'))
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('app_config_module_name', ['module', 'name'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('app_config').execute()
  await db.schema.dropTable('login_failures').execute()
  await db.schema.dropTable('sms_codes').execute()
  for (const [name] of [...USER_COLUMNS].reverse()) {
    await db.schema.alterTable('users').dropColumn(name).execute()
  }
}
