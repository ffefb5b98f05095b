import { NightStatus, SLEEP_DIARY_KEYS, SLEEP_DIARY_LABELS, type NightMetrics, type SleepAverages, type SleepDiaryKey, type SleepWeek } from '@dormiqa/contract'
import { addDays } from './plansCalendar.ts'

// The numbers a sleep clinician reads off a diary. A night is the entry of its date: the night that
// ends on that date's morning, with the day after it. Every number comes from the patient's own
// answers; where they are missing or cannot all be true the night says so and is left out of every
// average, so that a wrong answer never turns into a plausible-looking efficiency.

export type DiaryFacts = { date: string } & Record<SleepDiaryKey, string>

const DAY_MINUTES = 24 * 60
/** Shorter or longer than this from going to bed to getting up is no night: a time was picked wrongly. */
export const MIN_NIGHT_MINUTES = 60
export const MAX_NIGHT_MINUTES = 16 * 60
/**
 * How far the answered parts (time to fall asleep plus sleep) may exceed the time from going to bed
 * to waking: the diary's durations are estimates picked in steps of up to 15 minutes.
 */
export const ESTIMATE_SLACK_MINUTES = 15

/** The rows a night's times and efficiency cannot do without. */
const TIMING_KEYS = ['bedtime', 'time_to_sleep', 'wake_up_time', 'get_up_time', 'actual_sleep_time'] as const satisfies readonly SleepDiaryKey[]

const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/

/** Minutes after midnight of "HH:mm", or undefined. */
export function clockMinutes(text: string): number | undefined {
  const match = CLOCK.exec(text)
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined
}

export const clockText = (minutes: number): string => {
  const m = ((Math.round(minutes) % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`
}

interface Bounded {
  value: number
  /** The answer only says "more than" the value. */
  capped: boolean
}

/** "45分钟" → 45; "超过60分钟" → 60, capped. */
function minutesOf(text: string): Bounded | undefined {
  const over = /^超过(\d+)分钟$/.exec(text)
  if (over) return { value: Number(over[1]), capped: true }
  const plain = /^(\d+)分钟$/.exec(text)
  return plain ? { value: Number(plain[1]), capped: false } : undefined
}

/** "7小时30分钟" → 450; "超过10小时" → 600, capped. */
function sleepOf(text: string): Bounded | undefined {
  const over = /^超过(\d+)小时$/.exec(text)
  if (over) return { value: Number(over[1]) * 60, capped: true }
  const plain = /^(\d+)小时(\d+)分钟$/.exec(text)
  return plain ? { value: Number(plain[1]) * 60 + Number(plain[2]), capped: false } : undefined
}

/** "2次" → 2; "超过5次" → 5, capped. */
function countOf(text: string): Bounded | undefined {
  const over = /^超过(\d+)次$/.exec(text)
  if (over) return { value: Number(over[1]), capped: true }
  const plain = /^(\d+)次$/.exec(text)
  return plain ? { value: Number(plain[1]), capped: false } : undefined
}

/** A percentage of `part` in `whole` with one decimal, rounded half up, in whole numbers so 84.95 is 85.0. */
export function percentTenths(part: number, whole: number): number {
  return Math.floor((2000 * part + whole) / (2 * whole))
}

const flag = (b: Bounded | undefined): 0 | 1 => (b?.capped ? 1 : 0)

function emptyNight(date: string, facts: Partial<DiaryFacts>): NightMetrics {
  return {
    date,
    status: NightStatus.missing,
    problems: [],
    bedtime: facts.bedtime ?? '',
    getUpTime: facts.get_up_time ?? '',
    timeInBed: null,
    onsetLatency: null,
    latencyCapped: 0,
    totalSleep: null,
    sleepCapped: 0,
    morningAwake: null,
    waso: null,
    efficiency: null,
    wakings: null,
    wakingsCapped: 0,
    nap: null,
    napCapped: 0,
    hypnotic: null,
  }
}

/** The numbers of one night's entry; `null` (no entry) is a missing night. */
export function nightMetrics(date: string, facts: DiaryFacts | null): NightMetrics {
  const night = emptyNight(date, facts ?? {})
  if (!facts || SLEEP_DIARY_KEYS.every((key) => facts[key] === '')) return night

  const latency = minutesOf(facts.time_to_sleep)
  const sleep = sleepOf(facts.actual_sleep_time)
  const wakings = countOf(facts.num_night_wakeups)
  const nap = minutesOf(facts.daytime_nap)
  night.onsetLatency = latency?.value ?? null
  night.latencyCapped = flag(latency)
  night.totalSleep = sleep?.value ?? null
  night.sleepCapped = flag(sleep)
  night.wakings = wakings?.value ?? null
  night.wakingsCapped = flag(wakings)
  night.nap = nap?.value ?? null
  night.napCapped = flag(nap)
  night.hypnotic = facts.use_hypnotic_drugs === '使用' ? 1 : facts.use_hypnotic_drugs === '没有' ? 0 : null

  const unfilled = TIMING_KEYS.filter((key) => facts[key] === '')
  if (unfilled.length) {
    night.status = NightStatus.incomplete
    night.problems = [`未填写：${unfilled.map((key) => SLEEP_DIARY_LABELS[key]).join('、')}`]
    return night
  }
  const bed = clockMinutes(facts.bedtime)
  const woke = clockMinutes(facts.wake_up_time)
  const up = clockMinutes(facts.get_up_time)
  if (bed === undefined || woke === undefined || up === undefined || !latency || !sleep) {
    // The diary refuses such values; an entry from before that rule is reported rather than guessed at.
    night.status = NightStatus.impossible
    night.problems = ['记录的内容无法识别']
    return night
  }

  // Going to bed in the evening and getting up in the morning crosses midnight.
  const inBed = (up - bed + DAY_MINUTES) % DAY_MINUTES
  const untilWaking = (woke - bed + DAY_MINUTES) % DAY_MINUTES
  const problems: string[] = []
  if (inBed < MIN_NIGHT_MINUTES || inBed > MAX_NIGHT_MINUTES) {
    problems.push(`从上床到起床${inBed < MIN_NIGHT_MINUTES ? '不足1小时' : '超过16小时'}，请检查上床时间和起床时间`)
  } else {
    if (untilWaking > inBed) problems.push('醒来时间不在上床时间和起床时间之间')
    if (sleep.value > inBed) problems.push('实际睡眠时长超过了卧床时间')
    else if (untilWaking <= inBed && latency.value + sleep.value > untilWaking + ESTIMATE_SLACK_MINUTES) {
      problems.push('入睡时长加实际睡眠时长超过了从上床到醒来的时间')
    }
  }
  if (problems.length) {
    night.status = NightStatus.impossible
    night.problems = problems
    return night
  }

  night.status = NightStatus.ok
  night.timeInBed = inBed
  night.morningAwake = inBed - untilWaking
  night.waso = Math.max(0, untilWaking - latency.value - sleep.value)
  night.efficiency = percentTenths(sleep.value, inBed) / 10
  return night
}

/** Clock times of a night on a clock that starts at 18:00, so that 23:30 and 00:30 average to midnight. */
const NIGHT_CLOCK_START = 18 * 60
const onNightClock = (minutes: number) => (minutes - NIGHT_CLOCK_START + DAY_MINUTES) % DAY_MINUTES

function averageClock(texts: string[]): string {
  const minutes = texts.map(clockMinutes).filter((m): m is number => m !== undefined)
  if (!minutes.length) return ''
  const mean = minutes.reduce((sum, m) => sum + onNightClock(m), 0) / minutes.length
  return clockText(mean + NIGHT_CLOCK_START)
}

const mean = (values: number[]): number | null => (values.length ? values.reduce((a, b) => a + b, 0) / values.length : null)
const meanMinutes = (values: number[]): number | null => {
  const m = mean(values)
  return m === null ? null : Math.round(m)
}

/** Averages of the usable nights among `nights`. */
export function averageNights(nights: readonly NightMetrics[]): SleepAverages {
  const ok = nights.filter((n) => n.status === NightStatus.ok)
  const pick = (key: 'timeInBed' | 'onsetLatency' | 'totalSleep' | 'morningAwake' | 'waso' | 'wakings' | 'nap') =>
    ok.map((n) => n[key]).filter((v): v is number => v !== null)
  const inBed = pick('timeInBed')
  const sleep = pick('totalSleep')
  const wakings = mean(pick('wakings'))
  return {
    nights: ok.length,
    timeInBed: meanMinutes(inBed),
    onsetLatency: meanMinutes(pick('onsetLatency')),
    totalSleep: meanMinutes(sleep),
    morningAwake: meanMinutes(pick('morningAwake')),
    waso: meanMinutes(pick('waso')),
    // The week's sleep over the week's time in bed: a short night weighs less than a long one.
    efficiency: ok.length ? percentTenths(sleep.reduce((a, b) => a + b, 0), inBed.reduce((a, b) => a + b, 0)) / 10 : null,
    wakings: wakings === null ? null : Math.round(wakings * 10) / 10,
    nap: meanMinutes(pick('nap')),
    hypnoticNights: ok.filter((n) => n.hypnotic === 1).length,
    bedtime: averageClock(ok.map((n) => n.bedtime)),
    getUpTime: averageClock(ok.map((n) => n.getUpTime)),
  }
}

/** The `days` dates ending with `end`, oldest first. */
export function datesEnding(end: string, days: number): string[] {
  return Array.from({ length: days }, (_, i) => addDays(end, i - days + 1))
}

/** The latest night: today once today's entry has anything in it, else last night's entry of yesterday. */
export function latestNight(today: string, todayFacts: DiaryFacts | null): string {
  return todayFacts && SLEEP_DIARY_KEYS.some((key) => todayFacts[key] !== '') ? today : addDays(today, -1)
}

/** Weeks of seven nights counted back from the last night; nights before a whole week are left out. */
export function weeksOf(nights: readonly NightMetrics[]): SleepWeek[] {
  const weeks: SleepWeek[] = []
  for (let end = nights.length; end >= 7; end -= 7) {
    const week = nights.slice(end - 7, end)
    weeks.unshift({ from: week[0]!.date, to: week[6]!.date, averages: averageNights(week) })
  }
  return weeks
}

/** "7小时05分" from minutes; "—" for none. */
export function durationText(minutes: number | null): string {
  if (minutes === null) return '—'
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  return h ? `${h}小时${String(m).padStart(2, '0')}分` : `${m}分钟`
}
