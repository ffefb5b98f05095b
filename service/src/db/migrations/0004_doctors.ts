/*
 * Creates the tables behind the doctor directory: profiles, prices, bookable times and comments,
 * along with search histories and keyword totals. Nearly all of them hang on `users` by cascading
 * keys, and comments also on `orders`, so both tables must already exist. `down` drops the tables
 * in reverse order of creation.
 */
import type { Kysely } from 'kysely'
import { withId } from '../schema.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // `user_id` is itself the primary key, so a user has at most one profile and there is no
  // separate id. The text fields default to an empty string and the three consultation flags to 0,
  // so an insert needs only the user and the timestamps.
  await db.schema
    .createTable('doctor_profiles')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('job_title', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('department', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('hospital', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('good_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('im_consultative', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('phone_consultative', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('outline_consultative', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('outline_address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // One price per doctor and `cid`: changing a price means updating the row, since a second insert
  // for the same pair fails.
  await withId(db, db.schema.createTable('doctor_prices'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('cid', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('doctor_prices_doctor_cid', ['doctor_id', 'cid'])
    .execute()

  // Date and times are text and compare character by character, so they sort correctly only at a
  // fixed width: '09:30' comes before '10:00', but '9:30' would come after it. No unique
  // constraint covers doctor and time, so the table accepts two rows for the same start.
  await withId(db, db.schema.createTable('doctor_schedules'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('cid', 'integer', (c) => c.notNull())
    .addColumn('date', 'varchar(10)', (c) => c.notNull())
    .addColumn('start_time', 'varchar(5)', (c) => c.notNull())
    .addColumn('end_time', 'varchar(5)', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('order_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('doctor_schedules_doctor_cid_date').on('doctor_schedules').columns(['doctor_id', 'cid', 'date']).execute()

  // The unique `order_id` allows one comment per order. Deleting the doctor deletes the comments
  // as well, although the order itself stays with its `doctor_id` set to null.
  await withId(db, db.schema.createTable('doctor_comments'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('doctor_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('doctor_comments_doctor').on('doctor_comments').columns(['doctor_id', 'created_at']).execute()

  // A user's history holds a word once per `cid`, so searching it again has to reuse the existing
  // row instead of inserting another.
  await withId(db, db.schema.createTable('search_keywords'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('cid', 'integer', (c) => c.notNull())
    .addColumn('keyword', 'varchar(50)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('search_keywords_uid_cid_keyword', ['uid', 'cid', 'keyword'])
    .execute()

  // Totals carry no user reference, so they stay when a user's deletion cascades through
  // `search_keywords`.
  await withId(db, db.schema.createTable('search_keyword_stats'))
    .addColumn('cid', 'integer', (c) => c.notNull())
    .addColumn('keyword', 'varchar(50)', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('search_keyword_stats_cid_keyword', ['cid', 'keyword'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['search_keyword_stats', 'search_keywords', 'doctor_comments', 'doctor_schedules', 'doctor_prices', 'doctor_profiles']) {
    await db.schema.dropTable(table).execute()
  }
}
