/*
 * Checks the calendar arithmetic behind orders and memberships: adding months, reading dates in a
 * zone, turning wall-clock times into Unix seconds and parsing slot times. The cases sit on the
 * edges where such code tends to break, such as month ends, leap years, midnights and clock
 * changes. Zones are passed explicitly, so the results don't depend on the machine's own zone.
 */
import { describe, expect, it } from 'vitest'
import { extendedExpiryDate } from './membership.ts'
import { addMonths, dateIn, endOfDate, monthIn, parseSlotTime, zonedToSeconds } from './ordersCalendar.ts'

describe('membership expiry', () => {
  // Columns are today, current expiry (null for none), months bought and expected expiry. An
  // expiry still ahead is the base, so buying early loses no days: 2026-05-20 plus 3 months gives
  // 2026-08-20, though today is 2026-03-10.
  it.each([
    ['counts from today without a membership', '2026-03-10', null, 1, '2026-04-10'],
    ['counts from the current expiry while it runs', '2026-03-10', '2026-05-20', 3, '2026-08-20'],
    ['counts from today once it has run out', '2026-03-10', null, 12, '2027-03-10'],
    ['counts from today when it ends today', '2026-03-10', '2026-03-10', 1, '2026-04-10'],
    ['ends on the last day of a shorter month', '2026-01-31', null, 1, '2026-02-28'],
    ['ends on 29 February in a leap year', '2028-01-31', null, 1, '2028-02-29'],
    ['goes from a 31st into a 30-day month', '2026-01-10', '2026-03-31', 1, '2026-04-30'],
    ['crosses the year end', '2026-12-31', null, 2, '2027-02-28'],
    ['keeps the day where the month has it', '2026-02-28', null, 1, '2026-03-28'],
  ])('%s', (_case, today, current, months, expected) => {
    expect(extendedExpiryDate(today, current, months)).toBe(expected)
  })

  // Months are added on a running index, so years carry both ways: 2026 * 12 + 0 - 1 = 24311,
  // which is year 2025, remainder 11, hence December.
  it.each([
    [0, '2026-01-31'],
    [-1, '2025-12-31'],
    [13, '2027-02-28'],
  ])('adds %i months to 2026-01-31', (months, expected) => {
    expect(addMonths('2026-01-31', months)).toBe(expected)
  })
})

describe('the service calendar', () => {
  // 2026-02-28 16:30 UTC is 2026-03-01 00:30 in Shanghai.
  const nearMidnight = Date.UTC(2026, 1, 28, 16, 30) / 1000

  it.each([
    ['Asia/Shanghai', '2026-03-01', '2026-03'],
    ['UTC', '2026-02-28', '2026-02'],
    ['America/Los_Angeles', '2026-02-28', '2026-02'],
  ])('reads dates and months in %s', (zone, date, month) => {
    expect(dateIn(zone, nearMidnight)).toBe(date)
    expect(monthIn(zone, nearMidnight)).toBe(month)
  })

  // Around midnights and clock changes of zones whose offsets are not whole hours, every 5 minutes:
  // the date of each moment is read on its own, not taken from a moment near it.
  it.each([
    ['Asia/Kathmandu', Date.UTC(2026, 5, 30, 16)],
    ['Australia/Lord_Howe', Date.UTC(2026, 3, 4, 12)],
    ['America/St_Johns', Date.UTC(2026, 2, 8, 0)],
    ['Pacific/Chatham', Date.UTC(2026, 3, 4, 8)],
    ['America/Los_Angeles', Date.UTC(2026, 10, 1, 4)],
  ])('reads the date of each moment in %s', (zone, from) => {
    // A separate formatter without the quarter-hour cache serves as the reference; `en-CA` writes
    // dates as YYYY-MM-DD, the form `dateIn` returns.
    const direct = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' })
    // 432 samples, 300 seconds apart, span 36 hours; `i % 7` shifts them by up to 6 seconds so
    // that they don't all fall on round minutes.
    const seconds = Array.from({ length: 12 * 36 }, (_, i) => from / 1000 + i * 300 + (i % 7))
    // Once in order and once backwards, so that no answer comes from the one before.
    for (const at of [...seconds, ...seconds.reverse()]) expect(dateIn(zone, at)).toBe(direct.format(new Date(at * 1000)))
  })

  it('turns a wall-clock time of a zone into Unix seconds, across a clock change', () => {
    expect(zonedToSeconds('Asia/Shanghai', '2026-03-01', '00:30')).toBe(nearMidnight)
    // Los Angeles moves its clocks forward at 02:00 on 2026-03-08, so noon is 19:00 UTC that day
    // but 20:00 UTC the day before.
    expect(zonedToSeconds('America/Los_Angeles', '2026-03-08', '12:00')).toBe(Date.UTC(2026, 2, 8, 19) / 1000)
    expect(zonedToSeconds('America/Los_Angeles', '2026-03-07', '12:00')).toBe(Date.UTC(2026, 2, 7, 20) / 1000)
  })

  it('makes a membership run through the last second of its date', () => {
    const end = endOfDate('Asia/Shanghai', '2026-02-28')
    expect(dateIn('Asia/Shanghai', end)).toBe('2026-02-28')
    expect(dateIn('Asia/Shanghai', end + 1)).toBe('2026-03-01')
  })

  // 30 February has the right shape but `Date.UTC` rolls it into March, so the parts no longer
  // match; 24:00 fails the hour check. The last three fail the pattern itself, which demands
  // two-digit hours, a single space and no surrounding text.
  it.each([
    ['2026-01-24 09:00', { date: '2026-01-24', time: '09:00' }],
    ['2026-02-30 09:00', undefined],
    ['2026-01-24 24:00', undefined],
    ['2026-01-24 9:00', undefined],
    ['2026-01-24T09:00', undefined],
    [' 2026-01-24 09:00', undefined],
  ])('reads the slot time %j', (text, expected) => {
    expect(parseSlotTime(text)).toEqual(expected)
  })
})
