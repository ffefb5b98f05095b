/*
 * Keeps doctors' treatment advice as rows of `notices` with the kind `NoticeKind.advice` and
 * serves them to both sides. Patients read by `uid` through `listAdvice` and `adviceDetail`, and
 * doctors read what they wrote by `doctor_id` through `sentAdvice`. `addAdvice` checks the text,
 * then the relation to the patient, and only then inserts; it reads the new row back through
 * `sentAdvice` and returns it with the push notice, leaving the sending to its caller. Every query
 * here filters on the kind, because the table also holds system messages.
 */
import { MAX_ADVICE_LENGTH, NoticeKind, type AdviceMessage, type PageResult, type PushNotice, type SentAdvice } from '@dormiqa/contract'
import { compiledOnce, type DbOrTrx } from '../db/index.ts'
import { badRequest, forbidden } from './errors.ts'
import { relatedUserIds } from './relations.ts'
import { readOwnNotice } from './systemMessages.ts'
import { charCount } from './text.ts'
import type { Page } from './doctors.ts'

export const NOT_YOUR_PATIENT = '只能给您的患者发送医嘱'

/**
 * A notice joined with its doctor. Both doctor fields are null when the left join finds no user.
 */
interface AdviceRow {
  id: number
  content: string
  is_read: number
  created_at: number
  doctorName: string | null
  doctorAvatar: string | null
}

/**
 * Used for the list and the detail alike, so both give the same fields; an absent doctor becomes
 * empty strings rather than null.
 */
const toAdvice = (row: AdviceRow): AdviceMessage => ({
  id: row.id,
  doctorName: row.doctorName ?? '',
  doctorAvatar: row.doctorAvatar ?? '',
  createTime: Number(row.created_at),
  content: row.content,
  is_read: Number(row.is_read),
})

/**
 * The left join keeps advice whose doctor has no user row. The id settles ties within one second,
 * so that rows do not change places between pages.
 */
const advicePage = compiledOnce((db: DbOrTrx, uid: number, limit: number, offset: number) =>
  db
    .selectFrom('notices')
    .leftJoin('users as doctor', 'doctor.id', 'notices.doctor_id')
    .select(['notices.id as id', 'notices.content as content', 'notices.is_read as is_read', 'notices.created_at as created_at', 'doctor.nickname as doctorName', 'doctor.avatar as doctorAvatar'])
    .where('notices.uid', '=', uid)
    .where('notices.cid', '=', NoticeKind.advice)
    // Advice is never pinned: the order of the system messages' index is the order of time.
    .orderBy('notices.position', 'desc')
    .orderBy('notices.created_at', 'desc')
    .orderBy('notices.id', 'desc')
    .limit(limit)
    .offset(offset),
)

/**
 * Needs no join: the page's left join on the user id neither drops nor doubles a notice.
 */
const adviceTotal = compiledOnce((db: DbOrTrx, uid: number) =>
  db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', uid).where('cid', '=', NoticeKind.advice),
)

/** The patient's treatment advice, newest first. */
export async function listAdvice(db: DbOrTrx, uid: number, page: Page): Promise<PageResult<AdviceMessage>> {
  // Pages count from 1: with a limit of 10, page 3 skips (3 - 1) * 10 = 20 rows.
  const [rows, [total]] = await Promise.all([advicePage(db, uid, page.limit, (page.p - 1) * page.limit), adviceTotal(db, uid)])
  return { dataList: rows.map(toAdvice), num: Number(total?.n ?? 0) }
}

/**
 * The kind goes along with the id and the `uid`, so the lookup is asked for this patient's advice
 * and not for just any notice.
 */
export async function adviceDetail(db: DbOrTrx, uid: number, id: number, now: number): Promise<AdviceMessage> {
  return toAdvice(await readOwnNotice(db, uid, id, NoticeKind.advice, now))
}

/** The patient's devices hear of new advice; a tap opens the message centre. */
export const advicePush = (doctorName: string): PushNotice => ({ type: 'advice', title: '治疗医嘱', content: `${doctorName || '医生'}给您发送了一条治疗医嘱`, payload: 1 })

/** A doctor's advice to a patient of theirs (bound, or with an order): plain text, kept as written. */
export async function addAdvice(db: DbOrTrx, doctorId: number, input: { uid: number; content: string }, now: number): Promise<{ advice: SentAdvice; push: PushNotice }> {
  // Trimmed first, so that blank text is refused as empty and the length limit applies to exactly
  // what is stored.
  const content = input.content.trim()
  if (!content) throw badRequest('请填写医嘱内容')
  if (charCount(content) > MAX_ADVICE_LENGTH) throw badRequest(`医嘱不能超过${MAX_ADVICE_LENGTH}个字`)
  // Asked for this one patient and before the insert, so a refusal leaves no row behind.
  if (!(await relatedUserIds(db, doctorId, [input.uid])).has(input.uid)) throw forbidden(NOT_YOUR_PATIENT)
  // Starts unread, with position 0 like all advice written here; the patient's list sorts on
  // position before time.
  const { id } = await db
    .insertInto('notices')
    .values({ uid: input.uid, cid: NoticeKind.advice, doctor_id: doctorId, title: '治疗医嘱', content, position: 0, is_read: 0, created_at: now, read_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Read back by id, so the reply has the same shape as a list entry, patient's name included. The
  // page given here has no effect, since the id branch ignores it.
  const [advice] = (await sentAdvice(db, doctorId, { limit: 1, p: 1 }, undefined, id)).dataList
  // Without a nickname the push text falls back to 医生.
  const doctor = await db.selectFrom('users').select('nickname').where('id', '=', doctorId).executeTakeFirst()
  return { advice: advice as SentAdvice, push: advicePush(doctor?.nickname ?? '') }
}

/**
 * Common start of the three sent-advice queries, so that each yields a `SentRow`. The inner join
 * supplies the patient's name.
 */
const sentSelect = (db: DbOrTrx) =>
  db
    .selectFrom('notices')
    .innerJoin('users as patient', 'patient.id', 'notices.uid')
    .select(['notices.id as id', 'notices.uid as patientId', 'patient.nickname as patientName', 'notices.content as content', 'notices.created_at as createTime', 'notices.is_read as is_read'])

// The doctor's advice, to everyone or to one patient: each shape its own prepared query on its index.
const sentPage = compiledOnce((db: DbOrTrx, doctorId: number, limit: number, offset: number) =>
  sentSelect(db)
    .where('notices.doctor_id', '=', doctorId)
    .where('notices.cid', '=', NoticeKind.advice)
    .orderBy('notices.created_at', 'desc')
    .orderBy('notices.id', 'desc')
    .limit(limit)
    .offset(offset),
)
const sentTotal = compiledOnce((db: DbOrTrx, doctorId: number) =>
  db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('n')).where('doctor_id', '=', doctorId).where('cid', '=', NoticeKind.advice),
)
/**
 * Same order as the list to everyone, narrowed to one patient; its filters must stay equal to
 * those of `sentToTotal`, which counts for it.
 */
const sentToPage = compiledOnce((db: DbOrTrx, doctorId: number, uid: number, limit: number, offset: number) =>
  sentSelect(db)
    .where('notices.doctor_id', '=', doctorId)
    .where('notices.cid', '=', NoticeKind.advice)
    .where('notices.uid', '=', uid)
    .orderBy('notices.created_at', 'desc')
    .orderBy('notices.id', 'desc')
    .limit(limit)
    .offset(offset),
)
const sentToTotal = compiledOnce((db: DbOrTrx, doctorId: number, uid: number) =>
  db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('doctor_id', '=', doctorId)
    .where('cid', '=', NoticeKind.advice)
    .where('uid', '=', uid),
)
/**
 * The doctor stays in the filter, so the id of another doctor's advice finds nothing.
 */
const sentOne = compiledOnce((db: DbOrTrx, doctorId: number, id: number) =>
  sentSelect(db).where('notices.id', '=', id).where('notices.doctor_id', '=', doctorId).where('notices.cid', '=', NoticeKind.advice),
)

type SentRow = { id: number; patientId: number; patientName: string; content: string; createTime: number; is_read: number }
/**
 * Time and read flag are passed through `Number` so that the reply holds plain numbers whatever
 * form the driver returns.
 */
const toSent = (r: SentRow): SentAdvice => ({ ...r, createTime: Number(r.createTime), is_read: Number(r.is_read) })

/** The advice a doctor wrote, newest first; one patient's with `uid`, the one of `id` alone with it. */
export async function sentAdvice(db: DbOrTrx, doctorId: number, page: Page, uid?: number, id?: number): Promise<PageResult<SentAdvice>> {
  const offset = (page.p - 1) * page.limit
  let rows: SentRow[]
  let total: number
  // An `id` wins over `uid` and paging: the list then has one entry or none, and the total is that
  // length.
  if (id !== undefined) {
    rows = await sentOne(db, doctorId, id)
    total = rows.length
  } else if (uid !== undefined) {
    const [list, [n]] = await Promise.all([sentToPage(db, doctorId, uid, page.limit, offset), sentToTotal(db, doctorId, uid)])
    rows = list
    total = Number(n?.n ?? 0)
  } else {
    const [list, [n]] = await Promise.all([sentPage(db, doctorId, page.limit, offset), sentTotal(db, doctorId)])
    rows = list
    total = Number(n?.n ?? 0)
  }
  return { dataList: rows.map(toSent), num: total }
}
