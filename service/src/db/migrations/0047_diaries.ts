/*
 * Creates the two diaries, both owned by a user and deleted with them, and drops them when rolled
 * back. They differ in how they treat repeats: a sleep entry is unique per user and date, while
 * medication records may repeat. Medication records point at `medicines`, so that table has to
 * exist before this runs and can only go after this is undone.
 */
import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

// The sleep diary (one entry per user and date) and the medication diary (one record per dose).
export async function up(db: Kysely<unknown>): Promise<void> {
  // The answers are text with an empty default, so a partly filled entry can be saved and an
  // unanswered question reads as '' rather than null. A second insert for the same user and date
  // violates `sleep_diaries_uid_date`, so a later edit has to update the row.
  await withId(db, db.schema.createTable('sleep_diaries'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('date', 'varchar(10)', (c) => c.notNull())
    .addColumn('bedtime', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('time_to_sleep', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('wake_up_time', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('get_up_time', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('num_night_wakeups', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('actual_sleep_time', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('sleep_quality', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('use_hypnotic_drugs', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('daytime_energy', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('daytime_nap', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('sleep_diaries_uid_date', ['uid', 'date'])
    .execute()

  // A medicine with records cannot be deleted from the catalogue. `unit` is stored on the record
  // itself, so changing the catalogue's unit leaves past doses as written. `num` is text and needs
  // converting before any arithmetic.
  await withId(db, db.schema.createTable('medication_records'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('date', 'varchar(10)', (c) => c.notNull())
    .addColumn('medicine_id', 'integer', (c) => c.notNull().references('medicines.id').onDelete('restrict'))
    // Time of day 1–4.
    .addColumn('cid', 'integer', (c) => c.notNull())
    .addColumn('num', 'varchar(20)', (c) => c.notNull())
    .addColumn('unit', 'varchar(20)', (c) => c.notNull())
    // 0 to take, 1 taken, 2 stopped.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Not unique: it finds one user's day in `cid` order, and two doses may share all three values.
  await db.schema.createIndex('medication_records_uid_date').on('medication_records').columns(['uid', 'date', 'cid']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('medication_records').execute()
  await db.schema.dropTable('sleep_diaries').execute()
}
