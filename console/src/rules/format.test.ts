/*
 * Checks the wording of waiting times and booked periods at the values where the text changes
 * shape, such as 59 and 60 seconds or a period that crosses midnight.
 */
import { describe, expect, it } from 'vitest'
import { formatPeriod, waitingText } from './format.ts'

/**
 * A date-time without an offset is parsed as local time, and `formatPeriod` reads local fields
 * back, so the expected texts don't depend on the machine's time zone.
 */
const at = (text: string) => new Date(text).getTime() / 1000

describe('waiting times', () => {
  it.each([
    [0, '不到 1 分钟'],
    [59, '不到 1 分钟'],
    [60, '1 分钟'],
    [3599, '59 分钟'],
    [3600, '1 小时'],
    [3600 + 25 * 60, '1 小时 25 分钟'],
    [86399, '23 小时 59 分钟'],
    [86400, '1 天'],
    [86400 * 2 + 3 * 3600 + 59, '2 天 3 小时'],
  ])('%i seconds read "%s"', (seconds, text) => expect(waitingText(seconds)).toBe(text))
})

describe('booked periods', () => {
  it.each([
    ['nothing booked', 0, 0, '—'],
    ['one day', at('2026-03-07T19:00:00'), at('2026-03-07T19:30:00'), '03-07 19:00-19:30'],
    ['across midnight', at('2026-03-07T23:30:00'), at('2026-03-08T00:30:00'), '03-07 23:30 至 03-08 00:30'],
    ['a start alone', at('2026-12-31T08:05:00'), 0, '12-31 08:05'],
  ])('%s', (_case, start, end, text) => expect(formatPeriod(start, end)).toBe(text))
})
