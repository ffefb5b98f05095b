/** Thresholds of `updateTimeShow`, in milliseconds. */
export const JUST_NOW = 3000
export const IN_SECOND = 60000
export const IN_MINUTE = 3600000
export const IN_HOUR = 43200000
export const IN_DAY = 86400000
export const IN_MONTH = 2592000000

export const WEEKDAY_NAMES = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'] as const

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds → local "YYYY-MM-DD HH:MM:SS". */
export function formatDate(seconds: number | string): string {
  const date = new Date(Number(seconds) * 1000)
  if (Number.isNaN(date.getTime())) return ''
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

/** "Jan" … "Dec" → "1" … "12"; anything else → "". */
export function getNumberMonth(abbreviation: string): string {
  const index = MONTHS.indexOf(abbreviation)
  return index < 0 ? '' : String(index + 1)
}

/** Weekday name of a local date, Monday first. */
function weekdayName(date: Date): string {
  return WEEKDAY_NAMES[(date.getDay() + 6) % 7]
}

/**
 * Relative time text of a time in milliseconds ("刚刚", "5分钟前", "08:07", "星期三", "3-01", "2020-11-05"),
 * in local time, seen at `now` (`ctx.clock.now()`).
 */
export function updateTimeShow(time: number, now: number): string {
  const d = now - time
  const date = new Date(time)
  if (d <= JUST_NOW) return '刚刚'
  if (d <= IN_SECOND) return '1分钟内'
  if (d <= IN_MINUTE) return `${Math.floor(d / IN_SECOND)}分钟前`
  if (d <= IN_HOUR) return `${Math.floor(d / IN_MINUTE)}小时前`
  if (d <= IN_HOUR * 2) return `${pad(date.getHours())}:${pad(date.getMinutes())}`
  if (d < 7 * IN_DAY) return weekdayName(date)
  if (d < 24 * IN_MONTH) {
    const month = getNumberMonth(MONTHS[date.getMonth()])
    const day = pad(date.getDate())
    return d < IN_MONTH ? `${month}-${day}` : `${date.getFullYear()}-${month}-${day}`
  }
  return ''
}
