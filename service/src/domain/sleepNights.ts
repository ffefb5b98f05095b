import { SLEEP_DIARY_KEYS, type NightMetrics } from '@dormiqa/contract'
import { compiledOnce, type DbOrTrx } from '../db/index.ts'
import { datesEnding, nightMetrics, type DiaryFacts } from './sleepMetrics.ts'

const entriesBetween = compiledOnce((db: DbOrTrx, uid: number, from: string, to: string) =>
  db
    .selectFrom('sleep_diaries')
    .select(['date', ...SLEEP_DIARY_KEYS])
    .where('uid', '=', uid)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .orderBy('date'),
)

/** The diary entries of `from`…`to` by date. */
export async function diaryFactsBetween(db: DbOrTrx, uid: number, from: string, to: string): Promise<Map<string, DiaryFacts>> {
  const rows = await entriesBetween(db, uid, from, to)
  return new Map(rows.map((row) => [row.date, row as DiaryFacts]))
}

/** The numbers of the `days` nights ending with `end`, oldest first; a date without an entry is a missing night. */
export async function nightsEnding(db: DbOrTrx, uid: number, end: string, days: number): Promise<NightMetrics[]> {
  const dates = datesEnding(end, days)
  const facts = await diaryFactsBetween(db, uid, dates[0]!, end)
  return dates.map((date) => nightMetrics(date, facts.get(date) ?? null))
}
