import { OrderKind, OrderStatus, type OrderRecord, type PageResult } from '@dormiqa/contract'
import type { DbOrTrx } from '../db/index.ts'
import type { Page } from './doctors.ts'
import { clockIn, dateIn } from './ordersCalendar.ts'

export { clockIn }
import { planOrderStatusTexts } from './plans.ts'
import { formatYuan } from './schedule.ts'

/** "YYYY-MM-DD HH:MM" of a Unix time in the service's calendar. */
export const zonedDateTime = (timeZone: string, seconds: number): string => `${dateIn(timeZone, seconds)} ${clockIn(timeZone, seconds)}`

/**
 * A booked period as the booking screens show a slot: the month and day, then start and end,
 * "03月07日 09:00-09:30", in the service's calendar (where the slots are). Empty without one.
 */
export function reservationText(timeZone: string, startAt: number | null, endAt: number | null): string {
  if (!startAt || !endAt) return ''
  const date = dateIn(timeZone, startAt)
  return `${date.slice(5, 7)}月${date.slice(8, 10)}日 ${clockIn(timeZone, startAt)}-${clockIn(timeZone, endAt)}`
}

/**
 * The caller's orders of one kind, newest first. An unpaid order is listed while it can still be
 * paid: one whose hold ran out is gone for the patient (it can never be paid). Sleep plans are listed
 * once they are plans (paid), each with its `program_status`.
 */
export async function listOwnOrders(db: DbOrTrx, uid: number, cid: number, page: Page, options: { now: number; timeZone: string }): Promise<PageResult<OrderRecord>> {
  let base = db.selectFrom('orders as o').where('o.uid', '=', uid).where('o.cid', '=', cid)
  base =
    cid === OrderKind.sleepPlan
      ? base.where((eb) => eb.exists(eb.selectFrom('plans').select('plans.id').whereRef('plans.id', '=', 'o.id')))
      : base.where((eb) =>
          eb.or([
            eb('o.status', '!=', OrderStatus.awaitingPayment),
            eb.and([eb('o.closed_at', 'is', null), eb.or([eb('o.pay_deadline', 'is', null), eb('o.pay_deadline', '>=', options.now)])]),
          ]),
        )
  const [rows, total] = await Promise.all([
    base
      .leftJoin('users as d', 'd.id', 'o.doctor_id')
      .leftJoin('doctor_profiles as dp', 'dp.user_id', 'o.doctor_id')
      .select(['o.id', 'o.uid', 'o.cid', 'o.status', 'o.amount_fen', 'o.title', 'o.out_trade_no', 'o.created_at', 'o.start_at', 'o.end_at', 'd.nickname', 'd.avatar', 'dp.outline_address'])
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(page.limit)
      .offset((page.p - 1) * page.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const planStatuses = cid === OrderKind.sleepPlan ? await planOrderStatusTexts(db, rows.map((r) => r.id), dateIn(options.timeZone, options.now)) : undefined
  return {
    dataList: rows.map((r) => ({
      id: r.id,
      uid: r.uid,
      status: r.status,
      doctorName: r.nickname ?? '',
      doctorAvatar: r.avatar ?? '',
      reservation: reservationText(options.timeZone, r.start_at === null ? null : Number(r.start_at), r.end_at === null ? null : Number(r.end_at)),
      outlineAddress: r.cid === OrderKind.offlineConsultation ? (r.outline_address ?? '') : '',
      price: formatYuan(r.amount_fen),
      create_time: zonedDateTime(options.timeZone, Number(r.created_at)),
      out_trade_no: r.out_trade_no,
      title: r.title,
      ...(planStatuses?.has(r.id) ? { program_status: planStatuses.get(r.id) } : {}),
    })),
    num: Number(total.n),
  }
}
