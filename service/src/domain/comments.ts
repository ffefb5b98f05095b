import { OrderStatus, REVIEW_MAX_LENGTH } from '@dormiqa/contract'
import type { Db } from '../db/index.ts'
import { CoinRule, grantCoins } from './coins.ts'
import { badRequest, conflict, notFound } from './errors.ts'
import { ORDER_NOT_FOUND } from './orders.ts'
import { charCount } from './text.ts'

export const REVIEW_REFUSALS = {
  empty: '请输入评价内容',
  tooLong: `评价内容不能超过${REVIEW_MAX_LENGTH}个字`,
  notCompleted: '订单完成后才能评价',
  again: '该订单已评价',
} as const

/**
 * The patient's review of their own completed order: the order becomes evaluated, the review shows
 * on the doctor's profile and earns the review's sleep coins, all at once or not at all. The text is
 * kept as typed (trimmed); every reader shows it as text.
 */
export async function addReview(db: Db, uid: number, orderId: number, text: string, now: number): Promise<void> {
  const content = text.trim()
  if (!content) throw badRequest(REVIEW_REFUSALS.empty)
  if (charCount(content) > REVIEW_MAX_LENGTH) throw badRequest(REVIEW_REFUSALS.tooLong)
  await db.transaction().execute(async (trx) => {
    const order = await trx.selectFrom('orders').select(['id', 'status', 'doctor_id']).where('id', '=', orderId).where('uid', '=', uid).executeTakeFirst()
    if (!order || order.doctor_id === null) throw notFound(ORDER_NOT_FOUND)
    // The status the update names decides: of two reviews sent at once, one moves the order.
    const moved = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.evaluated, updated_at: now })
      .where('id', '=', order.id)
      .where('status', '=', OrderStatus.completed)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) {
      const current = await trx.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow()
      throw conflict(current.status === OrderStatus.evaluated ? REVIEW_REFUSALS.again : REVIEW_REFUSALS.notCompleted)
    }
    await trx.insertInto('doctor_comments').values({ order_id: order.id, doctor_id: order.doctor_id, uid, content, created_at: now }).execute()
    await grantCoins(trx, uid, CoinRule.review, order.id, now)
  })
}
