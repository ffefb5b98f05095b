/*
 * Serves the articles of one library column, `cid`, as pages and as single articles with their
 * body. Listing runs a page query and a count side by side, taking the keyword pair of queries
 * when there is search text and the plain pair otherwise. Opening reads one row and checks the
 * reader's membership before the body goes out. Both paths shape their rows through the same
 * function, so an article looks alike in a list and on its own.
 */
import type { ArticleDetail, ArticleRecord, PageResult } from '@dormiqa/contract'
import { compiledOnce, type DbOrTrx } from '../db/index.ts'
import { likePattern } from '../db/schema.ts'
import { ARTICLE_FOR_MEMBERS, mayOpen, pageOffset, searchText, titleOrIntroductionContains, type ContentReader } from './content.ts'
import { forbidden, notFound } from './errors.ts'
import { formatDateTime } from './schedule.ts'

/**
 * Leaves out `content`, so lists never load bodies; `openArticle` adds that column itself.
 */
const LIST_COLUMNS = ['id', 'cid', 'category', 'title', 'introduction', 'cover', 'members_only', 'created_at'] as const

interface ArticleRow {
  id: number
  cid: number
  category: string
  title: string
  introduction: string
  cover: string
  members_only: number
  created_at: number
}

function toArticleRecord(row: ArticleRow): ArticleRecord {
  const createTime = Number(row.created_at)
  return {
    id: row.id,
    cid: row.cid,
    category: row.category,
    title: row.title,
    introduction: row.introduction,
    cover: row.cover,
    members_only: Number(row.members_only) ? 1 : 0,
    create_time: formatDateTime(createTime),
    createTime,
  }
}

const articles = (db: DbOrTrx, cid: number) => db.selectFrom('articles').where('cid', '=', cid)

/**
 * `sort` outranks the date, and `id` settles ties, so rows with equal `sort` and `created_at` keep
 * one order from page to page.
 */
const page = compiledOnce((db: DbOrTrx, cid: number, limit: number, offset: number) =>
  articles(db, cid).select(LIST_COLUMNS).orderBy('sort', 'desc').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset),
)
const total = compiledOnce((db: DbOrTrx, cid: number) => articles(db, cid).select((eb) => eb.fn.countAll<number>().as('n')))

const matchingPage = compiledOnce((db: DbOrTrx, cid: number, pattern: string, limit: number, offset: number) =>
  articles(db, cid)
    .where(titleOrIntroductionContains(pattern))
    .select(LIST_COLUMNS)
    .orderBy('sort', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset),
)
/**
 * Must filter exactly as `matchingPage` does, or `num` would disagree with the pages.
 */
const matchingTotal = compiledOnce((db: DbOrTrx, cid: number, pattern: string) =>
  articles(db, cid)
    .where(titleOrIntroductionContains(pattern))
    .select((eb) => eb.fn.countAll<number>().as('n')),
)

export interface ArticleFilter {
  cid: number
  limit: number
  p: number
  keyword?: string
}

/** One page of the library column's articles, newest first, without their bodies. */
export async function listArticles(db: DbOrTrx, filter: ArticleFilter): Promise<PageResult<ArticleRecord>> {
  const keyword = searchText(filter.keyword)
  // Pages count from 1: `p` 3 with `limit` 10 skips 20 rows.
  const offset = pageOffset(filter)
  const [rows, [count]] = keyword
    ? await Promise.all([matchingPage(db, filter.cid, likePattern(keyword), filter.limit, offset), matchingTotal(db, filter.cid, likePattern(keyword))])
    : await Promise.all([page(db, filter.cid, filter.limit, offset), total(db, filter.cid)])
  return { dataList: rows.map(toArticleRecord), num: Number(count?.n ?? 0) }
}

/**
 * Requires the column too, so an article's id under another `cid` finds no row and is answered as
 * missing.
 */
const articleById = compiledOnce((db: DbOrTrx, id: number, cid: number) =>
  db
    .selectFrom('articles')
    .select([...LIST_COLUMNS, 'content'])
    .where('id', '=', id)
    .where('cid', '=', cid),
)

/** An article with its body: members only for a members-only article. */
export async function openArticle(db: DbOrTrx, reader: ContentReader, id: number, cid: number): Promise<ArticleDetail> {
  const [row] = await articleById(db, id, cid)
  if (!row) throw notFound('文章不存在')
  // Lists show members-only articles to everyone; the refusal comes only here, before the body is
  // returned.
  if (!mayOpen(reader, Number(row.members_only))) throw forbidden(ARTICLE_FOR_MEMBERS)
  return { ...toArticleRecord(row), content: row.content }
}
