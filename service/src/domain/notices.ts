import { prepare, type DbOrTrx } from '../db/index.ts'

const unreadNotices = prepare((db, p: { uid: number; cid: number }) =>
  db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', p.uid)
    .where('cid', '=', p.cid)
    .where('is_read', '=', 0),
)

/** Unread notices of one kind (1 system, 2 doctor's advice) addressed to the user. */
export async function countUnreadNotices(db: DbOrTrx, uid: number, cid: number): Promise<number> {
  return Number((await unreadNotices.first(db, { uid, cid }))?.n ?? 0)
}
