import { MAX_WINDOW_MINUTES, MIN_WINDOW_MINUTES } from '@dormiqa/contract'

const minutesOf = (time: string): number | undefined => {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(time)
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined
}

/** Minutes in bed from `bedtime` to `getUpTime`, across midnight; undefined while one is not chosen. */
export function windowMinutes(bedtime: string, getUpTime: string): number | undefined {
  const bed = minutesOf(bedtime)
  const up = minutesOf(getUpTime)
  if (bed === undefined || up === undefined) return undefined
  return (up - bed + 24 * 60) % (24 * 60)
}

/** "6 小时 15 分钟"; "—" for none. */
export function hoursText(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined) return '—'
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  return [h ? `${h} 小时` : '', m || !h ? `${m} 分钟` : ''].filter(Boolean).join(' ')
}

/** Why the chosen window cannot be approved, or '' when it can. */
export function windowProblem(bedtime: string, getUpTime: string): string {
  const minutes = windowMinutes(bedtime, getUpTime)
  if (minutes === undefined) return '请选择上床时间和起床时间'
  if (minutes < MIN_WINDOW_MINUTES) return '卧床时间不能少于5小时'
  if (minutes > MAX_WINDOW_MINUTES) return '卧床时间不能超过12小时'
  return ''
}
