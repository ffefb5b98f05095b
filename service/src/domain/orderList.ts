/*
 * Lists one user's orders of a given kind as a page of display records plus the total count. One
 * filtered query feeds both the page and the count, then a second lookup adds progress texts for
 * sleep plans, keyed by order id.
 */
import { OrderKind, type OrderRecord, type PageResult } from '@dormiqa/contract'
import type { DbOrTrx } from '../db/index.ts'
import { planOrderStatusTexts } from './plans.ts'
import { formatDateTime, formatYuan } from './schedule.ts'

/**
 * The caller's orders of one kind, newest first. Plan orders are listed once they are plans (paid),
 * each with its `program_status`.
 */
export async function listOrders(db: DbOrTrx, uid: number, cid: number, page: { limit: number; p: number }, today: string): Promise<PageResult<OrderRecord>> {
  // Kysely builders are immutable, so the joins, sorting and limit added for the page below leave
  // `base` untouched for the count.
  let base = db.selectFrom('orders as o').where('o.uid', '=', uid).where('o.cid', '=', cid)
  if (cid === OrderKind.sleepPlan) base = base.where((eb) => eb.exists(eb.selectFrom('plans').select('plans.id').whereRef('plans.id', '=', 'o.id')))
  // Left joins keep an order whose doctor or profile row is absent; its fields then fall back to
  // ''. Ordering by id after `created_at` keeps pages stable when orders share a second. Pages
  // count from 1: p 3 with limit 10 skips 20 rows.
  const [rows, total] = await Promise.all([
    base
      .leftJoin('users as d', 'd.id', 'o.doctor_id')
      .leftJoin('doctor_profiles as dp', 'dp.user_id', 'o.doctor_id')
      .select(['o.id', 'o.uid', 'o.cid', 'o.status', 'o.amount_fen', 'o.title', 'o.out_trade_no', 'o.created_at', 'd.nickname', 'd.avatar', 'dp.outline_address'])
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(page.limit)
      .offset((page.p - 1) * page.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const planStatuses = cid === OrderKind.sleepPlan ? await planOrderStatusTexts(db, rows.map((r) => r.id), today) : new Map<number, string>()
  return {
    dataList: rows.map((r) => {
      const status = planStatuses.get(r.id)
      return {
        id: r.id,
        uid: r.uid,
        status: r.status,
        doctorName: r.nickname ?? '',
        doctorAvatar: r.avatar ?? '',
        reservation: '',
        outlineAddress: r.cid === OrderKind.offlineConsultation ? (r.outline_address ?? '') : '',
        price: formatYuan(r.amount_fen),
        create_time: formatDateTime(Number(r.created_at)),
        out_trade_no: r.out_trade_no,
        title: r.title,
        ...(status ? { program_status: status } : {}),
      }
    }),
    num: Number(total.n),
  }
}
