import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, sql, type CompiledQuery } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listAssessmentRecords, listBankQuestions, countUnreadAssessments } from '../domain/assessments.ts'
import { listArchive } from '../domain/chatArchive.ts'
import { readConfigList } from '../domain/config.ts'
import { listConsultations } from '../domain/consultations.ts'
import { underWaySince } from '../domain/consultationsOrders.ts'
import { listVideos, type ContentReader } from '../domain/content.ts'
import { getDoctorInfo, listComments, listDoctors } from '../domain/doctors.ts'
import { listAdvice, sentAdvice } from '../domain/exhort.ts'
import { listFaq } from '../domain/faq.ts'
import { addKeyword, listHotKeywords, listKeywordHistory } from '../domain/keywords.ts'
import { countUnreadNotices } from '../domain/notices.ts'
import { listPrices, listSlots } from '../domain/schedule.ts'
import { listSystemMessages } from '../domain/systemMessages.ts'
import { sentSystemMessages } from '../domain/systemMessagesOperators.ts'
import { dayFromToday } from '../testing/payKit.ts'
import { addRows } from '../testing/growth.ts'
import { createTestApp, testDialects, type TestApp } from '../testing/testApp.ts'
import type { Database, Db } from './index.ts'

const EXTRA_ROWS = 100_000

interface Ids {
  doctor: number
  patient: number
  video: number
  order: number
}

const reader = (ids: Ids): ContentReader => ({ uid: ids.patient, member: true, now: 1_800_000_000, mediaKey: 'plan-check' })

/** Each list as the endpoints read it; `sorted` lists sort their search matches. */
const LISTS: [name: string, read: (db: Db, ids: Ids) => Promise<unknown>, sorted?: boolean][] = [
  ['the doctor directory', (db) => listDoctors(db, { limit: 10, p: 2 })],
  ['doctors found by a long keyword', (db) => listDoctors(db, { limit: 10, p: 1, keyword: '认知行为' }), true],
  ['doctors found by a short keyword', (db) => listDoctors(db, { limit: 10, p: 1, keyword: '失眠' }), true],
  ["a doctor's record", (db, ids) => getDoctorInfo(db, ids.doctor)],
  ['a search history', (db, ids) => listKeywordHistory(db, ids.patient, 1, { limit: 12, p: 1 })],
  ['the hot words', (db) => listHotKeywords(db, 1)],
  ['recording a search', (db, ids) => addKeyword(db, ids.patient, 1, '睡眠', 1_800_000_000)],
  ['the customer-service answers', (db) => listFaq(db, { limit: 10, p: 2 })],
  ['the videos', (db, ids) => listVideos(db, { limit: 10, p: 1 }, reader(ids))],
  ['the videos of a category', (db, ids) => listVideos(db, { limit: 10, p: 1, cid: 2 }, reader(ids))],
  ['the videos related to one', (db, ids) => listVideos(db, { limit: 10, p: 1, relatedTo: ids.video }, reader(ids))],
  ['the videos related to one in a category', (db, ids) => listVideos(db, { limit: 10, p: 1, relatedTo: ids.video, cid: 1 }, reader(ids))],
  ['videos found by a long keyword', (db, ids) => listVideos(db, { limit: 10, p: 1, keyword: '起床时间' }, reader(ids)), true],
  ['videos found by a long keyword in a category', (db, ids) => listVideos(db, { limit: 10, p: 1, keyword: '起床时间', cid: 1 }, reader(ids)), true],
  ['videos found by a short keyword in a category', (db, ids) => listVideos(db, { limit: 10, p: 1, keyword: '午睡', cid: 1 }, reader(ids)), true],
  ["a doctor's reviews", (db, ids) => listComments(db, { doctorId: ids.doctor, limit: 10, p: 1 }, 'Asia/Shanghai')],
  ["an order's review", (db, ids) => listComments(db, { orderId: ids.order, limit: 10, p: 1 }, 'Asia/Shanghai')],
  ["a doctor's prices", (db, ids) => listPrices(db, ids.doctor, { limit: 10, p: 1 })],
  ["a doctor's coming slots", (db, ids) => listSlots(db, ids.doctor, 3, dayFromToday(0))],
  ['pending assessments', (db, ids) => listAssessmentRecords(db, ids.patient, 1)],
  ['taken assessments', (db, ids) => listAssessmentRecords(db, ids.patient, 2)],
  ['unread assessments', (db, ids) => countUnreadAssessments(db, ids.patient)],
  ["a questionnaire's questions", (db) => listBankQuestions(db, 0)],
  ['unread notices', (db, ids) => countUnreadNotices(db, ids.patient, 1)],
  ['the configuration', (db) => readConfigList(db, '')],
  ['a chat archive', (db, ids) => listArchive(db, ids.patient, ids.doctor, '1,2')],
  // A patient's own consultations of two kinds, merged by time.
  ["a patient's consultations", (db, ids) => listConsultations(db, ids.patient, (file) => `/private/recordings/${file}`), true],
  ['treatment advice', (db, ids) => listAdvice(db, ids.patient, { limit: 10, p: 1 })],
  ['system messages', (db, ids) => listSystemMessages(db, ids.patient, { limit: 10, p: 1 }, 'Asia/Shanghai')],
  ["a doctor's advice", (db, ids) => sentAdvice(db, ids.doctor, { limit: 10, p: 1 })],
  ["a doctor's advice to one patient", (db, ids) => sentAdvice(db, ids.doctor, { limit: 10, p: 1 }, ids.patient)],
  ['consultations left unanswered', (db) => underWaySince(db, 1_800_000_000, 100)],
  ['the system messages operators sent', (db) => sentSystemMessages(db, { limit: 10, p: 1 })],
]

/** A second handle on the same database that records every statement run through it. */
function recording(t: TestApp, seen: CompiledQuery[]): Db {
  const log = (event: { query: CompiledQuery }) => void seen.push(event.query)
  if (t.dialect === 'postgres') {
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: t.config.databaseUrl, max: 2 }) }), log })
  }
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: new SqliteDatabase(path.join(t.config.dataDir, 'dormiqa.sqlite')) }), log })
}

/**
 * What is wrong with a statement's plan: a scan of a whole table, or a sort the index should spare.
 * On PostgreSQL both the plan for the values at hand and the generic plan of a prepared statement;
 * the generic one may sort what its index found (it cannot tell how few rows a range holds, and is
 * only used when it costs no more), but must find it through an index. Tables of a few rows are
 * read whole, as the planner rightly prefers.
 */
async function planFaults(t: TestApp, query: CompiledQuery, sorted: boolean): Promise<string[]> {
  if (t.dialect === 'postgres') {
    const faults: string[] = []
    const small = new Set(
      (await sql<{ relname: string }>`select relname from pg_class where relkind = 'r' and reltuples between 0 and 1000`.execute(t.db)).rows.map((r) => r.relname),
    )
    for (const mode of ['force_custom_plan', 'force_generic_plan']) {
      const plan = await t.db.connection().execute(async (conn) => {
        await sql`set plan_cache_mode = ${sql.raw(mode)}`.execute(conn)
        await sql.raw(`prepare plan_check as ${query.sql}`).execute(conn)
        try {
          // EXECUTE takes no bound values: the test's own values, written as literals.
          const literal = (value: unknown) => (value === null ? 'null' : typeof value === 'number' ? String(value) : `'${String(value).replace(/'/g, "''")}'`)
          const args = query.parameters.length ? `(${query.parameters.map(literal).join(', ')})` : ''
          const { rows } = await sql<{ 'QUERY PLAN': unknown }>`explain (format json) execute plan_check${sql.raw(args)}`.execute(conn)
          return rows[0]?.['QUERY PLAN']
        } finally {
          await sql`deallocate plan_check`.execute(conn)
          await sql`reset plan_cache_mode`.execute(conn)
        }
      })
      const walk = (node: Record<string, unknown>): void => {
        const type = String(node['Node Type'])
        if (type === 'Seq Scan' && !small.has(String(node['Relation Name']))) faults.push(`${mode}: reads all of ${String(node['Relation Name'])}`)
        if ((type === 'Sort' || type === 'Incremental Sort') && !sorted && mode === 'force_custom_plan') faults.push(`${mode}: sorts`)
        for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child)
      }
      walk((plan as { Plan: Record<string, unknown> }[])[0]!.Plan)
    }
    return faults
  }
  const { rows } = await t.db.executeQuery<{ detail: string }>({ ...query, sql: `explain query plan ${query.sql}` })
  const details = rows.map((row) => row.detail)
  // A search walks its matches, not a whole list looking each row up among them.
  const first = details.find((detail) => /^(SCAN|SEARCH) /.test(detail)) ?? ''
  const walksList = /_search\b/.test(query.sql) && !/^SCAN \w+_search VIRTUAL TABLE/.test(first) ? [`starts from ${first}`] : []
  return details
    .filter(
      (detail) =>
        (/^(SCAN|SEARCH) /.test(detail) && !/USING (INDEX|COVERING INDEX|INTEGER PRIMARY KEY|PRIMARY KEY|ROWID)|VIRTUAL TABLE INDEX|CONSTANT ROW/.test(detail)) ||
        (/^SCAN .* USING/.test(detail) && !/ limit /i.test(query.sql)) ||
        (/TEMP B-TREE/.test(detail) && !sorted),
    )
    .concat(walksList)
}

describe.each(testDialects)(`list plans with ${EXTRA_ROWS} extra rows on %s`, (dialect) => {
  let t: TestApp
  let db: Db
  let ids: Ids
  const seen: CompiledQuery[] = []

  beforeAll(async () => {
    t = await createTestApp({ dialect })
    const doctor = await t.db.selectFrom('doctor_comments').select(['doctor_id', 'order_id']).orderBy('id').executeTakeFirstOrThrow()
    const patient = await t.db.selectFrom('users').select('id').where('cid', '=', 2).orderBy('id').executeTakeFirstOrThrow()
    const video = await t.db.selectFrom('videos').select('id').orderBy('id').executeTakeFirstOrThrow()
    ids = { doctor: doctor.doctor_id, order: doctor.order_id, patient: patient.id, video: video.id }
    await addRows(t.db, EXTRA_ROWS, { doctorId: ids.doctor })
    db = recording(t, seen)
  }, 300_000)
  afterAll(async () => {
    await db?.destroy()
    await t?.close()
  })

  it.each(LISTS)('%s reads its rows through an index', async (_name, read, sorted = false) => {
    seen.length = 0
    await read(db, ids)
    expect(seen.length).toBeGreaterThan(0)
    const faults: string[] = []
    for (const query of seen.filter((q) => /^\s*(select|insert|update|delete)/i.test(q.sql))) {
      for (const fault of await planFaults(t, query, sorted)) faults.push(`${fault}\n  in ${query.sql}`)
    }
    expect(faults).toEqual([])
  })
})
