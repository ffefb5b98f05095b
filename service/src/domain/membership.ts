import type { PageResult, VipPackage } from '@dormiqa/contract'
import { inTransaction, type DbOrTrx } from '../db/index.ts'
import { addMonths, dateIn, endOfDate } from './ordersCalendar.ts'
import { formatYuan } from './schedule.ts'

/** Free text-and-picture consultations a member has in each calendar month. */
export const FREE_CONSULTATIONS_PER_MONTH = 3

export async function listVipPackages(db: DbOrTrx): Promise<PageResult<VipPackage>> {
  const rows = await db.selectFrom('vip_packages').select(['id', 'mouth', 'price_fen']).orderBy('sort').orderBy('mouth').execute()
  return { dataList: rows.map((r) => ({ id: r.id, mouth: r.mouth, price: formatYuan(r.price_fen) })), num: rows.length }
}

export async function findVipPackage(db: DbOrTrx, mouth: number): Promise<{ id: number; mouth: number; price_fen: number } | undefined> {
  return db.selectFrom('vip_packages').select(['id', 'mouth', 'price_fen']).where('mouth', '=', mouth).executeTakeFirst()
}

/**
 * The new expiry date of a membership extended by `months`: counted from the later of today and the
 * current expiry date (null when the membership has run out or never was).
 */
export function extendedExpiryDate(today: string, currentExpiry: string | null, months: number): string {
  const from = currentExpiry !== null && currentExpiry > today ? currentExpiry : today
  return addMonths(from, months)
}

/** Whether a stored expiry (Unix seconds, the last second of its date) makes a member now. */
export const isMemberAt = (vipExpireAt: number | null, now: number): boolean => vipExpireAt !== null && Number(vipExpireAt) >= now

/**
 * Extends the user's membership by `months` and answers the new expiry (Unix seconds). A concurrent
 * extension of the same user is not lost: the write only lands over the expiry it was computed from.
 */
export async function extendMembership(db: DbOrTrx, uid: number, months: number, now: number, timeZone: string): Promise<number> {
  return inTransaction(db, async (trx) => {
    for (;;) {
      const user = await trx.selectFrom('users').select('vip_expire_at').where('id', '=', uid).executeTakeFirstOrThrow()
      const stored = user.vip_expire_at === null ? null : Number(user.vip_expire_at)
      const current = stored !== null && isMemberAt(stored, now) ? dateIn(timeZone, stored) : null
      const expireAt = endOfDate(timeZone, extendedExpiryDate(dateIn(timeZone, now), current, months))
      const result = await trx
        .updateTable('users')
        .set({ vip_expire_at: expireAt, updated_at: now })
        .where('id', '=', uid)
        .where((eb) => (stored === null ? eb('vip_expire_at', 'is', null) : eb('vip_expire_at', '=', stored)))
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) === 1) return expireAt
    }
  })
}

/**
 * Takes one of the member's free consultations of `month`. The conditional update is the guard: of two
 * concurrent takers of the last one, only one row update matches.
 */
export async function takeFreeConsultation(db: DbOrTrx, uid: number, month: string): Promise<boolean> {
  await db
    .insertInto('free_consultation_uses')
    .values({ uid, month, used: 0 })
    .onConflict((oc) => oc.columns(['uid', 'month']).doNothing())
    .execute()
  const result = await db
    .updateTable('free_consultation_uses')
    .set((eb) => ({ used: eb('used', '+', 1) }))
    .where('uid', '=', uid)
    .where('month', '=', month)
    .where('used', '<', FREE_CONSULTATIONS_PER_MONTH)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Gives a free consultation back (its order was cancelled). */
export async function returnFreeConsultation(db: DbOrTrx, uid: number, month: string): Promise<void> {
  await db
    .updateTable('free_consultation_uses')
    .set((eb) => ({ used: eb('used', '-', 1) }))
    .where('uid', '=', uid)
    .where('month', '=', month)
    .where('used', '>', 0)
    .execute()
}

/** Free consultations left to a member this month; 0 for anyone else. */
export const freeTimesLeft = (isMember: boolean, usedThisMonth: number): number =>
  isMember ? Math.max(0, FREE_CONSULTATIONS_PER_MONTH - usedThisMonth) : 0
