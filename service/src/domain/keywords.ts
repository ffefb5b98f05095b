import { KEYWORD_MAX_LENGTH, type HotKeywordRecord, type KeywordRecord, type PageResult } from '@dormiqa/contract'
import type { DbOrTrx } from '../db/index.ts'
import { badRequest } from './errors.ts'
import { charCount } from './text.ts'

/** Hot words handed out at most; screens show fewer. */
export const HOT_KEYWORD_LIMIT = 20

export async function listKeywordHistory(db: DbOrTrx, uid: number, cid: number, page: { limit: number; p: number }): Promise<PageResult<KeywordRecord>> {
  const base = db.selectFrom('search_keywords').where('uid', '=', uid).where('cid', '=', cid)
  const [rows, total] = await Promise.all([
    base
      .select(['id', 'keyword'])
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset((page.p - 1) * page.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { dataList: rows, num: Number(total.n) }
}

/** The words most users searched in the category, across all users. */
export async function listHotKeywords(db: DbOrTrx, cid: number): Promise<HotKeywordRecord[]> {
  return db
    .selectFrom('search_keyword_stats')
    .select(['keyword', 'hits as num'])
    .where('cid', '=', cid)
    .where('hits', '>', 0)
    .orderBy('hits', 'desc')
    .orderBy('updated_at', 'desc')
    .orderBy('id')
    .limit(HOT_KEYWORD_LIMIT)
    .execute()
}

/**
 * Records a search in the user's history (a repeated word moves to the top). A word counts towards
 * the hot words when it enters a user's history, not on every repeat.
 */
export async function addKeyword(db: DbOrTrx, uid: number, cid: number, keyword: string, now: number): Promise<void> {
  const word = keyword.trim()
  if (!word) throw badRequest('请输入搜索内容')
  if (charCount(word) > KEYWORD_MAX_LENGTH) throw badRequest('搜索内容过长')
  // A repeated word is written anew: the history is ordered by id, which seconds cannot tie.
  const removed = await db
    .deleteFrom('search_keywords')
    .where('uid', '=', uid)
    .where('cid', '=', cid)
    .where('keyword', '=', word)
    .executeTakeFirst()
  const inserted = await db
    .insertInto('search_keywords')
    .values({ uid, cid, keyword: word, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['uid', 'cid', 'keyword']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!inserted || Number(removed.numDeletedRows) > 0) return
  await db
    .insertInto('search_keyword_stats')
    .values({ cid, keyword: word, hits: 1, updated_at: now })
    .onConflict((oc) =>
      oc.columns(['cid', 'keyword']).doUpdateSet((eb) => ({ hits: eb('search_keyword_stats.hits', '+', 1), updated_at: now })),
    )
    .execute()
}

/** Clears the user's whole history of the category; the hot words keep their counts. */
export async function clearKeywordHistory(db: DbOrTrx, uid: number, cid: number): Promise<void> {
  await db.deleteFrom('search_keywords').where('uid', '=', uid).where('cid', '=', cid).execute()
}
