/*
 * Serves the customer-service questions and answers page by page and replaces them as a whole. The
 * position an entry has in the list given to `replaceFaq` becomes its `sort`, which `listFaq` then
 * orders by.
 */
import type { FaqEntry, PageResult } from '@dormiqa/contract'
import { nowSeconds, prepare, type DbOrTrx } from '../db/index.ts'

export interface FaqSeedEntry {
  question: string
  answer: string
}

const faqPage = prepare((db, p: { limit: number; offset: number }) =>
  db.selectFrom('faq_questions').select(['id', 'title', 'content']).orderBy('sort').orderBy('id').limit(p.limit).offset(p.offset),
)

/**
 * Reads a stored count instead of counting the rows; a missing count row is answered as 0.
 */
const faqTotal = prepare((db) => db.selectFrom('row_counts').select('n').where('name', '=', 'faq_questions').where('scope', '=', 0))

/** One page of the customer-service answers in display order, with the total. */
export async function listFaq(db: DbOrTrx, page: { limit: number; p: number }): Promise<PageResult<FaqEntry>> {
  const [rows, total] = await Promise.all([faqPage.all(db, { limit: page.limit, offset: (page.p - 1) * page.limit }), faqTotal.first(db, {})])
  return { dataList: rows.map((r) => ({ id: r.id, question: r.title, answer: r.content })), num: Number(total?.n ?? 0) }
}

/** Replaces the whole list of answers; they are shown in the order given. */
export async function replaceFaq(db: DbOrTrx, entries: FaqSeedEntry[]): Promise<void> {
  await db.deleteFrom('faq_questions').execute()
  // An empty list just leaves the table empty; an insert without rows would not be valid SQL.
  if (entries.length === 0) return
  const now = nowSeconds()
  // Three entries get `sort` 1, 2 and 3.
  await db
    .insertInto('faq_questions')
    .values(entries.map((e, i) => ({ title: e.question, content: e.answer, sort: i + 1, created_at: now })))
    .execute()
}
