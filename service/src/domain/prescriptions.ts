import { NoticeKind, OrderKind, OrderStatus, type PushNotice } from '@dormiqa/contract'
import type { Transaction } from 'kysely'
import type { Database, Db, DbOrTrx } from '../db/index.ts'
import { badRequest, conflict, notFound } from './errors.ts'
import { ORDER_NOT_FOUND } from './orders.ts'
import { charCount } from './text.ts'

export const PRESCRIPTION_LIMITS = {
  /** Most drugs of one prescription. */
  items: 20,
  /** Most boxes of one drug. */
  boxes: 99,
  /** Longest dosage note and diagnosis, in characters. */
  remark: 100,
  diagnosis: 200,
} as const

export const PRESCRIPTION_REFUSALS = {
  notFollowUp: '该订单不是复诊订单',
  closed: '该复诊已取消，不能操作',
  callHeldAgain: '已标记通话结束，无需重复操作',
  callFirst: '请先与患者通话，再开具处方',
  confirmed: '患者已确认处方，不能再修改',
  items: '处方药品格式不正确',
  noItems: '请至少添加一种药品',
  tooManyItems: `一张处方最多${PRESCRIPTION_LIMITS.items}种药品`,
  boxes: `每种药品应为1到${PRESCRIPTION_LIMITS.boxes}盒`,
  remark: `用法用量不能超过${PRESCRIPTION_LIMITS.remark}个字`,
  duplicate: '同一药品请只添加一次',
  unknownMedicine: '药品不存在，请重新选择',
  noDiagnosis: '请填写诊断',
  diagnosis: `诊断不能超过${PRESCRIPTION_LIMITS.diagnosis}个字`,
  noSignature: '请先设置您的签名',
  noCertificate: '患者尚未完成实名登记，暂不能开具处方',
  notSigned: '医生尚未开具处方',
  confirmedAgain: '该处方已确认',
} as const

/** A drug as the console sends it: the catalogue's id, the boxes and the dosage note. */
export interface PrescriptionItemInput {
  medicineId: number
  num: number
  remark: string
}

/** What the catalogue says of the medicines prescribed (by id; a missing id is unknown). */
export type MedicineLookup = (db: DbOrTrx, ids: number[]) => Promise<Map<number, { commonName: string; specification: string }>>

/** Reads the console's `items` JSON text into drugs, or refuses it with the reason. */
export function parsePrescriptionItems(text: string): PrescriptionItemInput[] {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw badRequest(PRESCRIPTION_REFUSALS.items)
  }
  if (!Array.isArray(value)) throw badRequest(PRESCRIPTION_REFUSALS.items)
  if (value.length > PRESCRIPTION_LIMITS.items) throw badRequest(PRESCRIPTION_REFUSALS.tooManyItems)
  const seen = new Set<number>()
  return value.map((raw: unknown) => {
    const item = raw as Partial<Record<keyof PrescriptionItemInput, unknown>> | null
    const medicineId = item?.medicineId
    const remark = item?.remark ?? ''
    if (typeof medicineId !== 'number' || !Number.isInteger(medicineId) || medicineId < 1 || typeof remark !== 'string') throw badRequest(PRESCRIPTION_REFUSALS.items)
    const num = item?.num
    if (typeof num !== 'number' || !Number.isInteger(num) || num < 1 || num > PRESCRIPTION_LIMITS.boxes) throw badRequest(PRESCRIPTION_REFUSALS.boxes)
    const note = remark.trim()
    if (charCount(note) > PRESCRIPTION_LIMITS.remark) throw badRequest(PRESCRIPTION_REFUSALS.remark)
    if (seen.has(medicineId)) throw badRequest(PRESCRIPTION_REFUSALS.duplicate)
    seen.add(medicineId)
    return { medicineId, num, remark: note }
  })
}

/** The doctor's follow-up order, locked to its current status for the caller's checks. */
async function doctorFollowUp(trx: DbOrTrx, doctorId: number, orderId: number) {
  const order = await trx
    .selectFrom('orders')
    .leftJoin('prescriptions', 'prescriptions.order_id', 'orders.id')
    .select(['orders.id', 'orders.uid', 'orders.cid', 'orders.status', 'prescriptions.call_held_at', 'prescriptions.confirmed_at'])
    .where('orders.id', '=', orderId)
    .where('orders.doctor_id', '=', doctorId)
    .executeTakeFirst()
  if (!order) throw notFound(ORDER_NOT_FOUND)
  if (order.cid !== OrderKind.followUpVisit) throw badRequest(PRESCRIPTION_REFUSALS.notFollowUp)
  return order
}

const OPEN = [OrderStatus.awaitingAcceptance, OrderStatus.unfinished] as number[]

/**
 * Keeps that the booked call of an open follow-up visit took place (marked by the doctor, or a call
 * from the console that was connected); a visit still awaiting acceptance is accepted by it (2 → 3).
 * Answers whether this marked it: the first mark stays. A visit that is no longer open is refused.
 */
export async function holdVisitCall(trx: DbOrTrx, doctorId: number, orderId: number, now: number): Promise<boolean> {
  const order = await doctorFollowUp(trx, doctorId, orderId)
  if (!OPEN.includes(order.status)) throw conflict(PRESCRIPTION_REFUSALS.closed)
  if (order.call_held_at !== null && order.call_held_at !== undefined) return false
  const held = await trx
    .insertInto('prescriptions')
    .values({ order_id: order.id, doctor_id: doctorId, uid: order.uid, call_held_at: now, signed_at: null, confirmed_at: null, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('order_id').doUpdateSet({ call_held_at: now, updated_at: now }).where('prescriptions.call_held_at', 'is', null))
    .executeTakeFirst()
  // Marked in the meantime by another tab or the end of a call.
  if (Number(held.numInsertedOrUpdatedRows ?? 0) !== 1) return false
  if (order.status === OrderStatus.awaitingAcceptance) {
    const accepted = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.unfinished, updated_at: now })
      .where('id', '=', order.id)
      .where('status', '=', OrderStatus.awaitingAcceptance)
      .executeTakeFirst()
    if (Number(accepted.numUpdatedRows) !== 1) throw conflict(PRESCRIPTION_REFUSALS.closed)
    await trx
      .insertInto('doctor_order_actions')
      .values({ order_id: order.id, doctor_id: doctorId, action: 'accept', from_status: OrderStatus.awaitingAcceptance, to_status: OrderStatus.unfinished, created_at: now })
      .execute()
  }
  return true
}

/**
 * The doctor has held the booked call (the record's `callStatus` 4): the patient now waits for the
 * prescription. A visit still awaiting acceptance is accepted by it (2 → 3).
 */
export async function markCallHeld(db: Db, doctorId: number, orderId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (!(await holdVisitCall(trx, doctorId, orderId, now))) throw conflict(PRESCRIPTION_REFUSALS.callHeldAgain)
  })
}

export interface PrescriptionInput {
  diagnosis: string
  items: PrescriptionItemInput[]
  /** Sign it (the patient sees it) or keep it as the doctor's draft. */
  sign: boolean
}

export interface PrescriptionWritten {
  /** For the patient's devices once a signed prescription is stored. */
  push?: { userId: number; notice: PushNotice }
}

/**
 * Writes the prescription of a held call: diagnosis and drugs from the catalogue (kept as the
 * catalogue names them), as a draft or signed with the doctor's stored signature and the patient's
 * real-name record as they stand now. It can be written again until the patient confirms it; the
 * update names that condition, so a confirmation and a change racing each other give one result.
 */
export async function writePrescription(db: Db, doctorId: number, orderId: number, input: PrescriptionInput, now: number, lookup: MedicineLookup): Promise<PrescriptionWritten> {
  const diagnosis = input.diagnosis.trim()
  if (charCount(diagnosis) > PRESCRIPTION_LIMITS.diagnosis) throw badRequest(PRESCRIPTION_REFUSALS.diagnosis)
  if (input.sign && !diagnosis) throw badRequest(PRESCRIPTION_REFUSALS.noDiagnosis)
  if (input.sign && input.items.length === 0) throw badRequest(PRESCRIPTION_REFUSALS.noItems)
  return db.transaction().execute(async (trx) => {
    const order = await doctorFollowUp(trx, doctorId, orderId)
    if (order.confirmed_at !== null && order.confirmed_at !== undefined) throw conflict(PRESCRIPTION_REFUSALS.confirmed)
    if (!OPEN.includes(order.status)) throw conflict(PRESCRIPTION_REFUSALS.closed)
    if (order.call_held_at === null || order.call_held_at === undefined) throw conflict(PRESCRIPTION_REFUSALS.callFirst)
    const medicines = await lookup(trx, input.items.map((i) => i.medicineId))
    if (input.items.some((i) => !medicines.has(i.medicineId))) throw badRequest(PRESCRIPTION_REFUSALS.unknownMedicine)
    const signing = input.sign ? await signingFacts(trx, doctorId, order.uid) : undefined
    const changed = await trx
      .updateTable('prescriptions')
      .set({
        diagnosis,
        signed_at: signing ? now : null,
        signature_url: signing?.signature ?? '',
        real_name: signing?.realName ?? '',
        gender: signing?.gender ?? '',
        birth: signing?.birth ?? '',
        updated_at: now,
      })
      .where('order_id', '=', order.id)
      .where('confirmed_at', 'is', null)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw conflict(PRESCRIPTION_REFUSALS.confirmed)
    await trx.deleteFrom('prescription_items').where('order_id', '=', order.id).execute()
    if (input.items.length > 0) {
      await trx
        .insertInto('prescription_items')
        .values(
          input.items.map((item, sort) => {
            const medicine = medicines.get(item.medicineId)!
            return { order_id: order.id, medicine_id: item.medicineId, common_name: medicine.commonName, specification: medicine.specification, num: item.num, remark: item.remark, sort }
          }),
        )
        .execute()
    }
    if (!signing) return {}
    await noticeSigned(trx, order.uid, doctorId, now)
    // Payload 3: a tap opens the system messages.
    return { push: { userId: order.uid, notice: { type: 'order', title: '复诊通知', content: '医生已为您开具处方，请查看并确认', payload: 3 } } }
  })
}

async function signingFacts(trx: Transaction<Database>, doctorId: number, uid: number) {
  const [signature, cert] = await Promise.all([
    trx.selectFrom('doctor_signatures').select('url').where('doctor_id', '=', doctorId).executeTakeFirst(),
    trx.selectFrom('user_certs').select(['real_name', 'gender', 'birth']).where('uid', '=', uid).executeTakeFirst(),
  ])
  if (!signature) throw conflict(PRESCRIPTION_REFUSALS.noSignature)
  if (!cert) throw conflict(PRESCRIPTION_REFUSALS.noCertificate)
  return { signature: signature.url, realName: cert.real_name, gender: cert.gender, birth: cert.birth }
}

async function noticeSigned(trx: Transaction<Database>, uid: number, doctorId: number, now: number) {
  await trx
    .insertInto('notices')
    .values({
      uid,
      cid: NoticeKind.system,
      doctor_id: doctorId,
      title: '医生已为您开具处方',
      content: '<p>医生已为您的复诊开具处方，请在“复诊配药”中查看医生签名并确认处方。</p>',
      position: 0,
      is_read: 0,
      created_at: now,
      read_at: null,
    })
    .execute()
}

/**
 * The patient confirms the signed prescription of their own follow-up visit, once: the visit is
 * completed (3 → 5) and the prescription can no longer change.
 */
export async function confirmPrescription(db: Db, uid: number, orderId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .leftJoin('prescriptions', 'prescriptions.order_id', 'orders.id')
      .select(['orders.id', 'orders.cid', 'orders.status', 'prescriptions.signed_at', 'prescriptions.confirmed_at'])
      .where('orders.id', '=', orderId)
      .where('orders.uid', '=', uid)
      .executeTakeFirst()
    if (!order || order.cid !== OrderKind.followUpVisit) throw notFound(ORDER_NOT_FOUND)
    if (order.confirmed_at !== null && order.confirmed_at !== undefined) throw conflict(PRESCRIPTION_REFUSALS.confirmedAgain)
    if (order.signed_at === null || order.signed_at === undefined) throw conflict(PRESCRIPTION_REFUSALS.notSigned)
    const confirmed = await trx
      .updateTable('prescriptions')
      .set({ confirmed_at: now, updated_at: now })
      .where('order_id', '=', order.id)
      .where('signed_at', 'is not', null)
      .where('confirmed_at', 'is', null)
      .executeTakeFirst()
    if (Number(confirmed.numUpdatedRows) !== 1) throw conflict(PRESCRIPTION_REFUSALS.confirmedAgain)
    const completed = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.completed, updated_at: now })
      .where('id', '=', order.id)
      .where('status', '=', OrderStatus.unfinished)
      .executeTakeFirst()
    if (Number(completed.numUpdatedRows) !== 1) throw conflict(PRESCRIPTION_REFUSALS.closed)
  })
}
