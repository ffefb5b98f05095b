import type { PageResult, PriceRow, ScheduleSlot } from '@dormiqa/contract'
import { prepare, type DbOrTrx } from '../db/index.ts'
import { clockIn, dateIn } from './ordersCalendar.ts'

export const WEEKDAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** Weekday name of a calendar date "YYYY-MM-DD"; the date alone decides it, whatever the time zone. */
export function weekdayName(date: string): string {
  const [y, m, d] = date.split('-').map(Number)
  return WEEKDAY_NAMES[new Date(Date.UTC(y, m - 1, d)).getUTCDay()]
}

/** The machine's local calendar date of a moment, "YYYY-MM-DD". Slots are dated in the service's zone: see `serviceMoment`. */
export function localDateText(at: Date): string {
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`
}

/** A moment as the slots' calendar reads it: the date "YYYY-MM-DD" and the time "HH:MM" in the service's zone. */
export interface ServiceMoment {
  today: string
  time: string
}

/** Where the service's calendar stands at `seconds` (Unix), whatever the zone of the machine. */
export const serviceMoment = (timeZone: string, seconds: number): ServiceMoment => ({ today: dateIn(timeZone, seconds), time: clockIn(timeZone, seconds) })

/** Unix seconds as the local display text "YYYY-MM-DD HH:MM". */
export function formatDateTime(seconds: number): string {
  const at = new Date(seconds * 1000)
  return `${localDateText(at)} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`
}

/** Fen as a yuan text with two decimals, by integer arithmetic (3990 → "39.90"). */
export function formatYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${pad2(abs % 100)}`
}

const pricePage = prepare((db, p: { doctorId: number; limit: number; offset: number }) =>
  db.selectFrom('doctor_prices').select(['id', 'cid', 'price_fen']).where('doctor_id', '=', p.doctorId).orderBy('cid').limit(p.limit).offset(p.offset),
)

// A doctor has one price per service, so counting on the (doctor_id, cid) index stays small.
const priceTotal = prepare((db, p: { doctorId: number }) =>
  db
    .selectFrom('doctor_prices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('doctor_id', '=', p.doctorId),
)

/** The doctor's price rows, by service. */
export async function listPrices(db: DbOrTrx, doctorId: number, page: { limit: number; p: number }): Promise<PageResult<PriceRow>> {
  const [rows, total] = await Promise.all([
    pricePage.all(db, { doctorId, limit: page.limit, offset: (page.p - 1) * page.limit }),
    priceTotal.first(db, { doctorId }),
  ])
  return {
    dataList: rows.map((r) => ({ id: r.id, cid: r.cid, price: formatYuan(r.price_fen) })),
    num: Number(total?.n ?? 0),
  }
}

const priceOf = prepare((db, p: { doctorId: number; cid: number }) =>
  db.selectFrom('doctor_prices').select('price_fen').where('doctor_id', '=', p.doctorId).where('cid', '=', p.cid),
)

/** What the service charges for a doctor's service, or undefined when the doctor set no price. */
export async function findPriceFen(db: DbOrTrx, doctorId: number, cid: number): Promise<number | undefined> {
  return (await priceOf.first(db, { doctorId, cid }))?.price_fen
}

const slotsFrom = prepare((db, p: { doctorId: number; cid: number; today: string }) =>
  db
    .selectFrom('doctor_schedules')
    .select(['id', 'cid', 'date', 'start_time', 'end_time', 'num', 'order_num'])
    .where('doctor_id', '=', p.doctorId)
    .where('cid', '=', p.cid)
    .where('date', '>=', p.today)
    .orderBy('date')
    .orderBy('start_time')
    .orderBy('id'),
)

/**
 * A doctor's slots of one service from `today` on, in time order. Slots of today that have ended
 * stay in the list: the app shows them as past.
 */
export async function listSlots(db: DbOrTrx, doctorId: number, cid: number, today: string): Promise<ScheduleSlot[]> {
  const rows = await slotsFrom.all(db, { doctorId, cid, today })
  return rows.map((r) => ({ ...r, week: weekdayName(r.date) }))
}
