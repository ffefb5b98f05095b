import { DoseTime, MAX_DOSES, MedicationStatus, type MedicationDose, type MedicationRecord } from '@dormiqa/contract'
import { compiledOnce, nowSeconds, type DbOrTrx } from '../db/index.ts'
import { configText } from './config.ts'
import { checkDiaryDate } from './diaries.ts'
import { badRequest, notFound, refused } from './errors.ts'
import { isCalendarDate } from './plansCalendar.ts'

const RECORD_NOT_FOUND = '服药记录不存在'

/** The amounts and units the dose wheels offer, as the "diary" configuration writes them. */
export interface DoseWheels {
  nums: readonly string[]
  units: readonly string[]
}

const splitList = (text: string | undefined): string[] => (text ? text.split(',') : [])

export async function doseWheels(db: DbOrTrx): Promise<DoseWheels> {
  const [nums, units] = await Promise.all([configText(db, 'diary', 'medicine_num'), configText(db, 'diary', 'medicine_unit')])
  return { nums: splitList(nums), units: splitList(units) }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The doses of a `dosage` text: a JSON list of one to four doses, each at its own time of day 1–4, with
 * an amount and a unit the dose wheels offer. Anything else is refused.
 */
export function parseDosage(text: string, wheels: DoseWheels): MedicationDose[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw badRequest('服用剂量格式不正确')
  }
  if (!Array.isArray(parsed)) throw badRequest('服用剂量格式不正确')
  if (parsed.length === 0) throw badRequest('请选择服用剂量')
  if (parsed.length > MAX_DOSES) throw badRequest(`最多填写${MAX_DOSES}次服用剂量`)
  const seen = new Set<number>()
  return parsed.map((dose): MedicationDose => {
    if (!isRecord(dose)) throw badRequest('服用剂量格式不正确')
    const cid = Number(dose.cid)
    if (!Number.isInteger(cid) || cid < DoseTime.afterBreakfast || cid > DoseTime.beforeSleep) throw badRequest('服用时间不正确')
    if (seen.has(cid)) throw badRequest('每个服用时间只能填写一次剂量')
    seen.add(cid)
    if (typeof dose.num !== 'string' || !wheels.nums.includes(dose.num)) throw badRequest('剂量不在可选范围内')
    if (typeof dose.unit !== 'string' || !wheels.units.includes(dose.unit)) throw badRequest('剂量单位不在可选范围内')
    return { cid, num: dose.num, unit: dose.unit }
  })
}

const recordsOf = compiledOnce((db: DbOrTrx, uid: number, date: string) =>
  db
    .selectFrom('medication_records as r')
    .innerJoin('medicines as m', 'm.id', 'r.medicine_id')
    .select(['r.id', 'r.cid', 'r.medicine_id', 'm.common_name', 'r.num', 'r.unit', 'r.status', 'r.date'])
    .where('r.uid', '=', uid)
    .where('r.date', '=', date)
    .orderBy('r.cid')
    .orderBy('r.id'),
)

/** The caller's records of a date, by time of day. */
export async function listMedicationRecords(db: DbOrTrx, uid: number, date: string): Promise<MedicationRecord[]> {
  if (!isCalendarDate(date)) throw badRequest('请选择正确的日期')
  const rows = await recordsOf(db, uid, date)
  return rows.map((r) => ({ id: r.id, cid: r.cid, medicine_id: r.medicine_id, medicineName: r.common_name, num: r.num, unit: r.unit, status: r.status, date: r.date }))
}

/** Records a medicine for a date (not a future one): one record to take per dose. */
export async function addMedication(
  db: DbOrTrx,
  uid: number,
  input: { medicineId: number | ''; dosage: string; date: string },
  today: string,
): Promise<MedicationRecord[]> {
  checkDiaryDate(input.date, today)
  if (input.medicineId === '') throw badRequest('请选择药物')
  const doses = parseDosage(input.dosage, await doseWheels(db))
  const medicine = await db.selectFrom('medicines').select('id').where('id', '=', input.medicineId).executeTakeFirst()
  if (!medicine) throw notFound('药物不存在')
  const now = nowSeconds()
  await db
    .insertInto('medication_records')
    .values(doses.map((d) => ({ uid, date: input.date, medicine_id: medicine.id, cid: d.cid, num: d.num, unit: d.unit, status: MedicationStatus.toTake, created_at: now, updated_at: now })))
    .execute()
  return listMedicationRecords(db, uid, input.date)
}

const STATUS_REFUSALS: Record<number, string> = {
  [MedicationStatus.taken]: '该药物已服用',
  [MedicationStatus.stopped]: '该药物已停药',
}

/** Moves one of the caller's records from "to take" to taken or stopped; it moves once. */
async function settleRecord(db: DbOrTrx, uid: number, id: number, status: number): Promise<void> {
  const updated = await db
    .updateTable('medication_records')
    .set({ status, updated_at: nowSeconds() })
    .where('id', '=', id)
    .where('uid', '=', uid)
    .where('status', '=', MedicationStatus.toTake)
    .returning('id')
    .execute()
  if (updated.length === 1) return
  const record = await db.selectFrom('medication_records').select('status').where('id', '=', id).where('uid', '=', uid).executeTakeFirst()
  // Another patient's record is answered exactly like a missing one.
  if (!record) throw notFound(RECORD_NOT_FOUND)
  throw refused(STATUS_REFUSALS[record.status] ?? '该记录不能修改')
}

export const completeMedicationRecord = (db: DbOrTrx, uid: number, id: number): Promise<void> => settleRecord(db, uid, id, MedicationStatus.taken)
export const stopMedicationRecord = (db: DbOrTrx, uid: number, id: number): Promise<void> => settleRecord(db, uid, id, MedicationStatus.stopped)
