/*
 * Checks the plan date rules on fixed dates and moments instead of the current clock. The first
 * group covers the edges of each status, the second the day arithmetic beneath them and the turn
 * of the service's day.
 */
import { describe, expect, it } from 'vitest'
import { addDays, dayNumber, daysBetween, planStatus, serviceToday } from './plansCalendar.ts'

describe('plan status from its dates', () => {
  // From 2026-02-18 to 2026-03-10 is 20 days, the last index of a 3-week plan (0 to 20); one day
  // earlier gives 21, which is past it.
  it.each([
    ['not configured', null, 3, '2026-03-10', '未配置'],
    ['the day before the first', '2026-03-11', 3, '2026-03-10', '未开始'],
    ['the first day', '2026-03-10', 3, '2026-03-10', '已开始'],
    ['the last of 21 days', '2026-02-18', 3, '2026-03-10', '已开始'],
    ['the day after the last of 21', '2026-02-17', 3, '2026-03-10', '已结束'],
    ['a 1-week plan on its 8th day', '2026-12-25', 1, '2027-01-01', '已结束'],
    ['a 6-week plan over a year end', '2026-12-01', 6, '2027-01-11', '已开始'],
  ] as const)('%s', (_case, start, weeks, today, expected) => {
    expect(planStatus(start, weeks, today)).toBe(expected)
  })
})

describe('calendar dates', () => {
  it.each([
    ['2026-12-29', 7, '2027-01-05'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2027-02-28', 1, '2027-03-01'],
    ['2026-03-01', -1, '2026-02-28'],
  ])('%s plus %i days is %s', (from, days, to) => {
    expect(addDays(from, days)).toBe(to)
    expect(daysBetween(from, to)).toBe(days)
  })

  // 2026-02-29 fits the pattern but rolls over to 1 March, so the date read back differs.
  it.each(['2026-02-29', '2026-13-01', '2026-1-01', '20260101', ''])('%s is no calendar date', (text) => {
    expect(dayNumber(text)).toBeUndefined()
  })

  it('turns to the next day at midnight of the service’s zone, whatever the server zone', () => {
    const at = (iso: string) => Date.parse(iso) / 1000
    // Shanghai is UTC+8, so its midnight is 16:00 UTC; Berlin is then at 17:00.
    expect(serviceToday('Asia/Shanghai', at('2026-01-01T15:59:59Z'))).toBe('2026-01-01')
    expect(serviceToday('Asia/Shanghai', at('2026-01-01T16:00:00Z'))).toBe('2026-01-02')
    expect(serviceToday('Europe/Berlin', at('2026-01-01T16:00:00Z'))).toBe('2026-01-01')
  })
})
