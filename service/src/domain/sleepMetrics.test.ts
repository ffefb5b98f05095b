/*
 * Follows diary answers from one night's numbers through averages to whole weeks. Each night runs
 * through nightMetrics, which sorts it into ok, missing, incomplete or impossible, and the
 * averages are taken over nights produced that way, so a change to the single-night rules shows up
 * in both groups. The last group covers which dates a span holds and how it is cut into weeks.
 */
import { describe, expect, it } from 'vitest'
import { averageNights, datesEnding, latestNight, nightMetrics, weeksOf, type DiaryFacts } from './sleepMetrics.ts'

/**
 * An empty string is how an unanswered row reads; cases spread this first and override the rows
 * they need.
 */
const EMPTY = {
  bedtime: '',
  time_to_sleep: '',
  wake_up_time: '',
  get_up_time: '',
  num_night_wakeups: '',
  actual_sleep_time: '',
  sleep_quality: '',
  use_hypnotic_drugs: '',
  daytime_energy: '',
  daytime_nap: '',
}

/** A night by its five timing rows: to bed, time to fall asleep, woken, up, slept. */
function night(bed: string, latency: string, woke: string, up: string, slept: string, more: Partial<DiaryFacts> = {}): DiaryFacts {
  // `more` is spread last, so it can fill or replace any row. The fixed date does not matter to
  // the results, since nightMetrics dates the night by its own first argument.
  return { date: '2026-03-10', ...EMPTY, bedtime: bed, time_to_sleep: latency, wake_up_time: woke, get_up_time: up, actual_sleep_time: slept, ...more }
}

describe('the numbers of one night', () => {
  it.each([
    ['across midnight', night('23:30', '20分钟', '06:30', '07:00', '6小时30分钟'), { timeInBed: 450, onsetLatency: 20, totalSleep: 390, morningAwake: 30, waso: 10, efficiency: 86.7 }],
    ['to bed after midnight', night('01:15', '30分钟', '07:45', '08:00', '6小时00分钟'), { timeInBed: 405, morningAwake: 15, waso: 0, efficiency: 88.9 }],
    ['up after noon', night('03:00', '60分钟', '12:30', '13:10', '8小时00分钟'), { timeInBed: 610, morningAwake: 40, waso: 30, efficiency: 78.7 }],
    [
      '"超过60分钟" to fall asleep counts as 60, flagged',
      night('22:30', '超过60分钟', '05:30', '06:30', '5小时00分钟'),
      { onsetLatency: 60, latencyCapped: 1, waso: 60, efficiency: 62.5 },
    ],
    [
      '"超过10小时" of sleep counts as 600, flagged',
      night('20:00', '10分钟', '07:00', '07:30', '超过10小时'),
      { totalSleep: 600, sleepCapped: 1, timeInBed: 690, waso: 50, efficiency: 87 },
    ],
    // 255 ÷ 400 is 63.75 %: half up in whole numbers, where 255 / 400 * 100 in floating point gives 63.7.
    ['efficiency rounds half up', night('23:00', '30分钟', '05:00', '05:40', '4小时15分钟'), { timeInBed: 400, efficiency: 63.8, waso: 75 }],
    [
      'parts a picker step over the time to waking are estimates: no time awake in the night',
      night('23:00', '20分钟', '06:00', '06:30', '6小时45分钟'),
      { waso: 0, efficiency: 90 },
    ],
    ['nothing slept in bed', night('23:00', '超过60分钟', '06:00', '06:00', '0小时00分钟'), { totalSleep: 0, efficiency: 0, waso: 360 }],
  ])('%s', (_, facts, expected) => {
    // Only the named fields are compared. Across midnight: bed 1410 and up 420 give (420 - 1410 +
    // 1440) % 1440 = 450 in bed, waking comes 420 after bed, so 420 - 20 - 390 = 10 awake, and 390
    // of 450 is 86.7. In the picker-step case 20 + 405 is 5 over the 420 to waking, within the 15
    // of slack, and the negative rest is clamped to 0.
    expect(nightMetrics('2026-03-10', facts)).toMatchObject({ status: 'ok', problems: [], ...expected })
  })

  it('reads wakings, nap and sleeping pills, with the "超过" answers flagged', () => {
    const metrics = nightMetrics('2026-03-10', night('23:00', '15分钟', '06:30', '07:00', '7小时00分钟', { num_night_wakeups: '超过5次', daytime_nap: '超过120分钟', use_hypnotic_drugs: '使用' }))
    expect(metrics).toMatchObject({ wakings: 5, wakingsCapped: 1, nap: 120, napCapped: 1, hypnotic: 1 })
    // An answered zero stays 0, while the blank nap is null; averages count the first and skip the
    // second.
    expect(nightMetrics('2026-03-10', night('23:00', '15分钟', '06:30', '07:00', '7小时00分钟', { num_night_wakeups: '0次', use_hypnotic_drugs: '没有' }))).toMatchObject({
      wakings: 0,
      wakingsCapped: 0,
      nap: null,
      hypnotic: 0,
    })
  })

  it.each([
    ['no entry', null],
    ['an entry with nothing in it', { date: '2026-03-10', ...EMPTY }],
  ])('%s is a missing night', (_, facts) => {
    expect(nightMetrics('2026-03-10', facts)).toMatchObject({ status: 'missing', efficiency: null, timeInBed: null })
  })

  it.each([
    ['only the quality', { date: '2026-03-10', ...EMPTY, sleep_quality: '好' }, '未填写：上床时间、入睡时长、醒来时间、起床时间、实际睡眠时长'],
    ['no time of waking', night('23:00', '15分钟', '', '07:00', '7小时00分钟'), '未填写：醒来时间'],
  ])('an entry with %s is incomplete and computes nothing', (_, facts, problem) => {
    // The problem list must match in full: the unfilled timing rows are joined into a single text
    // in the order of TIMING_KEYS, and blank rows outside that list, such as the nap, are not
    // named.
    expect(nightMetrics('2026-03-10', facts)).toMatchObject({ status: 'incomplete', problems: [problem], timeInBed: null, efficiency: null, waso: null })
  })

  it.each([
    ['sleep longer than time in bed', night('23:00', '10分钟', '05:00', '05:30', '7小时00分钟'), '实际睡眠时长超过了卧床时间'],
    ['up an hour before going to bed', night('23:00', '10分钟', '21:30', '22:00', '7小时00分钟'), '从上床到起床超过16小时，请检查上床时间和起床时间'],
    ['up half an hour after going to bed', night('23:00', '10分钟', '23:20', '23:30', '0小时15分钟'), '从上床到起床不足1小时，请检查上床时间和起床时间'],
    ['woken after getting up', night('23:00', '10分钟', '07:30', '07:00', '7小时00分钟'), '醒来时间不在上床时间和起床时间之间'],
    ['more asleep and falling asleep than the night held', night('23:00', '60分钟', '06:00', '07:00', '7小时00分钟'), '入睡时长加实际睡眠时长超过了从上床到醒来的时间'],
    ['an answer no picker gives', night('23:00', '一会儿', '06:00', '07:00', '7小时00分钟'), '记录的内容无法识别'],
  ])('%s is impossible and computes nothing', (_, facts, problem) => {
    // Getting up at 22:00 after bed at 23:00 wraps to 1380 minutes, over the limit of 960. In the
    // case of too much sleep, 60 + 420 = 480 exceeds the 420 to waking plus 15.
    const metrics = nightMetrics('2026-03-10', facts)
    // Durations are read before the plausibility checks, so totalSleep is still filled in on an
    // impossible night; expect.anything() refuses null.
    expect(metrics).toMatchObject({ status: 'impossible', timeInBed: null, totalSleep: expect.anything(), efficiency: null, waso: null })
    // A night can collect more than one problem, so the text is looked for among them.
    expect(metrics.problems).toContain(problem)
  })
})

describe('averages of nights', () => {
  // Two usable nights, one missing, and one impossible because 420 minutes of sleep exceed 390 in
  // bed.
  const nights = [
    nightMetrics('2026-03-01', night('23:30', '20分钟', '06:30', '07:00', '6小时30分钟', { use_hypnotic_drugs: '使用', num_night_wakeups: '2次' })),
    nightMetrics('2026-03-02', night('00:30', '10分钟', '06:50', '07:00', '6小时00分钟', { num_night_wakeups: '1次' })),
    nightMetrics('2026-03-03', null),
    nightMetrics('2026-03-04', night('23:00', '10分钟', '05:00', '05:30', '7小时00分钟')),
  ]

  it('leave out missing and impossible nights, and take the efficiency of the summed sleep over the summed time in bed', () => {
    // The usable nights have 450 and 390 minutes in bed, hence 420. On the clock starting at 18:00
    // the bedtimes are 330 and 390, whose mean of 360 reads as 00:00. The nap is null because
    // neither night answered it.
    expect(averageNights(nights)).toEqual({
      nights: 2,
      timeInBed: 420,
      onsetLatency: 15,
      totalSleep: 375,
      morningAwake: 20,
      waso: 10,
      // 750 ÷ 840, not the mean of 86.7 and 92.3
      efficiency: 89.3,
      wakings: 1.5,
      nap: null,
      hypnoticNights: 1,
      // 23:30 and 00:30 average to midnight, not to noon.
      bedtime: '00:00',
      getUpTime: '07:00',
    })
  })

  it('are empty without a usable night', () => {
    // The slice keeps just the missing and the impossible night.
    expect(averageNights(nights.slice(2, 4))).toMatchObject({ nights: 0, efficiency: null, timeInBed: null, bedtime: '', hypnoticNights: 0 })
  })
})

describe('spans of nights', () => {
  it('end with today once today has an entry, else with yesterday', () => {
    expect(latestNight('2026-03-10', null)).toBe('2026-03-09')
    // An entry with every row blank counts as no entry; one answered row of any kind is enough to
    // move the span to today.
    expect(latestNight('2026-03-10', { date: '2026-03-10', ...EMPTY })).toBe('2026-03-09')
    expect(latestNight('2026-03-10', { date: '2026-03-10', ...EMPTY, sleep_quality: '差' })).toBe('2026-03-10')
  })

  it('count whole weeks back from the last night, across a month end', () => {
    // Sixteen nights make two whole weeks, cut from the end; the two oldest, 16 and 17 February,
    // are left out.
    const dates = datesEnding('2026-03-03', 16)
    expect(dates[0]).toBe('2026-02-16')
    const weeks = weeksOf(dates.map((d) => nightMetrics(d, null)))
    expect(weeks.map((w) => [w.from, w.to])).toEqual([
      ['2026-02-18', '2026-02-24'],
      ['2026-02-25', '2026-03-03'],
    ])
  })
})
