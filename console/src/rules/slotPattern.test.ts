/*
 * Specifies how a weekly pattern of weekdays and periods turns into dated slots. `patternProblem`
 * names what is wrong with a pattern, `expandWeeklyPattern` lists its slots from a given moment
 * on, and `tooManySlots` judges the size of that list. The current date and time are passed in as
 * a value, so the results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { expandWeeklyPattern, patternProblem, tooManySlots, type WeeklyPattern } from './slotPattern.ts'

// 2026-03-02 is a Monday.
const pattern = (values: Partial<WeeklyPattern> = {}): WeeklyPattern => ({
  from: '2026-03-02',
  weeks: 2,
  weekdays: [1, 3],
  periods: [{ start: '19:00', end: '19:30' }],
  num: 2,
  ...values,
})
// Where the service's calendar stands when the pattern is expanded.
const morning = { today: '2026-03-02', time: '08:00' }
/**
 * Reduces slots to date and start so that order and omissions are easy to compare; `now` defaults
 * to a moment before the evening periods of the first day.
 */
const labels = (p: WeeklyPattern, now = morning) => expandWeeklyPattern(p, now).map((s) => `${s.date} ${s.start_time}`)

describe('a weekly pattern', () => {
  it('gives each chosen weekday of each week, each period once, in time order', () => {
    const p = pattern({ periods: [{ start: '19:30', end: '20:00' }, { start: '19:00', end: '19:30' }] })
    // The periods are given in reverse, so the ascending times within each date show that the
    // result is sorted and does not follow input order.
    expect(labels(p)).toEqual([
      '2026-03-02 19:00',
      '2026-03-02 19:30',
      '2026-03-04 19:00',
      '2026-03-04 19:30',
      '2026-03-09 19:00',
      '2026-03-09 19:30',
      '2026-03-11 19:00',
      '2026-03-11 19:30',
    ])
    expect(expandWeeklyPattern(p, morning)[0]).toEqual({ date: '2026-03-02', start_time: '19:00', end_time: '19:30', num: 2 })
  })

  it('counts weeks from the first day, whatever its weekday', () => {
    // One week from Wednesday 03-04 runs through Tuesday 03-10, so its Monday is 03-09, after the
    // Wednesday, and 03-11 is already outside.
    expect(labels(pattern({ from: '2026-03-04', weeks: 1, weekdays: [1, 3] }))).toEqual(['2026-03-04 19:00', '2026-03-09 19:00'])
  })

  it('leaves out the periods that have begun and the days gone by', () => {
    const evening = { today: '2026-03-04', time: '19:00' }
    const p = pattern({ periods: [{ start: '19:00', end: '19:30' }, { start: '19:30', end: '20:00' }] })
    // A period starting exactly now counts as begun: at 19:00 on 03-04 the 19:00 slot is left out
    // and 19:30 stays. The Monday before is gone entirely.
    expect(labels(p, evening)).toEqual(['2026-03-04 19:30', '2026-03-09 19:00', '2026-03-09 19:30', '2026-03-11 19:00', '2026-03-11 19:30'])
  })

  it('crosses a month and a year end by the calendar', () => {
    // 2026-12-28 is a Monday, so weekdays 4 and 5 fall on the last day of December and the first
    // of January.
    expect(labels(pattern({ from: '2026-12-28', weeks: 1, weekdays: [4, 5] }), { today: '2026-12-01', time: '00:00' })).toEqual(['2026-12-31 19:00', '2027-01-01 19:00'])
  })

  it.each([
    ['no first day', { from: '' }, '请选择开始日期'],
    ['no weekday', { weekdays: [] }, '请至少选择一天'],
    ['no period', { periods: [] }, '请至少添加一个时间段'],
    ['weeks out of range', { weeks: 13 }, '周数应为 1 到 12'],
    ['a period ending before it starts', { periods: [{ start: '20:00', end: '19:00' }] }, '时间段 20:00-19:00 的结束时间必须晚于开始时间'],
    ['a period without its end', { periods: [{ start: '20:00', end: '' }] }, '请填写每个时间段的开始和结束时间'],
    ['overlapping periods', { periods: [{ start: '19:00', end: '20:00' }, { start: '19:30', end: '20:30' }] }, '时间段 19:00-20:00 与 19:30-20:30 重叠'],
    ['no places', { num: 0 }, '名额应为 1 到 99'],
  ])('is refused with %s and gives no slot', (_case, values, problem) => {
    const p = pattern(values)
    expect(patternProblem(p)).toBe(problem)
    // An invalid pattern expands to an empty list instead of throwing, so a caller needs
    // `patternProblem` to learn why there are no slots.
    expect(expandWeeklyPattern(p, morning)).toEqual([])
  })

  it('accepts periods that only touch', () => {
    // An end equal to the next start is no overlap, so back-to-back periods can be offered.
    expect(patternProblem(pattern({ periods: [{ start: '19:00', end: '19:30' }, { start: '19:30', end: '20:00' }] }))).toBeUndefined()
  })

  it('says when a pattern gives more slots than one request may add', () => {
    // The periods start at 07:00, 08:00 and 09:00; on the first morning only the last is still to
    // come.
    const big = pattern({ weeks: 12, weekdays: [0, 1, 2, 3, 4, 5, 6], periods: Array.from({ length: 3 }, (_, i) => ({ start: `0${i + 7}:00`, end: `0${i + 7}:30` })) })
    // 12 weeks × 7 days × 3 periods, less the two periods of the first morning that have begun by 08:00.
    const slots = expandWeeklyPattern(big, morning)
    expect(slots).toHaveLength(250)
    expect(tooManySlots(slots)).toBe('一次最多添加 200 个时段，当前为 250 个，请减少周数或时间段')
    // Exactly 200 slots is still allowed; the limit is inclusive.
    expect(tooManySlots(slots.slice(0, 200))).toBeUndefined()
  })
})
