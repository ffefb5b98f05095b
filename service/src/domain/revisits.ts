import { OrderKind, OrderStatus, type DispensingItem, type PageResult, type RevisitRecord } from '@dormiqa/contract'
import type { DbOrTrx } from '../db/index.ts'
import { ageOn } from './certificatesIdNumber.ts'
import type { Page } from './doctors.ts'
import { dateIn } from './ordersCalendar.ts'
import { zonedDateTime } from './orderLists.ts'

/** A paid follow-up order that is still a visit: not unpaid, cancelled or refunded. */
export const VISIT_STATUSES = [OrderStatus.awaitingAcceptance, OrderStatus.unfinished, OrderStatus.completed, OrderStatus.evaluated, OrderStatus.takenByConsultation]

/** The patient's age on the prescription's date (in the service's calendar); "" without a birth date. */
export function printedAge(birth: string, signedAt: number, timeZone: string): number | '' {
  return /^\d{4}-\d{2}-\d{2}$/.test(birth) ? ageOn(birth, dateIn(timeZone, signedAt)) : ''
}

/** The drugs of prescriptions, in their order, by follow-up order id. */
export async function dispensingOf(db: DbOrTrx, orderIds: number[]): Promise<Map<number, (DispensingItem & { medicineId: number | null; specification: string })[]>> {
  const items = new Map<number, (DispensingItem & { medicineId: number | null; specification: string })[]>()
  if (orderIds.length === 0) return items
  const rows = await db
    .selectFrom('prescription_items')
    .select(['order_id', 'medicine_id', 'common_name', 'specification', 'num', 'remark'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('sort')
    .execute()
  for (const r of rows) {
    const list = items.get(r.order_id) ?? []
    list.push({ commonName: r.common_name, num: r.num, remark: r.remark, medicineId: r.medicine_id, specification: r.specification })
    items.set(r.order_id, list)
  }
  return items
}

function visits(db: DbOrTrx, uid: number) {
  return db
    .selectFrom('orders as o')
    .leftJoin('prescriptions as p', 'p.order_id', 'o.id')
    .where('o.uid', '=', uid)
    .where('o.cid', '=', OrderKind.followUpVisit)
    .where('o.status', 'in', VISIT_STATUSES)
}

/**
 * The caller's follow-up visits as `RevisitRecord`s. With `only` the latest visit, whatever its state
 * (the follow-up screen's step); otherwise the signed prescriptions, newest first (the records list).
 * The prescription shows only once signed: a draft is the doctor's own.
 */
export async function listRevisits(db: DbOrTrx, uid: number, query: Page & { only: boolean }, timeZone: string): Promise<PageResult<RevisitRecord>> {
  const base = query.only ? visits(db, uid) : visits(db, uid).where('p.signed_at', 'is not', null)
  const select = base.select([
    'o.id',
    'o.status',
    'o.start_at',
    'o.end_at',
    'p.call_held_at',
    'p.signed_at',
    'p.diagnosis',
    'p.real_name',
    'p.gender',
    'p.birth',
    'p.signature_url',
  ])
  const [rows, total] = await Promise.all([
    (query.only
      ? select.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(1)
      : select.orderBy('p.signed_at', 'desc').orderBy('o.id', 'desc').limit(query.limit).offset((query.p - 1) * query.limit)
    ).execute(),
    query.only ? undefined : base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const signedIds = rows.filter((r) => r.signed_at !== null).map((r) => r.id)
  const items = await dispensingOf(db, signedIds)
  return {
    dataList: rows.map((r) => {
      const signedAt = r.signed_at === null ? null : Number(r.signed_at)
      return {
        orderInfo: {
          id: r.id,
          status: r.status,
          callStatus: r.call_held_at === null ? 0 : 4,
          startTime: Number(r.start_at ?? 0),
          endTime: Number(r.end_at ?? 0),
          updateTime: signedAt ?? 0,
        },
        dispensing: signedAt === null ? [] : (items.get(r.id) ?? []).map(({ commonName, num, remark }) => ({ commonName, num, remark })),
        signature: signedAt === null ? '' : (r.signature_url ?? ''),
        realName: signedAt === null ? '' : (r.real_name ?? ''),
        gender: signedAt === null ? '' : (r.gender ?? ''),
        age: signedAt === null ? '' : printedAge(r.birth ?? '', signedAt, timeZone),
        result: signedAt === null ? '' : (r.diagnosis ?? ''),
        update_time: signedAt === null ? '' : zonedDateTime(timeZone, signedAt),
      }
    }),
    num: total ? Number(total.n) : rows.length,
  }
}
