/** Where a calendar stands at a moment: the date "YYYY-MM-DD" and the time "HH:MM". */
export interface ZonedMoment {
  today: string
  time: string
}

const formats = new Map<string, Intl.DateTimeFormat>()

/**
 * The date and time of Unix `seconds` in the service's zone, where slots are dated; the browser's own
 * zone when none is known (a session kept from before the service named it) or the name is unknown.
 */
export function zonedMoment(seconds: number, timeZone?: string): ZonedMoment {
  let format = formats.get(timeZone ?? '')
  if (!format) {
    const options: Intl.DateTimeFormatOptions = { hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' }
    try {
      format = new Intl.DateTimeFormat('en-CA', { ...options, timeZone: timeZone || undefined })
    } catch {
      format = new Intl.DateTimeFormat('en-CA', options)
    }
    formats.set(timeZone ?? '', format)
  }
  const parts = Object.fromEntries(format.formatToParts(new Date(seconds * 1000)).map((p) => [p.type, p.value]))
  return { today: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` }
}
