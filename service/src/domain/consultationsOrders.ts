import { OrderKind, OrderStatus } from '@dormiqa/contract'
import { compiledOnce, type DbOrTrx } from '../db/index.ts'
import { ApiError } from './errors.ts'
import { moveOrder } from './orders.ts'
import type { Payments } from './payments.ts'

/** Cancels an unanswered consultation and gives the money back; answers whether this call did. */
export type RefundUnanswered = (orderId: number) => Promise<boolean>

// The order moves of a consultation's end, in one place: the third message of the doctor finishes
// the order, an unanswered one is cancelled and refunded.

/** 3 → 5, only from 3: of two racing ends exactly one moves it. */
export function finishConsultationOrder(trx: DbOrTrx, orderId: number, now: number): Promise<boolean> {
  return moveOrder(trx, orderId, OrderStatus.unfinished, OrderStatus.completed, now)
}

const underWay = compiledOnce((db: DbOrTrx, startedBefore: number, limit: number) =>
  db
    .selectFrom('orders')
    .innerJoin('users as doctor', 'doctor.id', 'orders.doctor_id')
    .select(['orders.id as id', 'orders.uid as uid', 'orders.doctor_id as doctorId', 'orders.out_trade_no as out_trade_no', 'doctor.nickname as doctorName'])
    .where('orders.status', '=', OrderStatus.unfinished)
    .where('orders.cid', '=', OrderKind.textConsultation)
    // An order under way was last changed when it began (paid, or accepted).
    .where('orders.updated_at', '<=', startedBefore)
    .where((eb) => eb.or([eb('orders.paid_at', 'is', null), eb('orders.paid_at', '<=', startedBefore)]))
    .orderBy('orders.updated_at')
    .limit(limit),
)

/** Text-and-picture consultations under way since before `startedBefore` (Unix seconds), oldest first. */
export async function underWaySince(db: DbOrTrx, startedBefore: number, limit: number) {
  const rows = await underWay(db, startedBefore, limit)
  return rows.map((r) => ({ ...r, doctorId: r.doctorId as number }))
}

/** The reason the payments record for the refund of an unanswered consultation. */
export const UNANSWERED_REFUND_REASON = '医生超时未回复，自动退款'

/** Cancels and refunds through the payments (3 → 4 → 7 → 8); false when the order had moved on meanwhile. */
export function refundThrough(payments: Payments): RefundUnanswered {
  return async (orderId) => {
    try {
      await payments.refundOrder(orderId, { reason: UNANSWERED_REFUND_REASON })
      return true
    } catch (error) {
      if (error instanceof ApiError) return false
      throw error
    }
  }
}
