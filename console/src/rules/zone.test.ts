/*
 * Checks how one Unix moment reads in several zones, the fallback for unusable names, and
 * midnight.
 */
import { describe, expect, it } from 'vitest'
import { zonedMoment } from './zone.ts'

// 11:00 UTC on 10 March 2026.
const AT = Date.UTC(2026, 2, 10, 11, 0) / 1000

describe("the service's calendar", () => {
  // Kiritimati is 14 hours ahead, so 11:00 UTC is already 01:00 the next day there.
  it.each([
    ['Pacific/Kiritimati', { today: '2026-03-11', time: '01:00' }],
    ['Asia/Shanghai', { today: '2026-03-10', time: '19:00' }],
    // Daylight saving time began on 8 March.
    ['America/Los_Angeles', { today: '2026-03-10', time: '04:00' }],
    ['UTC', { today: '2026-03-10', time: '11:00' }],
  ])('reads the moment in %s', (zone, moment) => {
    expect(zonedMoment(AT, zone)).toEqual(moment)
  })

  it("falls back to the browser's zone without a known name", () => {
    const own = zonedMoment(AT)
    // `Intl` throws on this name, while an empty one is passed as undefined; both end in the
    // runtime's zone.
    expect(zonedMoment(AT, 'Mars/Olympus')).toEqual(own)
    expect(zonedMoment(AT, '')).toEqual(own)
  })

  it('writes midnight as 00:00', () => {
    expect(zonedMoment(Date.UTC(2026, 0, 1, 16, 0) / 1000, 'Asia/Shanghai')).toEqual({ today: '2026-01-02', time: '00:00' })
  })
})
