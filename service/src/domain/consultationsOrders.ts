import { OrderKind, OrderStatus } from '@dormiqa/contract'
import type { Db, DbOrTrx } from '../db/index.ts'

/** Cancels an unanswered consultation and gives the money back; answers whether this call did. */
export type RefundUnanswered = (orderId: number) => Promise<boolean>

// The order moves of a consultation's end, in one place: the third message of the doctor finishes
// the order, an unanswered one is cancelled and refunded.

/** 3 → 5, only from 3: of two racing ends exactly one moves it. */
export async function finishConsultationOrder(trx: DbOrTrx, orderId: number, now: number): Promise<boolean> {
  const moved = await trx
    .updateTable('orders')
    .set({ status: OrderStatus.completed, updated_at: now })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.unfinished)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

/** Text-and-picture consultations under way since before `startedBefore` (Unix seconds), oldest first. */
export async function underWaySince(db: DbOrTrx, startedBefore: number, limit: number) {
  const rows = await db
    .selectFrom('orders')
    .innerJoin('users as doctor', 'doctor.id', 'orders.doctor_id')
    .select(['orders.id as id', 'orders.uid as uid', 'orders.doctor_id as doctorId', 'orders.out_trade_no as out_trade_no', 'doctor.nickname as doctorName'])
    .where('orders.status', '=', OrderStatus.unfinished)
    .where('orders.cid', '=', OrderKind.textConsultation)
    // An order under way was last changed when it began (paid, or accepted).
    .where('orders.updated_at', '<=', startedBefore)
    .orderBy('orders.updated_at')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ ...r, doctorId: r.doctorId as number }))
}

/**
 * The refund of an unanswered consultation while orders have no payments of their own: cancelled
 * (status 4), which the payments' reconciler refunds.
 */
export function cancelOnly(db: Db, now: () => number): RefundUnanswered {
  return async (orderId) => {
    const moved = await db
      .updateTable('orders')
      .set({ status: OrderStatus.cancelledByDoctor, updated_at: now() })
      .where('id', '=', orderId)
      .where('status', '=', OrderStatus.unfinished)
      .executeTakeFirst()
    return Number(moved.numUpdatedRows) === 1
  }
}
