import type { SleepTrend } from '@dormiqa/contract'
import type { DbOrTrx } from '../db/index.ts'
import { badRequest } from './errors.ts'
import { isCalendarDate } from './plansCalendar.ts'
import { averageNights, latestNight, weeksOf } from './sleepMetrics.ts'
import { diaryFactsBetween, nightsEnding } from './sleepNights.ts'
import { currentSleepWindow } from './sleepWindow.ts'

/**
 * The patient's last `days` nights up to `end`, or up to the latest night by `today`: the numbers of
 * each, the averages of each whole week and of the span, and the dates without any entry.
 */
export async function sleepTrend(db: DbOrTrx, uid: number, query: { days: number; end?: string }, today: string): Promise<SleepTrend> {
  if (query.end !== undefined && query.end !== '' && !isCalendarDate(query.end)) throw badRequest('请选择正确的日期')
  let end = query.end || undefined
  if (end === undefined || end > today) {
    const [todayFacts] = (await diaryFactsBetween(db, uid, today, today)).values()
    end = latestNight(today, todayFacts ?? null)
  }
  const nights = await nightsEnding(db, uid, end, query.days)
  return {
    from: nights[0]!.date,
    to: end,
    nights,
    weeks: weeksOf(nights),
    average: averageNights(nights),
    missing: nights.filter((n) => n.status === 'missing').map((n) => n.date),
    window: await currentSleepWindow(db, uid),
  }
}
