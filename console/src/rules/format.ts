const pad2 = (n: number): string => String(n).padStart(2, '0')

/** Unix seconds as local "YYYY-MM-DD HH:mm"; 0 is "—". */
export function formatDateTime(seconds: number): string {
  if (!seconds) return '—'
  const at = new Date(seconds * 1000)
  return `${formatDate(at)} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`
}

/** A local date as "YYYY-MM-DD". */
export function formatDate(at: Date): string {
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`
}

/** Unix seconds as the local date "YYYY-MM-DD"; 0 is "—". */
export const formatDay = (seconds: number): string => (seconds ? formatDate(new Date(seconds * 1000)) : '—')

/** A booked period "MM-DD HH:mm-HH:mm" (the end's day when it differs); "—" without one. */
export function formatPeriod(start: number, end: number): string {
  if (!start) return '—'
  const a = new Date(start * 1000)
  const b = new Date(end * 1000)
  const day = (d: Date) => `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
  const time = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  if (!end) return `${day(a)} ${time(a)}`
  return day(a) === day(b) ? `${day(a)} ${time(a)}-${time(b)}` : `${day(a)} ${time(a)} 至 ${day(b)} ${time(b)}`
}

/** How long something has waited, in the words of the work list. */
export function waitingText(seconds: number): string {
  if (seconds < 60) return '不到 1 分钟'
  const minutes = Math.floor(seconds / 60)
  if (minutes < 60) return `${minutes} 分钟`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return minutes % 60 ? `${hours} 小时 ${minutes % 60} 分钟` : `${hours} 小时`
  const days = Math.floor(hours / 24)
  return hours % 24 ? `${days} 天 ${hours % 24} 小时` : `${days} 天`
}

/** "¥89.00" */
export const formatYuan = (price: string): string => `¥${price}`
