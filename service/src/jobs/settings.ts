import { RETEST_DAYS_DEFAULT } from '@dormiqa/contract'

export interface SleepSettings {
  /** Plan days between two rounds of re-tests. */
  retestDays: number
  /** Question-bank categories re-taken each round (by default the insomnia, depression and anxiety scales). */
  retestScales: number[]
  /** Reminder time "HH:mm" of each time of day of the medication diary, by its `cid` 1–4. */
  medicineTimes: Record<1 | 2 | 3 | 4, string>
  /** How often the scheduler looks for due jobs; 0 = never (tests run its rounds themselves). */
  schedulerPollMs: number
  /** Who the Web Push services may contact about our messages: a `mailto:` or `https:` address. */
  vapidSubject: string
}

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be a whole number of at least ${min}: ${raw}`)
  return value
}

export function loadSleepSettings(env: NodeJS.ProcessEnv, nodeEnv: string): SleepSettings {
  const scales = (env.RETEST_SCALES ?? '0,1,2')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (scales.some((s) => !/^\d+$/.test(s))) throw new Error(`RETEST_SCALES must be question-bank categories, e.g. 0,1,2: ${env.RETEST_SCALES}`)
  const times = (env.REMINDER_MEDICINE_TIMES ?? '08:30,12:30,18:30,21:30').split(',').map((s) => s.trim())
  if (times.length !== 4 || times.some((t) => !CLOCK.test(t))) {
    throw new Error(`REMINDER_MEDICINE_TIMES must be four times HH:mm (after breakfast, lunch, dinner, before sleep): ${env.REMINDER_MEDICINE_TIMES}`)
  }
  const poll = env.SCHEDULER_POLL_SECONDS
  const pollSeconds = poll === 'off' ? 0 : poll === undefined || poll === '' ? (nodeEnv === 'test' ? 0 : 15) : whole(env, 'SCHEDULER_POLL_SECONDS', 15, 1)
  const subject = env.VAPID_SUBJECT || 'mailto:sleep-care@dormiqa.invalid'
  if (!/^(mailto:|https:\/\/)/.test(subject)) throw new Error(`VAPID_SUBJECT must be a mailto: or https:// address: ${subject}`)
  return {
    retestDays: whole(env, 'RETEST_DAYS', RETEST_DAYS_DEFAULT, 1),
    retestScales: [...new Set(scales.map(Number))],
    medicineTimes: { 1: times[0]!, 2: times[1]!, 3: times[2]!, 4: times[3]! },
    schedulerPollMs: pollSeconds * 1000,
    vapidSubject: subject,
  }
}
