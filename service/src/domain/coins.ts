import type { CoinHistory } from '@dormiqa/contract'
import { inTransaction, type DbOrTrx } from '../db/index.ts'
import { formatDateTime } from './schedule.ts'

/**
 * What sleep coins are granted for. Each code is a row of `coin_rules` (title and coins per grant,
 * kept as data); a grant names its source, and one source earns a rule's coins once.
 */
export const CoinRule = {
  /** Source: the plan task id. */
  planTask: 'plan_task',
  /** Source: the diary's date "YYYY-MM-DD". */
  sleepDiary: 'sleep_diary',
  /** Source: the assessment record id. */
  assessment: 'assessment',
  /** Source: the review (or its order) id. */
  review: 'review',
} as const
export type CoinRuleCode = (typeof CoinRule)[keyof typeof CoinRule]

/**
 * Grants the coins of `rule` for `sourceId` to the user, at most once per source; answers whether
 * coins were granted. Call it in the transaction that records the deed, so that both happen or
 * neither. `users.score` moves with every grant, so the record the app keeps shows the balance.
 */
export async function grantCoins(db: DbOrTrx, userId: number, rule: CoinRuleCode, sourceId: string | number, now = Math.floor(Date.now() / 1000)): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const found = await trx.selectFrom('coin_rules').select(['title', 'score']).where('code', '=', rule).where('enabled', '=', 1).executeTakeFirst()
    if (!found || found.score <= 0) return false
    const inserted = await trx
      .insertInto('coin_grants')
      .values({ uid: userId, rule, source_id: String(sourceId), title: found.title, score: found.score, created_at: now })
      .onConflict((oc) => oc.columns(['uid', 'rule', 'source_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!inserted) return false
    await trx
      .updateTable('users')
      .set((eb) => ({ score: eb('score', '+', found.score) }))
      .where('id', '=', userId)
      .execute()
    return true
  })
}

/** The user's grants, newest first, with the balance: the sum of all grants. */
export async function coinHistory(db: DbOrTrx, uid: number, page: { limit: number; p: number }): Promise<CoinHistory> {
  const base = db.selectFrom('coin_grants').where('uid', '=', uid)
  const [rows, totals] = await Promise.all([
    base
      .select(['id', 'title', 'score', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset((page.p - 1) * page.limit)
      .execute(),
    base.select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('score'), eb.lit(0)).as('balance')]).executeTakeFirstOrThrow(),
  ])
  return {
    dataList: rows.map((r) => ({ id: r.id, title: r.title, score: r.score, create_time: formatDateTime(Number(r.created_at)) })),
    num: Number(totals.n),
    score: Number(totals.balance),
  }
}
