import type { NightMetrics, SleepAverages, SleepTrend } from '@dormiqa/contract'

/** "3/9" of "2026-03-09". */
export const shortDate = (date: string): string => `${Number(date.slice(5, 7))}/${Number(date.slice(8, 10))}`

/** "3月9日" of "2026-03-09". */
export const longDate = (date: string): string => `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`

/** "6小时30分", "45分钟"; "—" for none. */
export function durationText(minutes: number | null): string {
  if (minutes === null) return '—'
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  return h ? `${h}小时${m ? `${String(m).padStart(2, '0')}分` : ''}` : `${m}分钟`
}

export const percentText = (value: number | null): string => (value === null ? '—' : `${value}%`)

/** One chart: a label per night and its value, null for a night without a usable entry. */
export interface ChartSeries {
  labels: string[]
  values: (number | null)[]
  /** The value a "超过…" answer only bounds, to draw as at least that much. */
  capped: boolean[]
}

const series = (nights: readonly NightMetrics[], value: (n: NightMetrics) => number | null, capped: (n: NightMetrics) => boolean = () => false): ChartSeries => ({
  labels: nights.map((n) => shortDate(n.date)),
  values: nights.map((n) => (n.status === 'ok' ? value(n) : null)),
  capped: nights.map((n) => n.status === 'ok' && capped(n)),
})

/** The three charts of the screen: efficiency (%), total sleep (hours with one decimal) and time to fall asleep (minutes). */
export function trendCharts(trend: SleepTrend): { efficiency: ChartSeries; totalSleep: ChartSeries; onsetLatency: ChartSeries } {
  return {
    efficiency: series(trend.nights, (n) => n.efficiency),
    totalSleep: series(
      trend.nights,
      (n) => (n.totalSleep === null ? null : Math.round(n.totalSleep / 6) / 10),
      (n) => n.sleepCapped === 1,
    ),
    onsetLatency: series(
      trend.nights,
      (n) => n.onsetLatency,
      (n) => n.latencyCapped === 1,
    ),
  }
}

/** The nights whose entry could not be counted, with why, latest first. */
export function nightsToCheck(trend: SleepTrend): { date: string; text: string }[] {
  return trend.nights
    .filter((n) => n.status === 'incomplete' || n.status === 'impossible')
    .reverse()
    .map((n) => ({ date: n.date, text: `${longDate(n.date)}：${n.problems.join('；')}` }))
}

/** The summary tiles of a span's averages. */
export function summaryTiles(average: SleepAverages): { label: string; value: string }[] {
  return [
    { label: '平均睡眠效率', value: percentText(average.efficiency) },
    { label: '平均总睡眠', value: durationText(average.totalSleep) },
    { label: '平均入睡时长', value: durationText(average.onsetLatency) },
    { label: '平均卧床时间', value: durationText(average.timeInBed) },
  ]
}
