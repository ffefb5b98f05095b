import { PlanStatusText } from '@dormiqa/contract'
import { dateIn } from './ordersCalendar.ts'

// Plan days are the service's calendar days (its time zone setting), like membership dates, whatever
// the server's own zone: a plan's days begin and end at the same moment for every patient.

const DAY_MS = 24 * 3600 * 1000
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/** Today in the service's time zone, "YYYY-MM-DD". */
export const serviceToday = (timeZone: string, nowSeconds: number): string => dateIn(timeZone, nowSeconds)

/** Days since the epoch of a real calendar date "YYYY-MM-DD", or undefined for anything else. */
export function dayNumber(date: string): number | undefined {
  const parts = DATE_TEXT.exec(date)
  if (!parts) return undefined
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])]
  const at = new Date(0)
  at.setUTCFullYear(year, month - 1, day)
  if (at.getUTCFullYear() !== year || at.getUTCMonth() !== month - 1 || at.getUTCDate() !== day) return undefined
  return Math.round(at.getTime() / DAY_MS)
}

export const isCalendarDate = (date: string): boolean => dayNumber(date) !== undefined

/** The date `days` after a real date (before it when negative). */
export function addDays(date: string, days: number): string {
  const start = dayNumber(date)
  if (start === undefined) throw new Error(`not a calendar date: ${date}`)
  return new Date((start + days) * DAY_MS).toISOString().slice(0, 10)
}

/** Days from `from` to `to` (negative when `to` comes first). */
export function daysBetween(from: string, to: string): number {
  const a = dayNumber(from)
  const b = dayNumber(to)
  if (a === undefined || b === undefined) throw new Error(`not calendar dates: ${from}, ${to}`)
  return b - a
}

/** The plan day that `today` is, counted from 0 on the first day; negative before the plan starts. */
export const planDayIndex = (startDate: string, today: string): number => daysBetween(startDate, today)

/** A plan's state on `today`, from its first day and length alone. */
export function planStatus(startDate: string | null, weeks: number, today: string): PlanStatusText {
  if (startDate === null) return PlanStatusText.notConfigured
  const index = planDayIndex(startDate, today)
  if (index < 0) return PlanStatusText.notStarted
  return index < weeks * 7 ? PlanStatusText.started : PlanStatusText.ended
}
