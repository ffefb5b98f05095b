import type { DbOrTrx } from '../db/index.ts'

/** Unread notices of one kind (1 system, 2 doctor's advice) addressed to the user. */
export async function countUnreadNotices(db: DbOrTrx, uid: number, cid: number): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid)
    .where('cid', '=', cid)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
