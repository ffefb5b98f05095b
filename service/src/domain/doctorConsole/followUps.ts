/*
 * Serves the doctor's console with follow-up visits and keeps the drawn signature used for
 * prescriptions. The list and the detail both start from visitRows, which limits the orders to one
 * doctor and to the follow-up kind, and both pass through toRow, so a visit reads the same in
 * either place. Who the patient is depends on signing: before it the details come from the
 * certificate, afterwards from the prescription itself. The signature functions work apart from
 * that path, on one row per doctor in doctor_signatures.
 */
import { CALL_HELD, MAX_SIGNATURE_BYTES, OrderKind, OrderStatus, type DoctorRevisitDetail, type DoctorRevisitRow, type PageResult, type PrescriptionStateName } from '@dormiqa/contract'
import type { DbOrTrx } from '../../db/index.ts'
import { storePicture, type FileStore } from '../../storage/uploads.ts'
import { detectImageKind } from '../../storage/imageType.ts'
import type { Page } from '../doctors.ts'
import { badRequest, notFound } from '../errors.ts'
import { ORDER_NOT_FOUND } from '../orders.ts'
import { dateIn } from '../ordersCalendar.ts'
import { dispensingOf, printedAge, VISIT_STATUSES } from '../revisits.ts'
import { ageOn } from '../certificatesIdNumber.ts'

const OPEN_STATUSES = [OrderStatus.awaitingAcceptance, OrderStatus.unfinished]

/**
 * Prescription and certificate are left joins, so a visit that has neither yet is still returned,
 * with nulls in those columns. The items are only tested with exists: joining them would repeat
 * the visit for each item and upset paging.
 */
function visitRows(db: DbOrTrx, doctorId: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.uid')
    .leftJoin('prescriptions as p', 'p.order_id', 'o.id')
    .leftJoin('user_certs as c', 'c.uid', 'o.uid')
    .where('o.doctor_id', '=', doctorId)
    .where('o.cid', '=', OrderKind.followUpVisit)
    .select((eb) => [
      eb.exists(eb.selectFrom('prescription_items as i').select('i.id').whereRef('i.order_id', '=', 'o.id')).as('has_items'),
      'o.id',
      'o.out_trade_no',
      'o.status',
      'o.uid',
      'o.created_at',
      'o.start_at',
      'o.end_at',
      'u.nickname',
      'u.avatar',
      'c.real_name as cert_name',
      'c.gender as cert_gender',
      'c.birth as cert_birth',
      'p.call_held_at',
      'p.signed_at',
      'p.confirmed_at',
      'p.diagnosis',
      'p.real_name',
      'p.gender',
      'p.birth',
      'p.signature_url',
    ])
}

/**
 * Derived from the query itself, so a column added to or dropped from visitRows reaches the
 * mappers as a type change.
 */
type VisitSelect = Awaited<ReturnType<ReturnType<typeof visitRows>['executeTakeFirstOrThrow']>>

/**
 * The furthest step wins, so the order of the checks matters: a confirmed prescription has usually
 * been signed too and must not stop at 'signed'. Without either time, a diagnosis or a single item
 * is enough for 'draft'.
 */
const stateOf = (r: VisitSelect): PrescriptionStateName => {
  if (r.confirmed_at !== null) return 'confirmed'
  if (r.signed_at !== null) return 'signed'
  return r.diagnosis || Boolean(Number(r.has_items)) ? 'draft' : 'none'
}

const toRow = (r: VisitSelect): DoctorRevisitRow => ({
  id: r.id,
  out_trade_no: r.out_trade_no,
  status: r.status,
  patientId: r.uid,
  patientName: r.nickname,
  patientAvatar: r.avatar,
  realName: r.signed_at !== null ? (r.real_name ?? '') : (r.cert_name ?? ''),
  createTime: Number(r.created_at),
  startTime: Number(r.start_at ?? 0),
  endTime: Number(r.end_at ?? 0),
  callStatus: r.call_held_at === null ? 0 : CALL_HELD,
  callHeldAt: Number(r.call_held_at ?? 0),
  prescription: stateOf(r),
})

/**
 * The doctor's paid follow-up visits: `open` ones (awaiting or under way) earliest booked call first,
 * or all of them latest first.
 */
export async function listDoctorRevisits(db: DbOrTrx, doctorId: number, query: Page & { state?: 'open' | 'all' }): Promise<PageResult<DoctorRevisitRow>> {
  // Leaving the state out means the open visits; only 'all' widens the list.
  const open = query.state !== 'all'
  const base = visitRows(db, doctorId).where('o.status', 'in', open ? OPEN_STATUSES : VISIT_STATUSES)
  // The order id settles equal start times, so that a visit keeps its place between pages.
  const ordered = open ? base.orderBy('o.start_at').orderBy('o.id') : base.orderBy('o.start_at', 'desc').orderBy('o.id', 'desc')
  // The count repeats the doctor, kind and status conditions of the page query; a change to one
  // must be made in the other, or num stops matching the list.
  const [rows, total] = await Promise.all([
    ordered
      .limit(query.limit)
      .offset((query.p - 1) * query.limit)
      .execute(),
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('doctor_id', '=', doctorId)
      .where('cid', '=', OrderKind.followUpVisit)
      .where('status', 'in', open ? OPEN_STATUSES : VISIT_STATUSES)
      .executeTakeFirstOrThrow(),
  ])
  return { dataList: rows.map(toRow), num: Number(total.n) }
}

/** One of the doctor's follow-up visits with its prescription as written (the draft too). */
export async function doctorRevisit(db: DbOrTrx, doctorId: number, orderId: number, timeZone: string, now: number): Promise<DoctorRevisitDetail> {
  // The doctor's id is part of the query, so another doctor's visit gets the same answer as an id
  // that does not exist.
  const r = await visitRows(db, doctorId).where('o.id', '=', orderId).executeTakeFirst()
  if (!r) throw notFound(ORDER_NOT_FOUND)
  const items = (await dispensingOf(db, [r.id])).get(r.id) ?? []
  const signedAt = r.signed_at === null ? 0 : Number(r.signed_at)
  // A signed prescription shows the name, gender and birth stored on it, with the age at signing,
  // so later changes to the certificate do not alter it. Unsigned, the age is counted to today in
  // the given time zone; without a certified name there is no patient block.
  const patient = signedAt
    ? { realName: r.real_name ?? '', gender: r.gender ?? '', age: printedAge(r.birth ?? '', signedAt, timeZone) }
    : r.cert_name !== null
      ? { realName: r.cert_name, gender: r.cert_gender ?? '', age: ageOn(r.cert_birth ?? '', dateIn(timeZone, now)) }
      : null
  return {
    ...toRow(r),
    patient,
    diagnosis: r.diagnosis ?? '',
    items: items.map((i) => ({ medicineId: i.medicineId ?? 0, commonName: i.commonName, specification: i.specification, num: i.num, remark: i.remark })),
    signedAt,
    confirmedAt: Number(r.confirmed_at ?? 0),
    signature: signedAt ? (r.signature_url ?? '') : '',
  }
}

export async function doctorSignature(db: DbOrTrx, doctorId: number): Promise<string> {
  const row = await db.selectFrom('doctor_signatures').select('url').where('doctor_id', '=', doctorId).executeTakeFirst()
  return row?.url ?? ''
}

const PNG_DATA_URL = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/

/**
 * Keeps the signature the doctor drew (a PNG data address from the canvas) as a picture and makes it
 * the one every later prescription is signed with; prescriptions signed before keep theirs.
 */
export async function saveDoctorSignature(db: DbOrTrx, store: FileStore, doctorId: number, dataUrl: string, now: number): Promise<string> {
  // The pattern only checks the text, so the decoded bytes are examined as well: their content
  // must be PNG, and the size limit applies to them, not to the longer base64 text.
  const match = PNG_DATA_URL.exec(dataUrl)
  const bytes = match ? Buffer.from(match[1], 'base64') : Buffer.alloc(0)
  if (!match || detectImageKind(bytes) !== 'png') throw badRequest('签名图片格式不正确，请重新签名')
  if (bytes.length > MAX_SIGNATURE_BYTES) throw badRequest('签名图片过大，请重新签名')
  const url = await storePicture(store, bytes)
  // One row per doctor: a new drawing replaces url and updated_at, while created_at keeps the time
  // of the first.
  await db
    .insertInto('doctor_signatures')
    .values({ doctor_id: doctorId, url, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('doctor_id').doUpdateSet({ url, updated_at: now }))
    .execute()
  return url
}
