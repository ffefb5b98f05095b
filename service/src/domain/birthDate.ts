import { badRequest } from './errors.ts'

export const EARLIEST_BIRTH_DATE = '1900-01-01'

/** The date it already is somewhere (UTC+14): a patient's own today is never refused as the future. */
const latestDateOnEarth = (nowMs: number): string => new Date(nowMs + 14 * 3600 * 1000).toISOString().slice(0, 10)

function isCalendarDay(year: number, month: number, day: number): boolean {
  const date = new Date(0)
  date.setUTCFullYear(year, month - 1, day)
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/** A birth date as the date picker hands it over (`YYYY-MM-DD`): a real day from 1900 up to today. */
export function assertBirthDate(text: string, nowMs = Date.now()): void {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!parts || !isCalendarDay(Number(parts[1]), Number(parts[2]), Number(parts[3]))) throw badRequest('请选择正确的出生日期')
  if (text < EARLIEST_BIRTH_DATE) throw badRequest('出生日期不能早于1900年')
  if (text > latestDateOnEarth(nowMs)) throw badRequest('出生日期不能晚于今天')
}
