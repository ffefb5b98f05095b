// Calendar rules of orders and memberships, in the service's time zone (a setting), whatever the
// zone of the machine the service runs on.

const formatters = new Map<string, Intl.DateTimeFormat>()

function partsIn(timeZone: string, at: Date): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number> {
  let format = formatters.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(timeZone, format)
  }
  const parts = Object.fromEntries(format.formatToParts(at).map((p) => [p.type, p.value]))
  return { year: +parts.year, month: +parts.month, day: +parts.day, hour: +parts.hour, minute: +parts.minute, second: +parts.second }
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

/**
 * Dates by zone and quarter hour: every zone's offset, and every change of it, falls on a quarter
 * hour of UTC, so a quarter hour lies within one date. Reading the parts of a time costs more than
 * the rest of a request that needs today's date; most requests ask within the same quarter hour.
 */
const QUARTER_HOUR = 900
const datesByQuarter = new Map<string, Map<number, string>>()
const MAX_CACHED_QUARTERS = 10_000

/** "YYYY-MM-DD" of a Unix time in the zone. */
export function dateIn(timeZone: string, seconds: number): string {
  const quarter = Math.floor(seconds / QUARTER_HOUR)
  let dates = datesByQuarter.get(timeZone)
  if (!dates) datesByQuarter.set(timeZone, (dates = new Map()))
  let date = dates.get(quarter)
  if (date === undefined) {
    const p = partsIn(timeZone, new Date(seconds * 1000))
    date = `${p.year}-${pad2(p.month)}-${pad2(p.day)}`
    if (dates.size >= MAX_CACHED_QUARTERS) dates.clear()
    dates.set(quarter, date)
  }
  return date
}

const clocks = new Map<string, Intl.DateTimeFormat>()

/** "HH:MM" of a Unix time in the zone. */
export function clockIn(timeZone: string, seconds: number): string {
  let format = clocks.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { timeZone, hourCycle: 'h23', hour: '2-digit', minute: '2-digit' })
    clocks.set(timeZone, format)
  }
  return format.format(new Date(seconds * 1000))
}

/** "YYYY-MM" of a Unix time in the zone: the month free consultations are counted in. */
export const monthIn = (timeZone: string, seconds: number): string => dateIn(timeZone, seconds).slice(0, 7)

/** Seconds the zone is ahead of UTC at a moment. */
function offsetSeconds(timeZone: string, utcSeconds: number): number {
  const p = partsIn(timeZone, new Date(utcSeconds * 1000))
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) / 1000 - utcSeconds
}

/** The Unix time of a wall-clock time in the zone (the earlier one where a clock change repeats it). */
export function zonedToSeconds(timeZone: string, date: string, time = '00:00'): number {
  const [y, m, d] = date.split('-').map(Number)
  const [hh, mm] = time.split(':').map(Number)
  const wall = Date.UTC(y, m - 1, d, hh, mm) / 1000
  let guess = wall - offsetSeconds(timeZone, wall)
  guess = wall - offsetSeconds(timeZone, guess)
  return guess
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/

/** "YYYY-MM-DD HH:MM" split into date and time, or undefined when it is no such real moment. */
export function parseSlotTime(text: string): { date: string; time: string } | undefined {
  const match = DATE_TIME.exec(text)
  if (!match) return undefined
  const [, y, m, d, hh, mm] = match.map(Number)
  const real = new Date(Date.UTC(y, m - 1, d))
  if (real.getUTCFullYear() !== y || real.getUTCMonth() !== m - 1 || real.getUTCDate() !== d || hh > 23 || mm > 59) return undefined
  return { date: text.slice(0, 10), time: text.slice(11) }
}

/**
 * The date `months` months after a date; a day the target month lacks becomes its last day
 * (2026-01-31 + 1 → 2026-02-28).
 */
export function addMonths(date: string, months: number): string {
  const [y, m, d] = date.split('-').map(Number)
  const index = y * 12 + (m - 1) + months
  const year = Math.floor(index / 12)
  const month = (index % 12) + 1
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate()
  return `${year}-${pad2(month)}-${pad2(Math.min(d, last))}`
}

/** The calendar date `days` days after a date (before it when negative). */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number)
  const next = new Date(Date.UTC(y, m - 1, d + days))
  return `${next.getUTCFullYear()}-${pad2(next.getUTCMonth() + 1)}-${pad2(next.getUTCDate())}`
}

/** The next calendar date. */
export const nextDate = (date: string): string => addDays(date, 1)

/** The last second of a date in the zone: a membership "expiring" on a date runs through that day. */
export const endOfDate = (timeZone: string, date: string): number => zonedToSeconds(timeZone, nextDate(date)) - 1
