import {
  SLEEP_DIARY_CHOICES,
  SLEEP_DIARY_KEYS,
  SLEEP_DIARY_LABELS,
  SLEEP_DIARY_TIME_KEYS,
  SLEEP_DURATIONS,
  type SleepDiaryEntry,
  type SleepDiaryKey,
} from '@dormiqa/contract'
import { compiledOnce, inTransaction, nowSeconds, type DbOrTrx } from '../db/index.ts'
import { CoinRule, grantCoins } from './coins.ts'
import { badRequest, refused } from './errors.ts'
import { isCalendarDate } from './plansCalendar.ts'

export const FUTURE_DATE = '未来日期不能记录'

const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/
const TIME_KEYS: readonly SleepDiaryKey[] = SLEEP_DIARY_TIME_KEYS
const CHOICES: Partial<Record<SleepDiaryKey, readonly string[]>> = { ...SLEEP_DIARY_CHOICES, actual_sleep_time: SLEEP_DURATIONS }

export type SleepDiaryFacts = Record<SleepDiaryKey, string>

/** Whether a value may stand in its row: empty, a time "HH:mm" for the time rows, else one of the row's choices. */
export function isSleepDiaryValue(key: SleepDiaryKey, value: string): boolean {
  if (value === '') return true
  if (TIME_KEYS.includes(key)) return TIME_OF_DAY.test(value)
  return CHOICES[key]?.includes(value) ?? false
}

/** A diary date: a real day, not after the service's today. */
export function checkDiaryDate(date: string, today: string): void {
  if (!isCalendarDate(date)) throw badRequest('请选择正确的日期')
  if (date > today) throw refused(FUTURE_DATE)
}

const entryOf = compiledOnce((db: DbOrTrx, uid: number, date: string) =>
  db
    .selectFrom('sleep_diaries')
    .select(['date', ...SLEEP_DIARY_KEYS])
    .where('uid', '=', uid)
    .where('date', '=', date),
)

/** The caller's entry of a date, or null while there is none. */
export async function sleepDiaryEntry(db: DbOrTrx, uid: number, date: string): Promise<SleepDiaryEntry | null> {
  if (!isCalendarDate(date)) throw badRequest('请选择正确的日期')
  const [entry] = await entryOf(db, uid, date)
  return entry ?? null
}

/**
 * Saves the caller's whole entry of a date; a value that fits no row is refused and nothing is saved.
 * The first entry of a date with anything in it earns the diary's sleep coins.
 */
export async function saveSleepDiary(db: DbOrTrx, uid: number, date: string, facts: SleepDiaryFacts, today: string): Promise<SleepDiaryEntry> {
  checkDiaryDate(date, today)
  for (const key of SLEEP_DIARY_KEYS) {
    if (!isSleepDiaryValue(key, facts[key])) throw badRequest(`${SLEEP_DIARY_LABELS[key]}的内容不正确`)
  }
  const values = Object.fromEntries(SLEEP_DIARY_KEYS.map((key) => [key, facts[key]])) as SleepDiaryFacts
  const now = nowSeconds()
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('sleep_diaries')
      .values({ uid, date, ...values, created_at: now, updated_at: now })
      .onConflict((oc) => oc.columns(['uid', 'date']).doUpdateSet({ ...values, updated_at: now }))
      .execute()
    if (SLEEP_DIARY_KEYS.some((key) => values[key] !== '')) await grantCoins(trx, uid, CoinRule.sleepDiary, date, now)
  })
  return { date, ...values }
}
