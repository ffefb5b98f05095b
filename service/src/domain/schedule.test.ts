/*
 * Pins the weekday, yuan and local date helpers to literal expected texts; the price and slot
 * queries are not exercised here.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime, formatYuan, localDateText, weekdayName } from './schedule.ts'

describe('weekdayName', () => {
  it.each([
    ['2021-01-24', '周日'],
    ['2021-01-25', '周一'],
    ['2021-01-30', '周六'],
    ['2024-02-29', '周四'],
    ['2021-12-05', '周日'],
  ])('names %s %s', (date, name) => {
    expect(weekdayName(date)).toBe(name)
  })
})

describe('formatYuan', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1005, '10.05'],
    [3990, '39.90'],
    [20000, '200.00'],
  ])('writes %i fen as %s', (fen, text) => {
    expect(formatYuan(fen)).toBe(text)
  })
})

describe('local date texts', () => {
  it('pads month, day, hours and minutes to two digits', () => {
    // Built from local parts and read back as local parts, so the texts hold in whatever zone the
    // tests run.
    const at = new Date(2026, 0, 5, 7, 3, 59)
    expect(localDateText(at)).toBe('2026-01-05')
    expect(formatDateTime(at.getTime() / 1000)).toBe('2026-01-05 07:03')
  })
})
