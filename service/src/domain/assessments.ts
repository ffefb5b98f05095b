import type { QuestionBankRow, ScaleAnswer, ScaleRecordInfo, ScaleRecordRow } from '@dormiqa/contract'
import type { Selectable } from 'kysely'
import { inTransaction, nowSeconds, prepare, type DbOrTrx } from '../db/index.ts'
import type { ScaleRecordsTable } from '../db/tables/scale.ts'
import { CoinRule, grantCoins } from './coins.ts'
import { conflict, notFound, refused } from './errors.ts'
import { checkBank, scoreAnswers, type BankQuestion, type QuestionBank, type ScoreBand } from './scoring.ts'

export const RECORD_PENDING = 1
export const RECORD_TAKEN = 2

/** Shown in the pending list when the category has no bank yet (a deployment may supply it later). */
export const FALLBACK_SCALE_NAME = '睡眠评估'

const RECORD_NOT_FOUND = '评估记录不存在'

// Named after the category's bank, or the fallback name while it has none.
const newRecord = prepare((db, p: { uid: number; cid: number; assignedBy: number | null; fallbackName: string; now: number }) =>
  db
    .insertInto('scale_records')
    .values((eb) => ({
      uid: p.uid,
      cid: p.cid,
      scale_name: eb.fn.coalesce(eb.selectFrom('scale_banks').select('name').where('cid', '=', p.cid), eb.val(p.fallbackName)),
      status: RECORD_PENDING,
      fill_time: null,
      assigned_by: p.assignedBy,
      created_at: p.now,
      updated_at: p.now,
    }))
    .returning('id'),
)

/**
 * Creates an assessment still to be taken (status 1) for the bank of `category` and returns its id.
 * Used by registration (category 0) and when a doctor assigns a questionnaire.
 */
export async function createAssessmentRecord(db: DbOrTrx, uid: number, category: number, assignedBy: number | null = null): Promise<number> {
  const row = await newRecord.first(db, { uid, cid: category, assignedBy, fallbackName: FALLBACK_SCALE_NAME, now: nowSeconds() })
  if (!row) throw new Error('the assessment record was not stored')
  return row.id
}

const firstRecord = prepare((db, p: { uid: number }) => db.selectFrom('scale_records').select((eb) => eb.fn.min('id').as('id')).where('uid', '=', p.uid))

/** The user's first assessment record (the one registration created), or null. */
export async function firstAssessmentRecordId(db: DbOrTrx, uid: number): Promise<number | null> {
  const row = await firstRecord.first(db, { uid })
  return row?.id ?? null
}

/**
 * Stores a questionnaire under its category, replacing whatever bank that category had. Records
 * already filed keep their answers, score and remark.
 */
export async function saveQuestionBank(db: DbOrTrx, bank: QuestionBank): Promise<void> {
  checkBank(bank)
  await db.deleteFrom('scale_questions').where('bank_cid', '=', bank.cid).execute()
  await db.deleteFrom('scale_banks').where('cid', '=', bank.cid).execute()
  await db.insertInto('scale_banks').values({ cid: bank.cid, name: bank.name, bands: JSON.stringify(bank.bands), created_at: nowSeconds() }).execute()
  await db
    .insertInto('scale_questions')
    .values(
      bank.questions.map((q, i) => ({
        bank_cid: bank.cid,
        sort: i + 1,
        title: q.title,
        option_a: q.options[0],
        option_b: q.options[1],
        option_c: q.options[2],
        option_d: q.options[3],
        score_a: q.scores[0],
        score_b: q.scores[1],
        score_c: q.scores[2],
        score_d: q.scores[3],
        alert: q.alert ?? '',
      })),
    )
    .execute()
}

const bankQuestions = prepare((db, p: { cid: number }) =>
  db.selectFrom('scale_questions').selectAll().where('bank_cid', '=', p.cid).orderBy('sort').orderBy('id'),
)

const questionsOf = (db: DbOrTrx, cid: number) => bankQuestions.all(db, { cid })

const bankOf = prepare((db, p: { cid: number }) => db.selectFrom('scale_banks').selectAll().where('cid', '=', p.cid))

export async function loadQuestionBank(db: DbOrTrx, cid: number): Promise<QuestionBank | undefined> {
  const bank = await bankOf.first(db, { cid })
  if (!bank) return undefined
  const rows = await questionsOf(db, cid)
  const questions: BankQuestion[] = rows.map((r) => ({
    title: r.title,
    options: [r.option_a, r.option_b, r.option_c, r.option_d],
    scores: [r.score_a, r.score_b, r.score_c, r.score_d],
    alert: r.alert,
  }))
  return { cid, name: bank.name, questions, bands: JSON.parse(bank.bands) as ScoreBand[] }
}

/** The questions of a category as the questionnaire shows them (no scores). */
export async function listBankQuestions(db: DbOrTrx, cid: number): Promise<QuestionBankRow[]> {
  const rows = await questionsOf(db, cid)
  return rows.map((r) => ({ id: r.id, cid: r.bank_cid, title: r.title, optionA: r.option_a, optionB: r.option_b, optionC: r.option_c, optionD: r.option_d }))
}

type RecordRow = Pick<Selectable<ScaleRecordsTable>, 'id' | 'cid' | 'scale_name' | 'status' | 'detail' | 'score' | 'remark' | 'fill_time'>

const toRow = (r: RecordRow): ScaleRecordRow => ({
  id: r.id,
  cid: r.cid,
  scale_name: r.scale_name,
  status: r.status,
  fillTime: r.fill_time ?? 0,
  score: r.score,
})

function toInfo(r: RecordRow): ScaleRecordInfo {
  return { ...toRow(r), remark: r.remark, detail: r.detail ? (JSON.parse(r.detail) as ScaleAnswer[]) : [] }
}

const RECORD_COLUMNS = ['id', 'cid', 'scale_name', 'status', 'detail', 'score', 'remark', 'fill_time'] as const

const recordOf = prepare((db, p: { uid: number; id: number }) =>
  db.selectFrom('scale_records').select(RECORD_COLUMNS).where('id', '=', p.id).where('uid', '=', p.uid),
)

async function ownRecord(db: DbOrTrx, uid: number, id: number): Promise<RecordRow> {
  const record = await recordOf.first(db, { uid, id })
  // Another user's record is answered exactly like a missing one.
  if (!record) throw notFound(RECORD_NOT_FOUND)
  return record
}

// The status condition makes a second, concurrent submission of the same record a no-op.
const fileRecord = prepare((db, p: { id: number; uid: number; detail: string; score: number; remark: string; now: number }) =>
  db
    .updateTable('scale_records')
    .set({ status: RECORD_TAKEN, detail: p.detail, score: p.score, remark: p.remark, fill_time: p.now, updated_at: p.now })
    .where('id', '=', p.id)
    .where('uid', '=', p.uid)
    .where('status', '=', RECORD_PENDING),
)

/** Scores the answers of the caller's pending record and files them; a record is filled once. */
export async function fillAssessmentRecord(db: DbOrTrx, uid: number, id: number, detail: string): Promise<ScaleRecordInfo> {
  const record = await ownRecord(db, uid, id)
  if (record.status !== RECORD_PENDING) throw conflict('该评估已完成，不能重复提交')
  const bank = await loadQuestionBank(db, record.cid)
  if (!bank || bank.questions.length === 0) throw refused('该评估暂无题目，请联系客服')
  const { answers, score, remark } = scoreAnswers(bank, detail)
  const now = nowSeconds()
  const detailText = JSON.stringify(answers)
  // The coins of a completed assessment come with the filing or not at all.
  await inTransaction(db, async (trx) => {
    if ((await fileRecord.run(trx, { id, uid, detail: detailText, score, remark, now })) !== 1) throw conflict('该评估已完成，不能重复提交')
    await grantCoins(trx, uid, CoinRule.assessment, id, now)
  })
  return toInfo({ ...record, status: RECORD_TAKEN, detail: detailText, score, remark, fill_time: now })
}

const markRead = prepare((db, p: { uid: number; id: number }) => db.updateTable('scale_records').set({ is_read: 1 }).where('id', '=', p.id).where('uid', '=', p.uid))

export async function markAssessmentRead(db: DbOrTrx, uid: number, id: number): Promise<void> {
  if ((await markRead.run(db, { uid, id })) === 0) throw notFound(RECORD_NOT_FOUND)
}

// Pending records have no fill time, so one order serves both: pending newest first, taken by fill
// time, newest first, read from the (uid, status, fill_time, id) index.
const recordsWithStatus = prepare((db, p: { uid: number; status: number }) =>
  db
    .selectFrom('scale_records')
    .select(RECORD_COLUMNS)
    .where('uid', '=', p.uid)
    .where('status', '=', p.status)
    .orderBy('fill_time', 'desc')
    .orderBy('id', 'desc'),
)

/** The caller's whole list of records with that status: pending newest first, taken by fill time, newest first. */
export async function listAssessmentRecords(db: DbOrTrx, uid: number, status: number): Promise<ScaleRecordRow[]> {
  return (await recordsWithStatus.all(db, { uid, status })).map(toRow)
}

export async function assessmentDetail(db: DbOrTrx, uid: number, id: number): Promise<ScaleRecordInfo> {
  return toInfo(await ownRecord(db, uid, id))
}

/** Assessments still to be taken that the caller has not marked read. */
const unreadRecords = prepare((db, p: { uid: number }) =>
  db
    .selectFrom('scale_records')
    .select((eb) => eb.fn.countAll<number>().as('num'))
    .where('uid', '=', p.uid)
    .where('status', '=', RECORD_PENDING)
    .where('is_read', '=', 0),
)

export async function countUnreadAssessments(db: DbOrTrx, uid: number): Promise<number> {
  return Number((await unreadRecords.first(db, { uid }))?.num ?? 0)
}
