import type { Kysely } from 'kysely'
import { sql } from '../schema.ts'

// Each list reads its page from one index that holds its filter and its order, so that a page costs
// the same whatever the table holds. [index, table, columns, the index it replaces with its columns]
const LIST_INDEXES: [name: string, table: string, columns: string[], replaces?: [string, string[]]][] = [
  ['doctor_profiles_directory', 'doctor_profiles', ['sort', 'user_id']],
  ['search_keywords_history', 'search_keywords', ['uid', 'cid', 'id']],
  ['search_keyword_stats_hot', 'search_keyword_stats', ['cid', 'hits desc', 'updated_at desc', 'id']],
  // The unfiltered video list reads `videos_list` (sort, created_at, id), made with the members-only column.
  ['videos_cid_list', 'videos', ['cid', 'sort', 'created_at', 'id'], ['videos_cid', ['cid']]],
  ['doctor_comments_doctor_list', 'doctor_comments', ['doctor_id', 'created_at', 'id'], ['doctor_comments_doctor', ['doctor_id', 'created_at']]],
  ['doctor_schedules_list', 'doctor_schedules', ['doctor_id', 'cid', 'date', 'start_time', 'id'], ['doctor_schedules_doctor_cid_date', ['doctor_id', 'cid', 'date']]],
  ['scale_records_list', 'scale_records', ['uid', 'status', 'fill_time', 'id'], ['scale_records_uid_status', ['uid', 'status']]],
  ['scale_questions_list', 'scale_questions', ['bank_cid', 'sort', 'id'], ['scale_questions_bank', ['bank_cid', 'sort']]],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, columns, replaces] of LIST_INDEXES) {
    await db.schema.createIndex(name).on(table).columns(columns).execute()
    if (replaces) await db.schema.dropIndex(replaces[0]).execute()
  }

  // Who has searched which word: a user adds to a word's popularity once, however often the word
  // leaves and re-enters their capped history.
  await db.schema
    .createTable('search_keyword_users')
    .addColumn('cid', 'integer', (c) => c.notNull())
    .addColumn('keyword', 'varchar(50)', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('search_keyword_users_pk', ['cid', 'keyword', 'uid'])
    .execute()
  await sql`insert into search_keyword_users (cid, keyword, uid) select distinct cid, keyword, uid from search_keywords`.execute(db)

  // Histories written before the cap keep their latest 50 words per category.
  await sql`
    delete from search_keywords
    where id in (
      select id from (
        select id, row_number() over (partition by uid, cid order by id desc) as position from search_keywords
      ) ranked
      where position > 50
    )`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('search_keyword_users').execute()
  for (const [name, table, , replaces] of [...LIST_INDEXES].reverse()) {
    if (replaces) await db.schema.createIndex(replaces[0]).on(table).columns(replaces[1]).execute()
    await db.schema.dropIndex(name).execute()
  }
}
