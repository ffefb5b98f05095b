/*
 * Pins the exact texts of the date helpers at their boundaries. The expected texts are local
 * times, so the whole run is held in one time zone. Ages are subtracted from the fixed `NOW` and
 * passed in with it, which keeps the real clock out of the results.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { formatDate, getNumberMonth, updateTimeShow } from './date.ts'

beforeAll(() => {
  vi.stubEnv('TZ', 'Asia/Shanghai')
})
afterAll(() => {
  vi.unstubAllEnvs()
})

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/** Wednesday 2024-06-19 12:00:00 in UTC+8. */
const NOW = Date.UTC(2024, 5, 19, 4, 0, 0)

describe('formatDate', () => {
  it('gives the local date and time of Unix seconds', () => {
    expect(formatDate(Date.UTC(2021, 2, 1, 0, 7, 9) / 1000)).toBe('2021-03-01 08:07:09')
  })

  it('pads every field and shows midnight as 00', () => {
    // 16:00:05 UTC on 31 December is 00:00:05 on 1 January in UTC+8, so year, month and day all
    // roll over.
    expect(formatDate(Date.UTC(2023, 11, 31, 16, 0, 5) / 1000)).toBe('2024-01-01 00:00:05')
  })
})

describe('updateTimeShow', () => {
  it.each([
    ['a future time', -5 * MINUTE, '刚刚'],
    ['3 s', 3 * SECOND, '刚刚'],
    ['3.5 s', 3.5 * SECOND, '1分钟内'],
    ['60 s', 60 * SECOND, '1分钟内'],
    ['61 s', 61 * SECOND, '1分钟前'],
    ['59 min 59 s', 59 * MINUTE + 59 * SECOND, '59分钟前'],
    ['60 min', 60 * MINUTE, '60分钟前'],
    ['2 h 30 min', 2 * HOUR + 30 * MINUTE, '2小时前'],
    ['12 h', 12 * HOUR, '12小时前'],
    ['12 h 1 min', 12 * HOUR + MINUTE, '23:59'],
    ['24 h', 24 * HOUR, '12:00'],
    ['24 h 1 min', 24 * HOUR + MINUTE, '星期二'],
    ['3 days', 3 * DAY, '星期日'],
    ['6 days 23 h', 6 * DAY + 23 * HOUR, '星期三'],
    ['7 days', 7 * DAY, '6-12'],
    ['10 days', 10 * DAY, '6-09'],
    ['29 days', 29 * DAY, '5-21'],
    ['30 days', 30 * DAY, '2024-5-20'],
    ['400 days', 400 * DAY, '2023-5-16'],
    ['719 days', 719 * DAY, '2022-7-01'],
    ['720 days', 720 * DAY, ''],
  ])('%s ago (%i ms) gives "%s"', (_case, age, text) => {
    // Limits up to 24 h are inclusive, later ones exclusive: exactly 12 h is still "12小时前", while
    // exactly 7 days already leaves the weekday names for "6-12".
    expect(updateTimeShow(NOW - age, NOW)).toBe(text)
  })

  it.each([
    [0, '1'],
    [5, '6'],
    [6, '7'],
    [8, '9'],
    [11, '12'],
  ])('shows month index %i as its number %s', (month, number) => {
    // Ten days before the 28th is the 18th of the same month, February included, so the index
    // under test is the month shown.
    const now = Date.UTC(2025, month, 28, 4)
    expect(updateTimeShow(now - 10 * DAY, now)).toBe(`${number}-18`)
  })
})

describe('getNumberMonth', () => {
  it.each([
    ['Jan', '1'],
    ['Jun', '6'],
    ['Jul', '7'],
    ['Sep', '9'],
    ['Dec', '12'],
    ['Sept', ''],
  ])('%s → "%s"', (abbreviation, number) => {
    expect(getNumberMonth(abbreviation)).toBe(number)
  })
})
