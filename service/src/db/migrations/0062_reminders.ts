/*
 * Creates two tables that hang off `users`: one row of settings per user, and any number of push
 * subscriptions per user. Neither refers to the other, and both lose their rows when the user is
 * deleted.
 */
import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

// What each patient wants to be reminded of, in their time zone, and the browsers that take Web Push.
export async function up(db: Kysely<unknown>): Promise<void> {
  // `uid` is itself the primary key, so a second row for the same user is refused and no separate
  // `id` is needed.
  await db.schema
    .createTable('reminder_settings')
    .addColumn('uid', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    // "HH:mm", or '' for no diary reminder.
    .addColumn('diary_time', 'varchar(5)', (c) => c.notNull().defaultTo(''))
    .addColumn('bedtime', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('get_up', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('medicine', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('time_zone', 'varchar(64)', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // `endpoint` is unique across all users, so one endpoint cannot be stored under two accounts at
  // once.
  await withId(db, db.schema.createTable('push_subscriptions'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('endpoint', 'varchar(1000)', (c) => c.notNull().unique())
    .addColumn('p256dh', 'varchar(200)', (c) => c.notNull())
    .addColumn('auth', 'varchar(100)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // PostgreSQL and SQLite do not index a foreign key by themselves; without this, deleting a user
  // would scan the table.
  await db.schema.createIndex('push_subscriptions_uid').on('push_subscriptions').column('uid').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_subscriptions').execute()
  await db.schema.dropTable('reminder_settings').execute()
}
