import type { Kysely } from 'kysely'
import { createTextSearch, dropTextSearch, isPostgres, sql, type TextSearch } from '../schema.ts'

// Keyword search over doctors (name, hospital, department, title, specialties, introduction) and
// videos (title, introduction), on an index instead of a scan of every row.
const SEARCHES: TextSearch[] = [
  {
    name: 'doctor_search',
    from: 'doctor_profiles p join users u on u.id = p.user_id',
    key: 'p.user_id',
    columns: ['u.nickname', 'p.hospital', 'p.department', 'p.job_title', 'p.good_at', 'p.introduction'],
    sources: [
      { table: 'doctor_profiles', key: 'user_id', columns: ['hospital', 'department', 'job_title', 'good_at', 'introduction'], owns: true },
      { table: 'users', key: 'id', columns: ['nickname'] },
    ],
  },
  {
    name: 'video_search',
    from: 'videos v',
    key: 'v.id',
    columns: ['v.title', 'v.introduction'],
    sources: [{ table: 'videos', key: 'id', columns: ['title', 'introduction'], owns: true }],
  },
]

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    // Trusted since PostgreSQL 13: any role that may create in the database may install it. Without
    // it the gram index alone serves every search.
    await sql`do $$ begin create extension if not exists pg_trgm; exception when others then raise notice 'pg_trgm not installed: %', sqlerrm; end $$`.execute(db)
    // Every character and every pair of neighbouring characters of a text.
    await sql`
      create function search_grams(body text) returns text[] language sql immutable strict parallel safe as $$
        select c || array(select c[i] || c[i + 1] from generate_series(1, cardinality(c) - 1) as i) from string_to_array(body, null) as c
      $$`.execute(db)
  }
  for (const search of SEARCHES) await createTextSearch(db, search)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const search of [...SEARCHES].reverse()) await dropTextSearch(db, search)
  if (isPostgres(db)) await sql`drop function search_grams(text)`.execute(db)
}
