import { sql, type RawBuilder } from 'kysely'
import type { DbOrTrx } from '../db/index.ts'
import { isPostgres } from '../db/schema.ts'

/** Whose lists take the extra rows: the lists read for them must cost the same afterwards. */
export interface GrowthTarget {
  /** A doctor whose reviews and past slots grow. */
  doctorId: number
}

/** The questionnaire category whose questions grow. */
export const GROWN_BANK = 9000

/** Rows of `1..n` as `seq(i)`. */
function series(db: DbOrTrx, n: number): RawBuilder<unknown> {
  return isPostgres(db)
    ? sql`generate_series(1, ${sql.lit(n)}) as seq(i)`
    : sql`(with recursive numbers(i) as (select 1 union all select i + 1 from numbers where i < ${sql.lit(n)}) select i from numbers) as seq`
}

/**
 * Adds `n` rows to the table of every list: doctors (with a price), search histories of other users
 * (at most 50 words each, as the service keeps them), popular words, answers, videos, reviews, past
 * slots and the chat archive of the target doctor, other patients' consultations under way, operators'
 * system messages, other users' assessment records and notices, another questionnaire's questions and
 * another module's configuration. The texts are made up and hold none of the demo data's words, so
 * searching those still finds what it found before. Once per database.
 */
export async function addRows(db: DbOrTrx, n: number, target: GrowthTarget): Promise<void> {
  const tag = 'grown'
  const now = Math.floor(Date.now() / 1000)
  const run = (query: RawBuilder<unknown>) => query.execute(db)
  const seq = series(db, n)
  const users = Math.ceil(n / 50)

  await run(sql`insert into users (cid, mobile, password_hash, nickname, avatar, created_at, updated_at)
    select 1, ${`${tag}d`} || i, '', ${`${tag}号`} || i, '', ${now}, ${now} from ${seq}`)
  await run(sql`insert into doctor_profiles (user_id, job_title, department, hospital, introduction, good_at, sort, created_at, updated_at)
    select id, '医师', '第' || (id % 40) || '科', '第' || (id % 500) || '分院', '编号' || id, '常见病', 100 + id % 100, ${now}, ${now}
    from users where mobile like ${`${tag}d%`}`)
  await run(sql`insert into doctor_prices (doctor_id, cid, price_fen, updated_at) select id, 1, 100, ${now} from users where mobile like ${`${tag}d%`}`)

  await run(sql`insert into users (cid, mobile, password_hash, nickname, avatar, created_at, updated_at)
    select 2, ${`${tag}p`} || i, '', '', '', ${now}, ${now} from ${series(db, users)}`)
  const patients = sql`(select id, row_number() over (order by id) as k from users where mobile like ${`${tag}p%`}) as patients`
  await run(sql`insert into search_keywords (uid, cid, keyword, created_at, updated_at)
    select patients.id, 1, ${`${tag}词`} || i, ${now}, ${now} from ${seq} join ${patients} on patients.k = 1 + (i - 1) / 50`)
  await run(sql`insert into search_keyword_stats (cid, keyword, hits, updated_at) select 1, ${`${tag}热`} || i, 1 + i % 30, ${now} from ${seq}`)
  await run(sql`insert into scale_records (uid, cid, scale_name, status, fill_time, created_at, updated_at)
    select patients.id, 0, '评估', 1 + i % 2, case when i % 2 = 0 then ${now} - i else null end, ${now}, ${now}
    from ${seq} join ${patients} on patients.k = 1 + (i - 1) / 50`)
  await run(sql`insert into notices (uid, cid, title, content, is_read, created_at)
    select patients.id, 1 + i % 2, '通知', '内容', i % 2, ${now} from ${seq} join ${patients} on patients.k = 1 + (i - 1) / 50`)

  await run(sql`insert into faq_questions (title, content, sort, created_at) select ${`${tag}问`} || i, '答', 1000 + i, ${now} from ${seq}`)
  await run(sql`insert into videos (cid, title, cover, media_url, introduction, sort, created_at, updated_at)
    select 1 + i % 4, ${`${tag}片`} || i, '', '/x.webm', '编号' || i, 0, ${now} - 86400 - i, ${now} from ${seq}`)

  const patient = sql`(select min(id) from users where mobile like ${`${tag}p%`})`
  await run(sql`insert into orders (out_trade_no, uid, doctor_id, cid, status, amount_fen, title, created_at, updated_at)
    select ${`${tag}o`} || i, ${patient}, ${target.doctorId}, 1, 6, 100, '图文咨询', ${now} - 86400 * 400 - i, ${now} from ${seq}`)
  await run(sql`insert into doctor_comments (order_id, doctor_id, uid, content, created_at)
    select id, doctor_id, uid, '好', created_at from orders where out_trade_no like ${`${tag}o%`}`)
  // The target doctor's chat with the grown patient in those consultations, and consultations of other
  // patients under way with newer and newer starts.
  await run(sql`insert into chat_archive (order_id, uid, doctor_id, sender_id, cid, content, msg_id, created_at)
    select id, uid, doctor_id, uid, 2, '消息', 'g' || id, created_at from orders where out_trade_no like ${`${tag}o%`}`)
  await run(sql`insert into orders (out_trade_no, uid, doctor_id, cid, status, amount_fen, title, created_at, updated_at)
    select ${`${tag}u`} || i, patients.id, ${target.doctorId}, 1, 3, 100, '图文咨询', ${now} + i, ${now} + i
    from ${series(db, n / 10)} join ${patients} on patients.k = 1 + (i - 1) / 5`)
  await run(sql`insert into system_broadcasts (title, content, position, recipients, created_at) select '公告' || i, '内容', 0, 1, ${now} - i from ${seq}`)
  await run(sql`insert into doctor_schedules (doctor_id, cid, date, start_time, end_time, num, created_at, updated_at)
    select ${target.doctorId}, 1 + i % 4, '2001-' || (10 + i % 3) || '-' || (10 + i % 18), '08:00', '09:00', 1, ${now}, ${now} from ${seq}`)

  await run(sql`insert into scale_banks (cid, name, bands, created_at) values (${GROWN_BANK}, '扩充题库', '[]', ${now})`)
  await run(sql`insert into scale_questions (bank_cid, sort, title, option_a, option_b, option_c, option_d, score_a, score_b, score_c, score_d)
    select ${GROWN_BANK}, i, '题' || i, 'a', 'b', 'c', 'd', 0, 1, 2, 3 from ${seq}`)
  await run(sql`insert into app_config (module, name, kind, value, updated_at) select ${`${tag}m`}, 'k' || i, 'text', 'v', ${now} from ${seq}`)

  if (isPostgres(db)) await run(sql`analyze`)
}
