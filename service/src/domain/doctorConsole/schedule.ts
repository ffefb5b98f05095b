/*
 * Manages the slots a doctor opens for booking, stored in `doctor_schedules` with `order_num` as
 * the number of bookings. Dates and times are zero-padded text, so plain string comparison puts
 * them in time order, and the format checks must come before any comparison. Adding validates the
 * input first, then looks for overlaps and inserts within one transaction. Editing and deleting
 * put the booking rules into the WHERE clause of the write itself, and read the slot again after a
 * write that matched nothing to choose the error. The caller supplies the current date and time as
 * a `ServiceMoment`.
 */
import { MAX_SLOT_PLACES, MAX_SLOTS_PER_ADD, SLOT_KINDS, type NewSlot, type PageResult, type ScheduleSlot } from '@dormiqa/contract'
import { nowSeconds, type Db, type DbOrTrx } from '../../db/index.ts'
import { badRequest, conflict, notFound } from '../errors.ts'
import { addDays } from '../ordersCalendar.ts'
import { weekdayName, type ServiceMoment } from '../schedule.ts'
import type { Page } from '../doctors.ts'

export const SLOT_NOT_FOUND = '时段不存在'
/** How far ahead a doctor may open slots. */
export const MAX_DAYS_AHEAD = 180

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
/**
 * Both parts need two digits, so "9:30" is refused, and so is "24:00": the latest time is "23:59".
 */
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/

/** A real calendar date "YYYY-MM-DD". */
export function isCalendarDate(text: string): boolean {
  const match = DATE.exec(text)
  if (!match) return false
  const [y, m, d] = match.slice(1).map(Number) as [number, number, number]
  // `Date.UTC` rolls impossible dates over instead of failing: "2025-02-30" becomes 2 March, so
  // the month no longer matches and the text is refused. Using UTC throughout keeps the server's
  // time zone from shifting the day.
  const at = new Date(Date.UTC(y, m - 1, d))
  return at.getUTCFullYear() === y && at.getUTCMonth() === m - 1 && at.getUTCDate() === d
}

export const isTimeOfDay = (text: string): boolean => TIME.test(text)

const slotLabel = (s: { date: string; start_time: string; end_time: string }) => `${s.date} ${s.start_time}-${s.end_time}`

/**
 * Comparing as text is correct only because both times have passed the HH:MM check. The end must
 * be later on the same day, so a period can't be empty or cross midnight.
 */
function checkPeriod(start: string, end: string): void {
  if (!isTimeOfDay(start) || !isTimeOfDay(end)) throw badRequest('时间格式应为 HH:MM')
  if (start >= end) throw badRequest('结束时间必须晚于开始时间')
}

/**
 * `Number.isInteger` also refuses NaN, which is what `parseNewSlots` gets from a missing or
 * non-numeric `num`.
 */
function checkPlaces(num: number): void {
  if (!Number.isInteger(num) || num < 1 || num > MAX_SLOT_PLACES) throw badRequest(`名额应为 1 到 ${MAX_SLOT_PLACES} 之间的整数`)
}

/** Reads and checks the `slots` JSON of an add: dates from now (in the service's calendar) to 180 days ahead, periods, places. */
export function parseNewSlots(text: string, at: ServiceMoment): NewSlot[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw badRequest('时段格式不正确')
  }
  if (!Array.isArray(parsed) || parsed.length === 0) throw badRequest('请至少添加一个时段')
  if (parsed.length > MAX_SLOTS_PER_ADD) throw badRequest(`一次最多添加 ${MAX_SLOTS_PER_ADD} 个时段`)
  const { today, time: nowTime } = at
  // The last day is itself allowed, since only later dates are refused below.
  const lastDay = addDays(today, MAX_DAYS_AHEAD)
  return parsed.map((entry: unknown) => {
    // An entry that is not an object, such as null or a number, is treated as {} and then fails
    // the date check as a bad request, where reading a property of null would throw a TypeError.
    const s = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>
    // The slot is rebuilt from four named fields because `addDoctorSlots` spreads it into the
    // insert: an extra key in the sent JSON, such as `doctor_id`, must not get that far.
    const slot = { date: String(s.date ?? ''), start_time: String(s.start_time ?? ''), end_time: String(s.end_time ?? ''), num: Number(s.num) }
    if (!isCalendarDate(slot.date)) throw badRequest(`日期格式不正确：${slot.date}`)
    checkPeriod(slot.start_time, slot.end_time)
    checkPlaces(slot.num)
    // A slot of today must start after the current minute: at "14:00" a start of "14:00" is
    // refused and "14:01" is accepted.
    if (slot.date < today || (slot.date === today && slot.start_time <= nowTime)) throw badRequest(`不能添加已经开始或过去的时段：${slotLabel(slot)}`)
    if (slot.date > lastDay) throw badRequest(`最多可提前 ${MAX_DAYS_AHEAD} 天排班：${slotLabel(slot)}`)
    return slot
  })
}

/**
 * Periods that only touch don't overlap: 09:00-10:00 and 10:00-11:00 fail "10:00" < "10:00".
 * 09:00-10:00 and 09:30-10:30 pass both comparisons and clash.
 */
const overlaps = (a: { start_time: string; end_time: string }, b: { start_time: string; end_time: string }) => a.start_time < b.end_time && b.start_time < a.end_time

/**
 * Used by adding and listing, where the caller names the kind. Editing takes the kind from the
 * stored slot.
 */
function assertSlotKind(cid: number): void {
  if (!(SLOT_KINDS as readonly number[]).includes(cid)) throw badRequest('只有语音咨询、线下咨询和复诊挂号可以排班')
}

/** The first slot of `slots` that overlaps another of them or a stored slot of the same kind and day. */
async function findOverlap(db: DbOrTrx, doctorId: number, cid: number, slots: (NewSlot & { id?: number })[]): Promise<string | undefined> {
  // Each slot is compared only with those after it, so every pair is tested once and no slot meets
  // itself. The result is the message text; the callers throw it as a conflict.
  for (const [i, a] of slots.entries()) {
    const clash = slots.slice(i + 1).find((b) => a.date === b.date && overlaps(a, b))
    if (clash) return `时段重叠：${slotLabel(a)} 与 ${slotLabel(clash)}`
  }
  const dates = [...new Set(slots.map((s) => s.date))]
  const stored = await db
    .selectFrom('doctor_schedules')
    .select(['id', 'date', 'start_time', 'end_time'])
    .where('doctor_id', '=', doctorId)
    .where('cid', '=', cid)
    .where('date', 'in', dates)
    .execute()
  for (const a of slots) {
    // An edited slot carries its id and so skips its own stored row, which would otherwise clash
    // with the new period. New slots have no id and are compared with every stored row of their
    // day.
    const clash = stored.find((b) => b.id !== a.id && a.date === b.date && overlaps(a, b))
    if (clash) return `与已有时段重叠：${slotLabel(clash)}`
  }
  return undefined
}

/** Adds the slots all together, or none of them. */
export async function addDoctorSlots(db: Db, doctorId: number, cid: number, slotsText: string, at: ServiceMoment): Promise<number> {
  // The kind and the text are checked before the transaction opens, so bad input costs no database
  // work.
  assertSlotKind(cid)
  const slots = parseNewSlots(slotsText, at)
  return db.transaction().execute(async (trx) => {
    const clash = await findOverlap(trx, doctorId, cid, slots)
    if (clash) throw conflict(clash)
    const now = nowSeconds()
    // All slots go in with one insert, starting at an `order_num` of 0, which the edit and delete
    // conditions read as unbooked.
    await trx
      .insertInto('doctor_schedules')
      .values(slots.map((s) => ({ doctor_id: doctorId, cid, ...s, order_num: 0, created_at: now, updated_at: now })))
      .execute()
    return slots.length
  })
}

/**
 * The weekday is worked out from the date on each read, not selected from the table.
 */
const toSlot = (r: { id: number; cid: number; date: string; start_time: string; end_time: string; num: number; order_num: number }): ScheduleSlot => ({
  ...r,
  num: Number(r.num),
  order_num: Number(r.order_num),
  week: weekdayName(r.date),
})

/** The doctor's slots of one kind from today on, in time order. */
export async function listDoctorSlots(db: DbOrTrx, doctorId: number, cid: number, page: Page, at: ServiceMoment): Promise<PageResult<ScheduleSlot>> {
  assertSlotKind(cid)
  // The page and the total both build on this query, so their filters can't drift apart. Only the
  // date is compared, so today's slots stay listed after they have started.
  const base = db.selectFrom('doctor_schedules').where('doctor_id', '=', doctorId).where('cid', '=', cid).where('date', '>=', at.today)
  const [rows, total] = await Promise.all([
    base
      .select(['id', 'cid', 'date', 'start_time', 'end_time', 'num', 'order_num'])
      .orderBy('date')
      .orderBy('start_time')
      .orderBy('id')
      .limit(page.limit)
      .offset((page.p - 1) * page.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { dataList: rows.map(toSlot), num: Number(total.n) }
}

/**
 * Finds the slot by id and doctor together, so another doctor's slot gives the same not-found
 * error as an id that doesn't exist.
 */
async function ownSlot(db: DbOrTrx, doctorId: number, id: number) {
  const slot = await db
    .selectFrom('doctor_schedules')
    .select(['id', 'cid', 'date', 'start_time', 'end_time', 'num', 'order_num'])
    .where('id', '=', id)
    .where('doctor_id', '=', doctorId)
    .executeTakeFirst()
  if (!slot) throw notFound(SLOT_NOT_FOUND)
  return slot
}

export interface SlotEdit {
  id: number
  start_time: string
  end_time: string
  num: number
}

/**
 * Changes a slot's period and places. A slot with bookings keeps its period and never gets fewer
 * places than its bookings: the update itself carries both conditions, so a booking made meanwhile
 * is never lost.
 */
export async function editDoctorSlot(db: Db, doctorId: number, edit: SlotEdit, at: ServiceMoment): Promise<ScheduleSlot> {
  checkPeriod(edit.start_time, edit.end_time)
  checkPlaces(edit.num)
  return db.transaction().execute(async (trx) => {
    const slot = await ownSlot(trx, doctorId, edit.id)
    if (slot.date < at.today) throw badRequest('已过去的时段不能修改')
    const moved = slot.start_time !== edit.start_time || slot.end_time !== edit.end_time
    // Gives the plain case a clear message early; the conditions of the update below are what hold
    // if a booking arrives after this read.
    if (moved && slot.order_num > 0) throw conflict('该时段已有预约，不能修改时间')
    // Changing only the places can't create an overlap, so the search is skipped.
    if (moved) {
      const clash = await findOverlap(trx, doctorId, slot.cid, [{ id: slot.id, date: slot.date, start_time: edit.start_time, end_time: edit.end_time, num: edit.num }])
      if (clash) throw conflict(clash)
    }
    // With 3 bookings, lowering the places to 2 fails `order_num <= 2` and matches no row. The
    // last condition lets the period change only at 0 bookings; with bookings, the stored period
    // must equal the one sent.
    const result = await trx
      .updateTable('doctor_schedules')
      .set({ start_time: edit.start_time, end_time: edit.end_time, num: edit.num, updated_at: nowSeconds() })
      .where('id', '=', slot.id)
      .where('doctor_id', '=', doctorId)
      .where('order_num', '<=', edit.num)
      .where((eb) => eb.or([eb('order_num', '=', 0), eb.and([eb('start_time', '=', edit.start_time), eb('end_time', '=', edit.end_time)])]))
      .executeTakeFirst()
    // No row matched, so the slot is read again for the current count. Too many bookings is tested
    // first; otherwise the period condition was the one that failed.
    if (Number(result.numUpdatedRows) === 0) {
      const now = await ownSlot(trx, doctorId, slot.id)
      if (now.order_num > edit.num) throw conflict(`该时段已有 ${now.order_num} 个预约，名额不能少于 ${now.order_num}`)
      throw conflict('该时段已有预约，不能修改时间')
    }
    return toSlot(await ownSlot(trx, doctorId, slot.id))
  })
}

/** Removes a slot nobody booked; the delete itself requires that, so a booking made meanwhile keeps it. */
export async function deleteDoctorSlot(db: Db, doctorId: number, id: number): Promise<void> {
  const result = await db.deleteFrom('doctor_schedules').where('id', '=', id).where('doctor_id', '=', doctorId).where('order_num', '=', 0).executeTakeFirst()
  if (Number(result.numDeletedRows) === 1) return
  // Nothing was deleted, so either the slot isn't this doctor's or doesn't exist, and `ownSlot`
  // throws not found, or it has bookings and the conflict names their number.
  const slot = await ownSlot(db, doctorId, id)
  throw conflict(`该时段已有 ${slot.order_num} 个预约，不能删除`)
}
