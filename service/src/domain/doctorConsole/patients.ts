/*
 * Decides who counts as a doctor's patient and what the doctor may see of them. A patient belongs
 * to a doctor by being bound to them or by having an order with them past awaiting payment;
 * ofDoctor holds that rule for the list and for requireDoctorPatient, which the single-patient
 * reads call first. Assessments, the health record and alerts ask for more, namely the binding
 * itself. For assessments, the taken records are read first, then bankFacts loads the matching
 * score bands and question scores, and bandOf and alertsOf combine the two.
 */
import { AccountKind, OrderStatus, type AssessmentAlert, type DoctorAssessmentRow, type DoctorPatientDetail, type DoctorPatientRow, type PageResult } from '@dormiqa/contract'
import { sql, type ExpressionBuilder } from 'kysely'
import { compiledOnce, type Database, type DbOrTrx } from '../../db/index.ts'
import { RECORD_TAKEN } from '../assessments.ts'
import { containsText } from '../content.ts'
import { forbidden, notFound } from '../errors.ts'
import { OPTION_KEYS, type ScoreBand } from '../scoring.ts'
import type { Page } from '../doctors.ts'

export const PATIENT_NOT_FOUND = '患者不存在'
/**
 * Shown to a doctor who has the patient through an order alone: the patient is known to them, so
 * this is a refusal and not a "not found".
 */
export const RECORD_FOR_BOUND_DOCTOR = '该患者未绑定您，健康档案与评估记录仅对其绑定的医生可见'

/** 138****0000: the first three and the last four digits. */
export function maskMobile(mobile: string): string {
  // 13812345678 becomes 138****5678. Seven digits stay visible, so a number of seven characters or
  // fewer would be shown whole and is replaced by asterisks entirely.
  return mobile.length >= 8 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/** An unpaid order makes nobody a patient; every later status does. */
const countsAsPatientOrder = OrderStatus.awaitingPayment

/**
 * Tied to the users table, so the filters below fit any query that selects from users: the list,
 * its count and the relation check.
 */
type Eb = ExpressionBuilder<Database, 'users'>

/**
 * Tests for existence instead of joining, so a patient with several orders still appears once. The
 * comparison relies on awaitingPayment being lower than the statuses that count.
 */
const hasOrderWith = (eb: Eb, doctorId: number) =>
  eb.exists(
    eb
      .selectFrom('orders')
      .select('orders.id')
      .whereRef('orders.uid', '=', 'users.id')
      .where('orders.doctor_id', '=', doctorId)
      .where('orders.status', '>', countsAsPatientOrder),
  )

const ofDoctor = (eb: Eb, doctorId: number) => eb.or([eb('users.bind_doctor_id', '=', doctorId), hasOrderWith(eb, doctorId)])

/**
 * A keyword is a name (nickname or real name), or a mobile number: the whole number, or the last
 * four digits that the list shows anyway. Other digit runs match names only, so that the hidden
 * middle of a number cannot be found out by searching.
 */
function keywordFilter(eb: Eb, keyword: string) {
  // With the keyword 5678 the names are searched and also the numbers ending in 5678; with 123456
  // only the names are. Eleven digits must equal the whole number.
  const names = [containsText('users.nickname', keyword), containsText('users.real_name', keyword)]
  if (/^\d{11}$/.test(keyword)) return eb.or([...names, eb('users.mobile', '=', keyword)])
  if (/^\d{4}$/.test(keyword)) return eb.or([...names, eb('users.mobile', 'like', `%${keyword}`)])
  return eb.or(names)
}

/**
 * Does not check that the patient is the doctor's; callers add that filter or call
 * requireDoctorPatient first. A binding to another doctor shows as bound 0 with no time, and the
 * order figures cover this doctor's orders past awaiting payment.
 */
function patientRows(db: DbOrTrx, doctorId: number) {
  return db
    .selectFrom('users')
    .where('users.cid', '=', AccountKind.patient)
    .select((eb) => [
      'users.id as id',
      'users.nickname as nickname',
      'users.avatar as avatar',
      'users.real_name as realName',
      'users.gender as gender',
      'users.mobile as mobile',
      eb.case().when('users.bind_doctor_id', '=', doctorId).then(1).else(0).end().as('bound'),
      eb.case().when('users.bind_doctor_id', '=', doctorId).then(eb.ref('users.bound_at')).else(null).end().as('boundAt'),
      eb
        .selectFrom('orders')
        .select((o) => o.fn.countAll<number>().as('n'))
        .whereRef('orders.uid', '=', 'users.id')
        .where('orders.doctor_id', '=', doctorId)
        .where('orders.status', '>', countsAsPatientOrder)
        .as('orderNum'),
      eb
        .selectFrom('orders')
        .select((o) => o.fn.max('orders.created_at').as('t'))
        .whereRef('orders.uid', '=', 'users.id')
        .where('orders.doctor_id', '=', doctorId)
        .where('orders.status', '>', countsAsPatientOrder)
        .as('lastOrderTime'),
    ])
}

/**
 * The subqueries and the binding time can be null, for instance the last order time of a patient
 * who is bound but has never ordered.
 */
type PatientSelect = {
  id: number
  nickname: string
  avatar: string
  realName: string | null
  gender: string | null
  mobile: string
  bound: number
  boundAt: number | null
  orderNum: number | null
  lastOrderTime: number | null
}

/**
 * The query returns the full mobile number; it is masked here, so rows should reach the doctor
 * through this mapper.
 */
const toPatientRow = (r: PatientSelect): DoctorPatientRow => ({
  id: r.id,
  nickname: r.nickname,
  avatar: r.avatar,
  realName: r.realName ?? '',
  gender: r.gender ?? '',
  mobile: maskMobile(r.mobile),
  bound: Number(r.bound),
  boundAt: Number(r.boundAt ?? 0),
  orderNum: Number(r.orderNum ?? 0),
  lastOrderTime: Number(r.lastOrderTime ?? 0),
})

/** The doctor's patients, the most recently bound or ordering first. */
export async function listDoctorPatients(db: DbOrTrx, doctorId: number, query: Page & { keyword?: string }): Promise<PageResult<DoctorPatientRow>> {
  // A keyword of spaces alone counts as none and leaves the list unfiltered.
  const keyword = query.keyword?.trim() ?? ''
  // One filter for both the page and the count, so num agrees with the rows. The keyword narrows
  // the doctor's own patients and cannot reach beyond them.
  const filter = (eb: Eb) => (keyword ? eb.and([ofDoctor(eb, doctorId), keywordFilter(eb, keyword)]) : ofDoctor(eb, doctorId))
  // The patient query is wrapped as p so that its computed columns can be used in the sort. The
  // later of the two times counts, a missing one as 0: bound at 100 and last ordered at 250 sorts
  // as 250.
  const [rows, total] = await Promise.all([
    db
      .selectFrom(patientRows(db, doctorId).where(filter).as('p'))
      .selectAll()
      .select(
        sql<number>`case when coalesce(p."boundAt", 0) > coalesce(p."lastOrderTime", 0) then coalesce(p."boundAt", 0) else coalesce(p."lastOrderTime", 0) end`.as('lastContact'),
      )
      .orderBy('lastContact', 'desc')
      .orderBy('p.id', 'desc')
      .limit(query.limit)
      .offset((query.p - 1) * query.limit)
      .execute(),
    db
      .selectFrom('users')
      .where('users.cid', '=', AccountKind.patient)
      .where(filter)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { dataList: rows.map((r) => toPatientRow(r as PatientSelect)), num: Number(total.n) }
}

/**
 * Yields a row only when the id is a patient account and ofDoctor holds, so an empty result covers
 * an unknown id and a stranger alike.
 */
const relation = compiledOnce((db: DbOrTrx, doctorId: number, patientId: number) =>
  db
    .selectFrom('users')
    .select(['users.id', 'users.bind_doctor_id'])
    .where('users.id', '=', patientId)
    .where('users.cid', '=', AccountKind.patient)
    .where((eb) => ofDoctor(eb, doctorId)),
)

/**
 * Whether the patient is the doctor's (bound, or with an order) and bound to them. Anybody else is
 * "患者不存在", whether or not the id exists.
 */
export async function requireDoctorPatient(db: DbOrTrx, doctorId: number, patientId: number): Promise<{ bound: boolean }> {
  const [row] = await relation(db, doctorId, patientId)
  if (!row) throw notFound(PATIENT_NOT_FOUND)
  // False means that the relation comes from an order alone; the patient may be bound to another
  // doctor or to none.
  return { bound: row.bind_doctor_id === doctorId }
}

export interface BankFacts {
  bands: ScoreBand[]
  /** Question title → its scores and whether an answer above 0 is to be pointed out. */
  questions: Map<string, { scores: number[]; alert: boolean }>
}

/**
 * Loads what is needed to read the records of several questionnaires in two queries, keyed by cid.
 * A cid without a bank is missing from the map, and callers then show no band and no alerts.
 */
export async function bankFacts(db: DbOrTrx, cids: number[]): Promise<Map<number, BankFacts>> {
  const facts = new Map<number, BankFacts>()
  if (!cids.length) return facts
  const [banks, questions] = await Promise.all([
    db.selectFrom('scale_banks').select(['cid', 'bands']).where('cid', 'in', cids).execute(),
    db.selectFrom('scale_questions').select(['bank_cid', 'title', 'score_a', 'score_b', 'score_c', 'score_d', 'alert']).where('bank_cid', 'in', cids).execute(),
  ])
  // The banks go in first because the questions are attached to their entries; a question whose
  // bank was not found is skipped.
  for (const bank of banks) facts.set(bank.cid, { bands: JSON.parse(bank.bands) as ScoreBand[], questions: new Map() })
  for (const q of questions) {
    // The scores keep the order a, b, c, d, since alertsOf looks them up by the position of the
    // chosen key in OPTION_KEYS.
    facts.get(q.bank_cid)?.questions.set(q.title, { scores: [q.score_a, q.score_b, q.score_c, q.score_d], alert: q.alert !== '' })
  }
  return facts
}

/**
 * The detail is the JSON text of the answers, each with its question title, the chosen key and the
 * option's wording.
 */
interface TakenRecord {
  id: number
  cid: number
  scale_name: string
  score: number
  detail: string
  fill_time: number | null
}

/**
 * Missing facts, an empty detail, text that does not parse or a value that is not a list give no
 * alerts, so one such record does not fail the whole page.
 */
export function alertsOf(record: TakenRecord, facts: BankFacts | undefined): { title: string; option: string }[] {
  if (!facts || !record.detail) return []
  let answers: unknown
  try {
    answers = JSON.parse(record.detail)
  } catch {
    return []
  }
  if (!Array.isArray(answers)) return []
  const found: { title: string; option: string }[] = []
  // Answers are matched to questions by title, so an answer whose title is no longer in the bank
  // is passed over. If the chosen key is second in OPTION_KEYS, choice is 1 and score_b decides: 2
  // is pointed out, 0 is not. An unknown key gives -1 and is ignored.
  for (const answer of answers as { title?: unknown; select?: unknown; option?: unknown }[]) {
    const question = typeof answer.title === 'string' ? facts.questions.get(answer.title) : undefined
    const choice = OPTION_KEYS.indexOf(answer.select as (typeof OPTION_KEYS)[number])
    if (question?.alert && choice >= 0 && (question.scores[choice] ?? 0) > 0) found.push({ title: String(answer.title), option: String(answer.option ?? '') })
  }
  return found
}

/**
 * Both ends of a band belong to it, and the first match wins. A score outside the bands, or a
 * questionnaire without facts, gives an empty label.
 */
const bandOf = (score: number, facts: BankFacts | undefined): string => facts?.bands.find((b) => score >= b.min && score <= b.max)?.label ?? ''

/**
 * Shared by the list, its count and the alerts, so that they agree on which records count as
 * taken.
 */
function takenRecords(db: DbOrTrx, patientId: number) {
  return db.selectFrom('scale_records').where('uid', '=', patientId).where('status', '=', RECORD_TAKEN)
}

const toAssessmentRow = (r: TakenRecord, facts: Map<number, BankFacts>): DoctorAssessmentRow => ({
  id: r.id,
  cid: r.cid,
  scaleName: r.scale_name,
  score: Number(r.score),
  band: bandOf(Number(r.score), facts.get(r.cid)),
  fillTime: Number(r.fill_time ?? 0),
  alerts: alertsOf(r, facts.get(r.cid)),
})

/** The bound patient's taken assessments, newest first, each with its band and the answers to point out. */
export async function listPatientAssessments(db: DbOrTrx, doctorId: number, patientId: number, page: Page): Promise<PageResult<DoctorAssessmentRow>> {
  // The relation is settled before any record is read: a stranger gets "not found", an unbound
  // patient of the doctor a refusal.
  const { bound } = await requireDoctorPatient(db, doctorId, patientId)
  if (!bound) throw forbidden(RECORD_FOR_BOUND_DOCTOR)
  const [rows, total] = await Promise.all([
    takenRecords(db, patientId)
      .select(['id', 'cid', 'scale_name', 'score', 'detail', 'fill_time'])
      .orderBy('fill_time', 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset((page.p - 1) * page.limit)
      .execute(),
    takenRecords(db, patientId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  // Each questionnaire is looked up once, however many records on the page use it.
  const facts = await bankFacts(db, [...new Set(rows.map((r) => r.cid))])
  return { dataList: rows.map((r) => toAssessmentRow(r, facts)), num: Number(total.n) }
}

/** The alerts of the latest taken record of each questionnaire: what the patient says now. */
async function currentAlerts(db: DbOrTrx, patientId: number): Promise<AssessmentAlert[]> {
  // Reads the whole history without a limit, because the latest record of a questionnaire may lie
  // far back.
  const records = await takenRecords(db, patientId).select(['id', 'cid', 'scale_name', 'score', 'detail', 'fill_time']).orderBy('fill_time', 'desc').orderBy('id', 'desc').execute()
  const latest = new Map<number, TakenRecord>()
  // The records come newest first, so the first one seen for a cid is its latest. An older answer
  // therefore stops being an alert once a newer record of the same questionnaire has none.
  for (const r of records) if (!latest.has(r.cid)) latest.set(r.cid, r)
  const facts = await bankFacts(db, [...latest.keys()])
  return [...latest.values()].flatMap((r) =>
    alertsOf(r, facts.get(r.cid)).map((a) => ({ recordId: r.id, scaleName: r.scale_name, title: a.title, option: a.option, fillTime: Number(r.fill_time ?? 0) })),
  )
}

/** One patient of the doctor; the health record and alerts only while the patient is bound to them. */
export async function doctorPatientDetail(db: DbOrTrx, doctorId: number, patientId: number): Promise<DoctorPatientDetail> {
  const { bound } = await requireDoctorPatient(db, doctorId, patientId)
  // patientRows does not test the relation itself, so this read depends on the check just above
  // it.
  const row = await patientRows(db, doctorId).select(['users.birth', 'users.height', 'users.weight']).where('users.id', '=', patientId).executeTakeFirstOrThrow()
  const base = toPatientRow(row as PatientSelect)
  // Without the binding the doctor gets the same fields as in the list; the assessments are not
  // even queried.
  if (!bound) return { ...base, record: null, alerts: [] }
  return {
    ...base,
    record: { realName: row.realName ?? '', gender: row.gender ?? '', birth: row.birth ?? '', height: row.height ?? '', weight: row.weight ?? '' },
    alerts: await currentAlerts(db, patientId),
  }
}
