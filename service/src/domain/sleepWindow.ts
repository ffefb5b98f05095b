import { MAX_WINDOW_MINUTES, MIN_WINDOW_MINUTES, WINDOW_STEP_MINUTES, type SleepAverages, type SleepWindow, type WindowProposal, type WindowReview } from '@dormiqa/contract'
import { compiledOnce, inTransaction, type DbOrTrx } from '../db/index.ts'
import { badRequest } from './errors.ts'
import { addDays } from './plansCalendar.ts'
import { addSystemNotice } from './systemMessages.ts'
import { averageNights, clockMinutes, clockText, durationText } from './sleepMetrics.ts'
import { nightsEnding } from './sleepNights.ts'

// The time in bed of sleep restriction: the doctor sets it each week from the week's efficiency, the
// get-up time stays put and the bedtime moves.

const DAY_MINUTES = 24 * 60

export const windowText = (bedtime: string, getUpTime: string): string => `医生为您设定的睡眠时间：${bedtime} – ${getUpTime}`

/** Minutes from `bedtime` to `getUpTime`, across midnight. */
export const windowMinutes = (bedtime: string, getUpTime: string): number => (clockMinutes(getUpTime)! - clockMinutes(bedtime)! + DAY_MINUTES) % DAY_MINUTES

const roundToStep = (minutes: number) => Math.round(minutes / WINDOW_STEP_MINUTES) * WINDOW_STEP_MINUTES
const withinBounds = (minutes: number) => Math.min(MAX_WINDOW_MINUTES, Math.max(MIN_WINDOW_MINUTES, minutes))

/**
 * The window for the coming week. From a window in force: efficiency of 90 % or more earns 15 minutes
 * more in bed, 85 % up to 90 % keeps it, below 85 % takes 15 minutes off; never under 5 hours. Without
 * one, a first window: the week's average sleep in bed, up at the week's usual get-up time.
 */
export function proposeWindow(current: Pick<SleepWindow, 'bedtime' | 'getUpTime' | 'timeInBed'> | null, week: SleepAverages): WindowProposal | null {
  if (week.efficiency === null || week.totalSleep === null) return null
  if (!current) {
    const getUp = clockText(roundToStep(clockMinutes(week.getUpTime)!))
    const timeInBed = withinBounds(roundToStep(week.totalSleep))
    return {
      bedtime: clockText(clockMinutes(getUp)! - timeInBed),
      getUpTime: getUp,
      timeInBed,
      change: 0,
      reason: `首个睡眠时间：按本周平均实际睡眠${durationText(week.totalSleep)}、平均起床时间${week.getUpTime}，卧床不少于5小时`,
    }
  }
  const efficiency = week.efficiency
  const step = efficiency >= 90 ? WINDOW_STEP_MINUTES : efficiency >= 85 ? 0 : -WINDOW_STEP_MINUTES
  const timeInBed = withinBounds(current.timeInBed + step)
  const change = timeInBed - current.timeInBed
  const reason =
    step > 0
      ? `本周睡眠效率${efficiency}%，不低于90%：卧床时间增加15分钟`
      : step === 0
        ? `本周睡眠效率${efficiency}%，在85%到90%之间：卧床时间不变`
        : change < 0
          ? `本周睡眠效率${efficiency}%，低于85%：卧床时间减少15分钟`
          : `本周睡眠效率${efficiency}%，低于85%，但卧床时间已是最少的5小时：不再减少`
  return { bedtime: clockText(clockMinutes(current.getUpTime)! - timeInBed), getUpTime: current.getUpTime, timeInBed, change, reason }
}

const windowRows = compiledOnce((db: DbOrTrx, uid: number, limit: number) =>
  db
    .selectFrom('sleep_windows as w')
    .leftJoin('users as d', 'd.id', 'w.doctor_id')
    .select(['w.bedtime', 'w.get_up_time', 'w.minutes', 'w.efficiency_tenths', 'w.created_at', 'd.nickname as doctor_name'])
    .where('w.uid', '=', uid)
    .orderBy('w.id', 'desc')
    .limit(limit),
)

type WindowRow = Awaited<ReturnType<typeof windowRows>>[number]

const toWindow = (row: WindowRow): SleepWindow => ({
  bedtime: row.bedtime,
  getUpTime: row.get_up_time,
  timeInBed: row.minutes,
  text: windowText(row.bedtime, row.get_up_time),
  doctorName: row.doctor_name ?? '',
  approvedAt: Number(row.created_at),
  efficiency: row.efficiency_tenths === null ? null : row.efficiency_tenths / 10,
})

/** The window in force: the latest the doctor approved, or null. */
export async function currentSleepWindow(db: DbOrTrx, uid: number): Promise<SleepWindow | null> {
  const [row] = await windowRows(db, uid, 1)
  return row ? toWindow(row) : null
}

/** The last seven nights up to yesterday, the window in force, the proposal and the windows so far (latest first). */
export async function windowReview(db: DbOrTrx, uid: number, today: string): Promise<WindowReview> {
  const nights = await nightsEnding(db, uid, addDays(today, -1), 7)
  const averages = averageNights(nights)
  const history = (await windowRows(db, uid, 12)).map(toWindow)
  const current = history[0] ?? null
  return { week: { from: nights[0]!.date, to: nights[6]!.date, averages }, current, proposal: proposeWindow(current, averages), history }
}

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/

/** Keeps the window a doctor approved for the patient and leaves the patient a system message about it. */
export async function approveSleepWindow(
  db: DbOrTrx,
  input: { uid: number; doctorId: number; bedtime: string; getUpTime: string; efficiency: number | null },
  now: number,
): Promise<SleepWindow> {
  if (!CLOCK.test(input.bedtime) || !CLOCK.test(input.getUpTime)) throw badRequest('请选择正确的时间')
  const minutes = windowMinutes(input.bedtime, input.getUpTime)
  if (minutes < MIN_WINDOW_MINUTES) throw badRequest('卧床时间不能少于5小时')
  if (minutes > MAX_WINDOW_MINUTES) throw badRequest('卧床时间不能超过12小时')
  const text = windowText(input.bedtime, input.getUpTime)
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('sleep_windows')
      .values({
        uid: input.uid,
        doctor_id: input.doctorId,
        bedtime: input.bedtime,
        get_up_time: input.getUpTime,
        minutes,
        efficiency_tenths: input.efficiency === null ? null : Math.round(input.efficiency * 10),
        created_at: now,
      })
      .execute()
    await addSystemNotice(trx, {
      uid: input.uid,
      doctorId: input.doctorId,
      title: '睡眠时间调整',
      html: `<p>${text}</p><p>请按这个时间上床和起床，坚持记录睡眠日记，医生会每周根据日记调整。</p>`,
      now,
    })
  })
  return (await currentSleepWindow(db, input.uid))!
}
