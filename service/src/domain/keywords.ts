import { KEYWORD_MAX_LENGTH, type HotKeywordRecord, type KeywordRecord, type PageResult } from '@dormiqa/contract'
import { inTransaction, prepare, type DbOrTrx } from '../db/index.ts'
import { badRequest } from './errors.ts'
import { charCount } from './text.ts'

/** Hot words handed out at most; screens show fewer. */
export const HOT_KEYWORD_LIMIT = 20
/** Words a user's history keeps per category, the latest ones. */
export const HISTORY_LIMIT = 50

type Owner = { uid: number; cid: number }

const historyPage = prepare((db, p: Owner & { limit: number; offset: number }) =>
  db
    .selectFrom('search_keywords')
    .select(['id', 'keyword'])
    .where('uid', '=', p.uid)
    .where('cid', '=', p.cid)
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
)

// Counted on the history index; a history holds at most HISTORY_LIMIT rows.
const historyTotal = prepare((db, p: Owner) =>
  db
    .selectFrom('search_keywords')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', p.uid)
    .where('cid', '=', p.cid),
)

export async function listKeywordHistory(db: DbOrTrx, uid: number, cid: number, page: { limit: number; p: number }): Promise<PageResult<KeywordRecord>> {
  const [rows, total] = await Promise.all([
    historyPage.all(db, { uid, cid, limit: page.limit, offset: (page.p - 1) * page.limit }),
    historyTotal.first(db, { uid, cid }),
  ])
  return { dataList: rows, num: Number(total?.n ?? 0) }
}

const hotWords = prepare((db, p: { cid: number }) =>
  db
    .selectFrom('search_keyword_stats')
    .select(['keyword', 'hits as num'])
    .where('cid', '=', p.cid)
    .where('hits', '>', 0)
    .orderBy('hits', 'desc')
    .orderBy('updated_at', 'desc')
    .orderBy('id')
    .limit(HOT_KEYWORD_LIMIT),
)

/** The words most users searched in the category, across all users. */
export async function listHotKeywords(db: DbOrTrx, cid: number): Promise<HotKeywordRecord[]> {
  return hotWords.all(db, { cid })
}

type Word = Owner & { keyword: string; now: number }

const forgetWord = prepare((db, p: Owner & { keyword: string }) =>
  db.deleteFrom('search_keywords').where('uid', '=', p.uid).where('cid', '=', p.cid).where('keyword', '=', p.keyword),
)

// A word added at the same moment by a second request of the same user is kept once.
const rememberWord = prepare((db, p: Word) =>
  db
    .insertInto('search_keywords')
    .values({ uid: p.uid, cid: p.cid, keyword: p.keyword, created_at: p.now, updated_at: p.now })
    .onConflict((oc) => oc.columns(['uid', 'cid', 'keyword']).doNothing()),
)

const trimHistory = prepare((db, p: Owner) =>
  db
    .deleteFrom('search_keywords')
    .where('uid', '=', p.uid)
    .where('cid', '=', p.cid)
    .where('id', '<=', (eb) =>
      eb
        .selectFrom('search_keywords as kept')
        .select('kept.id')
        .where('kept.uid', '=', p.uid)
        .where('kept.cid', '=', p.cid)
        .orderBy('kept.id', 'desc')
        .limit(1)
        .offset(HISTORY_LIMIT),
    ),
)

const firstSearchBy = prepare((db, p: Owner & { keyword: string }) =>
  db
    .insertInto('search_keyword_users')
    .values({ cid: p.cid, keyword: p.keyword, uid: p.uid })
    .onConflict((oc) => oc.columns(['cid', 'keyword', 'uid']).doNothing())
    .returning('uid'),
)

const countWord = prepare((db, p: Word) =>
  db
    .insertInto('search_keyword_stats')
    .values({ cid: p.cid, keyword: p.keyword, hits: 1, updated_at: p.now })
    .onConflict((oc) => oc.columns(['cid', 'keyword']).doUpdateSet((eb) => ({ hits: eb('search_keyword_stats.hits', '+', 1), updated_at: p.now }))),
)

/**
 * Records a search in the user's history (a repeated word moves to the top; the latest
 * HISTORY_LIMIT words stay). A word counts towards the hot words once per user, the first time that
 * user searches it. One transaction, so that parallel searches neither lose nor add a count.
 */
export async function addKeyword(db: DbOrTrx, uid: number, cid: number, keyword: string, now: number): Promise<void> {
  const word = keyword.trim()
  if (!word) throw badRequest('请输入搜索内容')
  if (charCount(word) > KEYWORD_MAX_LENGTH) throw badRequest('搜索内容过长')
  const p = { uid, cid, keyword: word, now }
  await inTransaction(db, async (trx) => {
    // Written anew: the history is ordered by id, which seconds cannot tie.
    const repeated = (await forgetWord.run(trx, p)) > 0
    await rememberWord.run(trx, p)
    // A word already in the history neither lengthens it nor was first searched now.
    if (repeated) return
    await trimHistory.run(trx, p)
    if (await firstSearchBy.first(trx, p)) await countWord.run(trx, p)
  })
}

const clearHistory = prepare((db, p: Owner) => db.deleteFrom('search_keywords').where('uid', '=', p.uid).where('cid', '=', p.cid))

/** Clears the user's whole history of the category; the hot words keep their counts. */
export async function clearKeywordHistory(db: DbOrTrx, uid: number, cid: number): Promise<void> {
  await clearHistory.run(db, { uid, cid })
}
