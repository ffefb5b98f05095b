import { MAX_SLOT_PLACES, MAX_SLOTS_PER_ADD, type NewSlot } from '@dormiqa/contract'
import { formatDate } from './format.ts'
import type { ZonedMoment } from './zone.ts'

export interface Period {
  start: string
  end: string
}

/** A weekly pattern: these weekdays (0 = Sunday), these periods, for `weeks` weeks from `from`. */
export interface WeeklyPattern {
  /** First day, "YYYY-MM-DD". */
  from: string
  weeks: number
  weekdays: number[]
  periods: Period[]
  num: number
}

export const WEEKDAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/
const DATE = /^\d{4}-\d{2}-\d{2}$/

const dayOf = (date: string): Date => {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number]
  return new Date(y, m - 1, d)
}

/** What stops a pattern from being added, in the doctor's words; undefined when nothing does. */
export function patternProblem(pattern: WeeklyPattern): string | undefined {
  if (!DATE.test(pattern.from)) return '请选择开始日期'
  if (!Number.isInteger(pattern.weeks) || pattern.weeks < 1 || pattern.weeks > 12) return '周数应为 1 到 12'
  if (!pattern.weekdays.length) return '请至少选择一天'
  if (!pattern.periods.length) return '请至少添加一个时间段'
  for (const p of pattern.periods) {
    if (!TIME.test(p.start) || !TIME.test(p.end)) return '请填写每个时间段的开始和结束时间'
    if (p.start >= p.end) return `时间段 ${p.start}-${p.end} 的结束时间必须晚于开始时间`
  }
  const sorted = [...pattern.periods].sort((a, b) => (a.start < b.start ? -1 : 1))
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i]!.start < sorted[i - 1]!.end) return `时间段 ${sorted[i - 1]!.start}-${sorted[i - 1]!.end} 与 ${sorted[i]!.start}-${sorted[i]!.end} 重叠`
  }
  if (!Number.isInteger(pattern.num) || pattern.num < 1 || pattern.num > MAX_SLOT_PLACES) return `名额应为 1 到 ${MAX_SLOT_PLACES}`
  return undefined
}

/**
 * The slots of a pattern, in time order: every chosen weekday of the `weeks` weeks from `from`, each
 * period once. Periods that have already begun at `now` (the service's calendar date and time) are left
 * out, as the service would refuse them.
 */
export function expandWeeklyPattern(pattern: WeeklyPattern, now: ZonedMoment): NewSlot[] {
  if (patternProblem(pattern)) return []
  const { today, time: nowTime } = now
  const first = dayOf(pattern.from)
  const periods = [...pattern.periods].sort((a, b) => (a.start < b.start ? -1 : 1))
  const slots: NewSlot[] = []
  for (let offset = 0; offset < pattern.weeks * 7; offset++) {
    // Built from the calendar day, not by adding 24 hours, so a change of clock time keeps the dates.
    const day = new Date(first.getFullYear(), first.getMonth(), first.getDate() + offset)
    if (!pattern.weekdays.includes(day.getDay())) continue
    const date = formatDate(day)
    if (date < today) continue
    for (const p of periods) {
      if (date === today && p.start <= nowTime) continue
      slots.push({ date, start_time: p.start, end_time: p.end, num: pattern.num })
    }
  }
  return slots
}

/** A list too long for one request is refused by the service; the form says so first. */
export const tooManySlots = (slots: NewSlot[]): string | undefined =>
  slots.length > MAX_SLOTS_PER_ADD ? `一次最多添加 ${MAX_SLOTS_PER_ADD} 个时段，当前为 ${slots.length} 个，请减少周数或时间段` : undefined
