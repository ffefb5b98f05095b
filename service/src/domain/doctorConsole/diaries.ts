import {
  DEFAULT_DIARY_RANGE_DAYS,
  DIARY_FOR_BOUND_DOCTOR,
  MAX_DIARY_RANGE_DAYS,
  SLEEP_DIARY_KEYS,
  type DoctorMedicationDay,
  type PageResult,
  type SleepDiaryEntry,
} from '@dormiqa/contract'
import { compiledOnce, type DbOrTrx } from '../../db/index.ts'
import type { Page } from '../doctors.ts'
import { badRequest, forbidden } from '../errors.ts'
import { addDays, daysBetween, isCalendarDate } from '../plansCalendar.ts'
import { requireDoctorPatient } from './patients.ts'

/** Both ends are included. */
export interface DiaryRange {
  from: string
  to: string
}

/**
 * The dates a diary read covers. Without either end it is the last 30 days up to `today`; with one
 * end, the 30 days from or up to it. An empty text counts as left out.
 */
export function diaryRange(asked: { from?: string; to?: string }, today: string): DiaryRange {
  const given = (date: string | undefined) => {
    if (date === undefined || date === '') return undefined
    if (!isCalendarDate(date)) throw badRequest('请选择正确的日期')
    return date
  }
  const span = DEFAULT_DIARY_RANGE_DAYS - 1
  const askedFrom = given(asked.from)
  const askedTo = given(asked.to)
  const to = askedTo ?? (askedFrom ? addDays(askedFrom, span) : today)
  const from = askedFrom ?? addDays(to, -span)
  if (from > to) throw badRequest('开始日期不能晚于结束日期')
  if (daysBetween(from, to) + 1 > MAX_DIARY_RANGE_DAYS) throw badRequest(`日期范围最长${MAX_DIARY_RANGE_DAYS}天`)
  return { from, to }
}

/** The diaries are the patient's health data: for the doctor they are bound to, and nobody else. */
async function requireBoundPatient(db: DbOrTrx, doctorId: number, patientId: number): Promise<void> {
  const { bound } = await requireDoctorPatient(db, doctorId, patientId)
  if (!bound) throw forbidden(DIARY_FOR_BOUND_DOCTOR)
}

const sleepNights = compiledOnce((db: DbOrTrx, uid: number, from: string, to: string, limit: number, offset: number) =>
  db
    .selectFrom('sleep_diaries')
    .select(['date', ...SLEEP_DIARY_KEYS])
    .where('uid', '=', uid)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .orderBy('date', 'desc')
    .limit(limit)
    .offset(offset),
)
const sleepNightCount = compiledOnce((db: DbOrTrx, uid: number, from: string, to: string) =>
  db
    .selectFrom('sleep_diaries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid)
    .where('date', '>=', from)
    .where('date', '<=', to),
)

/** The bound patient's nights in a range, the latest first. */
export async function patientSleepDiary(db: DbOrTrx, doctorId: number, patientId: number, range: DiaryRange, page: Page): Promise<PageResult<SleepDiaryEntry> & DiaryRange> {
  await requireBoundPatient(db, doctorId, patientId)
  const [rows, [total]] = await Promise.all([
    sleepNights(db, patientId, range.from, range.to, page.limit, (page.p - 1) * page.limit),
    sleepNightCount(db, patientId, range.from, range.to),
  ])
  return { dataList: rows, num: Number(total?.n ?? 0), ...range }
}

const medicationDates = compiledOnce((db: DbOrTrx, uid: number, from: string, to: string, limit: number, offset: number) =>
  db
    .selectFrom('medication_records')
    .select('date')
    .where('uid', '=', uid)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .groupBy('date')
    .orderBy('date', 'desc')
    .limit(limit)
    .offset(offset),
)
const medicationDateCount = compiledOnce((db: DbOrTrx, uid: number, from: string, to: string) =>
  db
    .selectFrom('medication_records')
    .select((eb) => eb.fn.count<number>('date').distinct().as('n'))
    .where('uid', '=', uid)
    .where('date', '>=', from)
    .where('date', '<=', to),
)
const medicationRecords = compiledOnce((db: DbOrTrx, uid: number, from: string, to: string) =>
  db
    .selectFrom('medication_records as r')
    .innerJoin('medicines as m', 'm.id', 'r.medicine_id')
    .select(['r.id', 'r.date', 'r.medicine_id', 'm.common_name', 'r.cid', 'r.num', 'r.unit', 'r.status'])
    .where('r.uid', '=', uid)
    .where('r.date', '>=', from)
    .where('r.date', '<=', to)
    .orderBy('r.date', 'desc')
    .orderBy('r.id'),
)

/**
 * The bound patient's medication diary in a range, paged by date (the latest first): each date with
 * its medicines in the order they were first added that day, and each medicine's doses by time of day.
 */
export async function patientMedicationDiary(
  db: DbOrTrx,
  doctorId: number,
  patientId: number,
  range: DiaryRange,
  page: Page,
): Promise<PageResult<DoctorMedicationDay> & DiaryRange> {
  await requireBoundPatient(db, doctorId, patientId)
  const [dates, [total]] = await Promise.all([
    medicationDates(db, patientId, range.from, range.to, page.limit, (page.p - 1) * page.limit),
    medicationDateCount(db, patientId, range.from, range.to),
  ])
  const days = new Map<string, DoctorMedicationDay>(dates.map((d) => [d.date, { date: d.date, medicines: [] }]))
  if (dates.length) {
    // The page's dates are the latest first: its records lie between its last date and its first.
    const records = await medicationRecords(db, patientId, dates[dates.length - 1]!.date, dates[0]!.date)
    for (const r of records) {
      const day = days.get(r.date)
      if (!day) continue
      let medicine = day.medicines.find((m) => m.medicine_id === r.medicine_id)
      if (!medicine) day.medicines.push((medicine = { medicine_id: r.medicine_id, medicineName: r.common_name, doses: [] }))
      medicine.doses.push({ id: r.id, cid: r.cid, num: r.num, unit: r.unit, status: r.status })
    }
    for (const day of days.values()) for (const m of day.medicines) m.doses.sort((a, b) => a.cid - b.cid || a.id - b.id)
  }
  return { dataList: [...days.values()], num: Number(total?.n ?? 0), ...range }
}
