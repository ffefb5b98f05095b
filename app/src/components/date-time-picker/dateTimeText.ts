/** "date": a calendar day; "hour-minute": a time of day. */
export type DateTimePickerType = 'date' | 'hour-minute'

/** Without a type the picker asks for a date, as the screens that pass none ask for a date of birth. */
export const DEFAULT_DATE_TIME_TYPE: DateTimePickerType = 'date'

/** Earliest year offered; the latest is ten years ahead, for appointments. */
export const FIRST_YEAR = 1900
export const YEARS_AHEAD = 10

/** Where a birth date's wheels open without a preset: a year most patients are near. */
export const BIRTH_DATE_START = '1990-01-01'

/** "any": a day up to ten years ahead (appointments); "birth": a day up to today, opening at 1990-01-01. */
export type DateBounds = 'any' | 'birth'

const pad = (n: number) => String(n).padStart(2, '0')

const startOfDay = (day: Date) => new Date(day.getFullYear(), day.getMonth(), day.getDate())

/**
 * The days the date wheels offer: from 1900-01-01 to the end of the year ten years from now, or for a
 * birth date to today.
 */
export function dateRange(now: Date, bounds: DateBounds = 'any'): { minDate: Date; maxDate: Date } {
  const maxDate = bounds === 'birth' ? startOfDay(now) : new Date(now.getFullYear() + YEARS_AHEAD, 11, 31)
  return { minDate: new Date(FIRST_YEAR, 0, 1), maxDate }
}

/** The text handed to the screen: "YYYY-MM-DD" for a date, "HH:mm" for a time of day. */
export function formatPickerValues(type: DateTimePickerType, values: readonly string[]): string {
  if (type === 'hour-minute') {
    const [hour = '0', minute = '0'] = values
    return `${pad(Number(hour))}:${pad(Number(minute))}`
  }
  const [year = '', month = '0', day = '0'] = values
  return `${year.padStart(4, '0')}-${pad(Number(month))}-${pad(Number(day))}`
}

function parseDate(text: string): [number, number, number] | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(year, month - 1, day)
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? [year, month, day] : null
}

function parseTime(text: string): [number, number] | null {
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(text.trim())
  if (!match) return null
  const [hour, minute] = [Number(match[1]), Number(match[2])]
  return hour < 24 && minute < 60 ? [hour, minute] : null
}

/**
 * Wheel values for a preset text, or when the text is empty or not of the type's format for `now` (a
 * birth date: 1990-01-01). A day outside the offered range starts at the range's nearest end.
 */
export function pickerValuesOf(type: DateTimePickerType, text: string, now: Date, bounds: DateBounds = 'any'): string[] {
  if (type === 'hour-minute') {
    const [hour, minute] = parseTime(text) ?? [now.getHours(), now.getMinutes()]
    return [pad(hour), pad(minute)]
  }
  const { minDate, maxDate } = dateRange(now, bounds)
  const [year, month, date] = parseDate(text) ?? (bounds === 'birth' ? parseDate(BIRTH_DATE_START) : null) ?? [now.getFullYear(), now.getMonth() + 1, now.getDate()]
  let day = new Date(year, month - 1, date)
  if (day < minDate) day = minDate
  if (day > maxDate) day = maxDate
  return [String(day.getFullYear()), pad(day.getMonth() + 1), pad(day.getDate())]
}
