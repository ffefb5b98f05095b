/*
 * Checks the calendar model without a view: the weeks it builds, the two header lines, the page
 * arithmetic of the swipes and the events it sends. A calendar is opened on a fixed day, moved by
 * arrows, swipes or taps, and then its state is compared with written-out dates. Both kinds of
 * event land in one list of texts, so their order and the absence of extra ones are checked as
 * well.
 */
import { describe, expect, it } from 'vitest'
import { createSwipeCalendar, dateLine, isForwardSwipe, monthLine, weekAround, type CalendarDay } from './swipeCalendar.ts'

/** A calendar opened at noon of a local date, with the events it sends. */
function openOn(year: number, month: number, day: number) {
  // `month` counts from 1 as in the date texts, while Date counts from 0. The model cuts the noon
  // time down to local midnight.
  const now = new Date(year, month - 1, day, 12).getTime()
  const heard: string[] = []
  const calendar = createSwipeCalendar(
    { now: () => now },
    { onSelectedChange: (d) => heard.push(`selected-change ${d.fullDate}`), onCurrDay: (d) => heard.push(`currDay ${d}`) },
  )
  return { calendar, heard }
}

const dates = (days: CalendarDay[]) => days.map((d) => d.fullDate)

describe('swipe calendar', () => {
  it('opens on the week of today, Monday first, today selected on the middle page, without an event', () => {
    const { calendar, heard } = openOn(2021, 3, 5)
    // 5 March 2021 is a Friday, getDay() 5, so the week starts (5 + 6) % 7 = 4 days earlier, on 1
    // March.
    expect(dates(calendar.state.days)).toEqual(['2021-03-01', '2021-03-02', '2021-03-03', '2021-03-04', '2021-03-05', '2021-03-06', '2021-03-07'])
    expect(calendar.state.days.map((d) => d.weekday)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
    expect(calendar.state.days.filter((d) => d.isToday).map((d) => d.fullDate)).toEqual(['2021-03-05'])
    expect(calendar.state).toMatchObject({ selectedDate: '2021-03-05', currDay: '2021-03-05', current: 1 })
    expect([calendar.monthLine.value, calendar.dateLine.value]).toEqual(['2021年3月', '2021年3月5日星期五'])
    expect(heard).toEqual([])
  })

  it('puts a Sunday in the week that began the Monday before', () => {
    const sunday = new Date(2021, 2, 7)
    // A Sunday has getDay() 0, and (0 + 6) % 7 = 6 days back from 7 March is Monday 1 March.
    expect(dates(weekAround(sunday, sunday))[0]).toBe('2021-03-01')
    expect(dateLine('2021-03-07')).toBe('2021年3月7日星期日')
  })

  it('moves a week forward across a year end, the month line following the new day', () => {
    const { calendar, heard } = openOn(2021, 12, 29)
    expect(calendar.monthLine.value).toBe('2021年12月')
    calendar.forward()
    // 29 December plus 7 days is "36 December", which Date carries over to 5 January 2022. The
    // week shown is the one around that day.
    expect(dates(calendar.state.days)).toEqual(['2022-01-03', '2022-01-04', '2022-01-05', '2022-01-06', '2022-01-07', '2022-01-08', '2022-01-09'])
    expect(calendar.state.selectedDate).toBe('2022-01-05')
    expect([calendar.monthLine.value, calendar.dateLine.value]).toEqual(['2022年1月', '2022年1月5日星期三'])
    expect(dates(calendar.state.previousWeek)[0]).toBe('2021-12-27')
    expect(dates(calendar.state.nextWeek)[0]).toBe('2022-01-10')
    calendar.back()
    calendar.back()
    expect(calendar.state.selectedDate).toBe('2021-12-22')
    expect(heard).toEqual(['currDay 2022-01-05', 'currDay 2021-12-29', 'currDay 2021-12-22'])
    // Arrows leave the page where it is.
    expect(calendar.state.current).toBe(1)
  })

  // Start page, page reached, forward or not: the six pairs of different pages. A difference of 1
  // or -2 is forward, so 2 to 0 wraps on and 0 to 2 wraps back.
  it.each([
    [0, 1, true],
    [1, 2, true],
    [2, 0, true],
    [1, 0, false],
    [2, 1, false],
    [0, 2, false],
  ])('counts a swipe from page %i to page %i as forward: %s', (from, to, forward) => {
    expect(isForwardSwipe(from, to)).toBe(forward)
    const { calendar, heard } = openOn(2021, 3, 3)
    // A calendar opens on page 1, so other start pages are set directly. This moves no week and
    // sends no event.
    calendar.state.current = from
    calendar.swipeTo(to)
    expect(calendar.state.current).toBe(to)
    expect(heard).toEqual([forward ? 'currDay 2021-03-10' : 'currDay 2021-02-24'])
    // The page on screen shows the new week; the ones beside it the weeks before and after.
    expect(calendar.pages.value[to]).toBe(calendar.state.days)
    // With `to` = 0 the next week is on page 1 and the previous one on page 2, which is what lets
    // the strip wrap without a gap.
    expect(calendar.pages.value[(to + 1) % 3]).toBe(calendar.state.nextWeek)
    expect(calendar.pages.value[(to + 2) % 3]).toBe(calendar.state.previousWeek)
  })

  it('moves from the date the week was built around, not from the tapped day', () => {
    const { calendar, heard } = openOn(2021, 3, 3)
    // Index 4 of a week that starts on Monday is Friday, 2021-03-05.
    const friday = calendar.state.days[4]
    calendar.tap(friday)
    expect(calendar.state).toMatchObject({ selectedDate: '2021-03-05', currDay: '2021-03-05', reference: '2021-03-03' })
    expect(calendar.dateLine.value).toBe('2021年3月5日星期五')
    calendar.swipeTo(2)
    // 3 March plus 7 days; counting from the tapped Friday would give 12 March.
    expect(calendar.state.selectedDate).toBe('2021-03-10')
    expect(heard).toEqual(['selected-change 2021-03-05', 'currDay 2021-03-10'])
  })

  it('goes back to today from a future week, telling the day', () => {
    const { calendar, heard } = openOn(2021, 3, 3)
    calendar.forward()
    calendar.forward()
    // Two moves lead to 17 March, and the week of 15 to 21 March does not hold today.
    expect(calendar.state.days.some((d) => d.isToday)).toBe(false)
    calendar.goback()
    expect(calendar.state).toMatchObject({ selectedDate: '2021-03-03', currDay: '2021-03-03', reference: '2021-03-03' })
    // The two forward moves were heard before, so only the last entry belongs to the return.
    expect(heard.at(-1)).toBe('currDay 2021-03-03')
  })

  it('writes the month without a leading zero', () => {
    expect(monthLine('2021-03-31')).toBe('2021年3月')
  })
})
