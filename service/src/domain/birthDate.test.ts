/*
 * Pins the range and format of `assertBirthDate` against a fixed clock, so the results do not
 * depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { assertBirthDate } from './birthDate.ts'

// 2026-03-10 12:00 UTC: already 2026-03-11 in the zones 12 or more hours ahead.
const NOW = Date.UTC(2026, 2, 10, 12)

describe('a birth date', () => {
  // 2026-03-11 passes because 14 hours after NOW it is 02:00 on that day.
  it.each(['1900-01-01', '1990-05-12', '2000-02-29', '2026-03-10', '2026-03-11'])('takes %s', (text) => {
    expect(() => assertBirthDate(text, NOW)).not.toThrow()
  })

  it.each([
    ['2026-03-12', '出生日期不能晚于今天'],
    ['2999-01-01', '出生日期不能晚于今天'],
    ['1899-12-31', '出生日期不能早于1900年'],
    ['0000-01-01', '出生日期不能早于1900年'],
    ['1990-02-30', '请选择正确的出生日期'],
    ['1990-13-01', '请选择正确的出生日期'],
    ['1990-5-4', '请选择正确的出生日期'],
    ['1990年5月4日', '请选择正确的出生日期'],
    [' 1990-05-04', '请选择正确的出生日期'],
  ])('refuses %s with "%s"', (text, msg) => {
    expect(() => assertBirthDate(text, NOW)).toThrow(msg)
  })
})
