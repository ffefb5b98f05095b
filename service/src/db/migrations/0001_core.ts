/*
 * Creates the base tables for settings, accounts and sign-in sessions, and removes them again on
 * the way down. `up` makes `users` before `sessions`, because each session row points to a user.
 */
import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('meta')
    .addColumn('key', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // A mobile number is unique only within one `cid`: the same number may hold one row with `cid` 1
  // and another with `cid` 2. Deleting a doctor keeps the patients and clears their
  // `bind_doctor_id`.
  await withId(db, db.schema.createTable('users'))
    .addColumn('cid', 'integer', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    // A patient's bound doctor (a user with `cid` 1), or none.
    .addColumn('bind_doctor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('users_cid_mobile', ['cid', 'mobile'])
    .execute()

  await withId(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute()
  // The foreign key creates no index by itself; this one serves lookups by user and the cascade
  // when a user is deleted.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sessions').execute()
  await db.schema.dropTable('users').execute()
  await db.schema.dropTable('meta').execute()
}
