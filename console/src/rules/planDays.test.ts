/*
 * Covers the day rules of a treatment plan: which days can still be edited, which start dates are
 * accepted, how a day is grouped for the patient, how tasks are reordered and how progress is
 * counted. Day indexes are zero-based and `todayIndex` is on the same scale, negative before the
 * first day and past the last one after the end. `dayLock` builds on `editableFrom`, so the first
 * two groups of cases must agree on where the open days begin.
 */
import { PlanStatusText, type PlanStatusText as Status } from '@dormiqa/contract'
import { describe, expect, it } from 'vitest'
import { dayLock, editableFrom, moveTask, patientDayPreview, progressCell, progressSummary, startDateProblem, trackLength } from './planDays.ts'

const plan = (program_status: Status, todayIndex: number | null, weeks = 1) => ({ program_status, todayIndex, weeks })

describe('which plan days may change', () => {
  it.each([
    ['a plan waiting for configuration', plan(PlanStatusText.notConfigured, null), 0],
    ['a plan whose first day is to come', plan(PlanStatusText.notStarted, -3), 0],
    ['a plan on its first day', plan(PlanStatusText.started, 0), 1],
    ['a plan on day 23 of 42', plan(PlanStatusText.started, 23, 6), 24],
    ['a plan on its last day', plan(PlanStatusText.started, 6), 7],
    ['a plan that has ended', plan(PlanStatusText.ended, 12), 7],
  ])('%s', (_case, p, first) => {
    // For a running plan the result is `todayIndex + 1`, capped at the number of days: day index
    // 23 gives 24, while the ended one-week plan gives min(7, 13) = 7, an index no day has, so
    // nothing is open.
    expect(editableFrom(p)).toBe(first)
  })

  it('locks today and the days gone by of a running plan, each with its reason', () => {
    const running = plan(PlanStatusText.started, 2)
    // With `todayIndex` 2 the first open index is 3, so 2 reads as today and anything lower as
    // past.
    expect([0, 1, 2, 3, 6].map((d) => dayLock(running, d))).toEqual(['past', 'past', 'today', 'open', 'open'])
    // Index 6 is the last day of the week and today is 9, so no day of an ended plan can read as
    // today.
    expect(dayLock(plan(PlanStatusText.ended, 9), 6)).toBe('past')
    expect(dayLock(plan(PlanStatusText.notStarted, -1), 0)).toBe('open')
  })
})

describe('the first day of a plan', () => {
  // A valid base that each case spoils in one respect, because `startDateProblem` returns only the
  // first problem it meets: plan state, date format, date before today, then no tasks.
  const waiting = { today: '2026-03-10', total: 4, program_status: PlanStatusText.notConfigured }
  it.each([
    ['today', '2026-03-10', waiting, ''],
    ['a later day', '2026-04-01', waiting, ''],
    ['yesterday', '2026-03-09', waiting, '开始日期不能早于今天'],
    ['no date', '', waiting, '请选择开始日期'],
    ['a plan without tasks', '2026-03-11', { ...waiting, total: 0 }, '请先为方案安排任务'],
    ['a plan that runs', '2026-03-11', { ...waiting, program_status: PlanStatusText.started }, '方案已开始，不能修改开始日期'],
    ['a plan that is to start, moved', '2026-03-12', { ...waiting, program_status: PlanStatusText.notStarted }, ''],
  ])('%s', (_case, date, p, problem) => {
    expect(startDateProblem(date, p)).toBe(problem)
  })
})

describe("the patient's day as the plan screen shows it", () => {
  it('puts videos first, then audio, questionnaires, the sleep diary and the medication diary, each in the day’s order', () => {
    const day = [
      { kind: 'sleepDiary', title: '睡眠日记' },
      { kind: 'audio', title: '呼吸' },
      { kind: 'video', title: '认识失眠' },
      { kind: 'medicationDiary', title: '服药日记' },
      { kind: 'audio', title: '身体扫描' },
      { kind: 'questionnaire', title: 'PHQ-9' },
    ] as const
    const preview = patientDayPreview(day)
    // `Object.values` follows the order in which `patientDayPreview` writes its keys, so this also
    // fixes the order of the sections; the two audio tasks keep their order within the day.
    expect(Object.values(preview).map((section) => section.map((t: { title: string }) => t.title))).toEqual([['认识失眠'], ['呼吸', '身体扫描'], ['PHQ-9'], ['睡眠日记'], ['服药日记']])
  })

  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [300, '05:00'],
    [6001, '100:01'],
  ])('shows a track of %i s as %s', (seconds, text) => {
    // Minutes are not carried into hours: 6001 seconds is 100 minutes and 1 second.
    expect(trackLength(seconds)).toBe(text)
  })
})

describe('reordering the tasks of a day', () => {
  it.each([
    [1, -1, ['b', 'a', 'c']],
    [1, 1, ['a', 'c', 'b']],
    [0, -1, ['a', 'b', 'c']],
    [2, 1, ['a', 'b', 'c']],
  ] as const)('moves the task at %i by %i', (from, step, list) => {
    // Moves that would land on index -1 or 3 return an equal list instead of failing.
    expect(moveTask(['a', 'b', 'c'], from, step)).toEqual(list)
  })
})

describe("a patient's progress grid", () => {
  it.each([
    ['every task done', { done: 3, total: 3 }, 1, 4, 'done'],
    ['some done', { done: 1, total: 3 }, 1, 4, 'partial'],
    ['a day gone by with none done', { done: 0, total: 2 }, 1, 4, 'missed'],
    ['today with none done yet', { done: 0, total: 2 }, 4, 4, 'today'],
    ['a day to come', { done: 0, total: 2 }, 5, 4, 'open'],
    ['a plan not started', { done: 0, total: 2 }, 0, null, 'open'],
    ['a day without tasks', { done: 0, total: 0 }, 1, 4, 'rest'],
  ] as const)('%s', (_case, day, dayIndex, todayIndex, cell) => {
    // A day without tasks must be tested before completion, since 0 of 0 would otherwise count as
    // done. A null `todayIndex` leaves unstarted days open rather than missed.
    expect(progressCell(day, dayIndex, todayIndex)).toBe(cell)
  })

  it('counts the tasks done against those due up to today and those of the whole plan', () => {
    const days = [
      { done: 2, total: 2 },
      { done: 0, total: 1 },
      { done: 1, total: 3 },
      { done: 0, total: 4 },
    ]
    // Today counts as due: indexes 0 to 2 give 2 + 1 + 3 = 6, and the last day's 4 tasks only
    // enter the total.
    expect(progressSummary({ days, todayIndex: 2 })).toEqual({ done: 3, due: 6, total: 10 })
    // Without a current day nothing is due, yet tasks already done are still counted.
    expect(progressSummary({ days, todayIndex: null })).toEqual({ done: 3, due: 0, total: 10 })
  })
})
