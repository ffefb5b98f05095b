import type { PageResult, VideoRecord } from '@dormiqa/contract'
import type { Expression, Selectable, SqlBool } from 'kysely'
import { compiledOnce, prepare, variants, type Db, type DbOrTrx } from '../db/index.ts'
import { likePattern, sql } from '../db/schema.ts'
import { textMatch, textSearch, type SearchShape, type TextParams } from '../db/search.ts'
import type { VideosTable } from '../db/tables/content.ts'
import { signedMediaAddress } from '../media/signedMedia.ts'
import { forbidden, notFound } from './errors.ts'
import { formatDateTime } from './schedule.ts'

/** The signed-in user reading the library, as far as the media and the members-only details are concerned. */
export interface ContentReader {
  uid: number
  member: boolean
  now: number
  /** Key of the signed media addresses. */
  mediaKey: string
}

const membershipOf = compiledOnce((db: DbOrTrx, uid: number) => db.selectFrom('users').select('vip_expire_at').where('id', '=', uid))

export async function contentReader(db: DbOrTrx, uid: number, mediaKey: string, now: number): Promise<ContentReader> {
  const [user] = await membershipOf(db, uid)
  const expires = user?.vip_expire_at
  return { uid, member: expires !== null && expires !== undefined && Number(expires) > now, now, mediaKey }
}

/** The answer of a detail for members to a reader who is not one. */
export const VIDEO_FOR_MEMBERS = '成为会员才能观看视频'
export const ARTICLE_FOR_MEMBERS = '成为会员才能观看文章'

export function mayOpen(reader: ContentReader, membersOnly: number): boolean {
  return reader.member || !membersOnly
}

/**
 * The `url` field of a record: JSON text of a one-element list with the signed address of its media,
 * or an empty list for a reader who may not play a members-only item.
 */
export function mediaList(reader: ContentReader, sitePath: string, membersOnly: number): string {
  if (!mayOpen(reader, membersOnly)) return '[]'
  return JSON.stringify([{ url: signedMediaAddress(reader.mediaKey, sitePath, reader.now) }])
}

/** Case-insensitive substring match with `%`, `_` and `\` taken literally on both dialects. */
export const containsText = (column: string, text: string) =>
  sql<boolean>`lower(${sql.ref(column)}) like lower(${likePattern(text)}) escape '\\'`

/**
 * Title or introduction contains the search text, case-insensitively, with `%`, `_` and `\` taken
 * literally on both dialects; `pattern` is `likePattern(text)`, computed before a query built once.
 * Every keyword search of the library goes through here.
 */
export const titleOrIntroductionContains = (pattern: string) =>
  sql<boolean>`(lower(title) like lower(${pattern}) escape '\\' or lower(introduction) like lower(${pattern}) escape '\\')`

/** The search text of a list, or undefined for none (blank counts as none). */
export const searchText = (keyword: string | undefined): string | undefined => keyword?.trim() || undefined

export const pageOffset = (page: { limit: number; p: number }): number => (page.p - 1) * page.limit

// ---- videos ----

export interface VideoFilter {
  limit: number
  p: number
  keyword?: string
  /** Related to this video: same category (its own unless `cid` says otherwise), itself left out. */
  relatedTo?: number
  cid?: number
}

/** The reply form of a video. */
export function toVideoRecord(row: Selectable<VideosTable>, reader: ContentReader): VideoRecord {
  const createTime = Number(row.created_at)
  const membersOnly = Number(row.members_only)
  return {
    id: row.id,
    cid: row.cid,
    title: row.title,
    cover: row.cover,
    url: mediaList(reader, row.media_url, membersOnly),
    introduction: row.introduction,
    viewcount: Number(row.viewcount),
    members_only: membersOnly ? 1 : 0,
    create_time: formatDateTime(createTime),
    createTime,
  }
}

type VideoFilterShape = 'all' | 'cid' | 'related' | 'relatedIn'
type VideoParams = TextParams & { cid: number; related: number }

const videoFilterShape = (filter: VideoFilter): VideoFilterShape =>
  filter.relatedTo === undefined ? (filter.cid === undefined ? 'all' : 'cid') : filter.cid === undefined ? 'related' : 'relatedIn'

/** The conditions of a filter shape: a category, or the videos related to one (its category, or the one given, without it). */
function conditions(filter: VideoFilterShape, p: VideoParams): Expression<SqlBool>[] {
  const found: Expression<SqlBool>[] = []
  const cid = sql.ref('videos.cid')
  if (filter === 'cid' || filter === 'relatedIn') found.push(sql<SqlBool>`${cid} = ${p.cid}`)
  if (filter === 'related') found.push(sql<SqlBool>`${cid} = (select v.cid from videos v where v.id = ${p.related})`)
  if (filter === 'related' || filter === 'relatedIn') found.push(sql<SqlBool>`${sql.ref('videos.id')} <> ${p.related}`)
  return found
}

/**
 * The videos of a filter shape. With a keyword the matches drive (a cross join keeps SQLite from
 * walking a whole category and looking each video up among them).
 */
function filtered(db: DbOrTrx, filter: VideoFilterShape, search: SearchShape, p: VideoParams) {
  const where = conditions(filter, p)
  const rows =
    search === 'all'
      ? db.selectFrom('videos')
      : db.selectFrom('video_search').crossJoin('videos').whereRef('videos.id', '=', 'video_search.rowid').where(textMatch(db, 'video_search', search, p))
  return where.length ? rows.where((eb) => eb.and(where)) : rows
}

const videoPage = variants((filter: VideoFilterShape, search: SearchShape) =>
  prepare((db, p: VideoParams & { limit: number; offset: number }) =>
    filtered(db, filter, search, p)
      .selectAll('videos')
      .orderBy('videos.sort', 'desc')
      .orderBy('videos.created_at', 'desc')
      .orderBy('videos.id', 'desc')
      .limit(p.limit)
      .offset(p.offset),
  ),
)

const categoryCount = (db: DbOrTrx, category: Expression<number>) =>
  db.selectFrom('row_counts').select('n').where('name', '=', 'videos_by_cid').where('scope', '=', category)

// Without a keyword the totals come from the kept counts: a whole category, less the video related to.
const videoTotal = variants((filter: VideoFilterShape, search: SearchShape) =>
  prepare((db, p: VideoParams) => {
    if (search !== 'all') return filtered(db, filter, search, p).select((eb) => eb.fn.countAll<number>().as('n'))
    if (filter === 'all') return db.selectFrom('row_counts').select('n').where('name', '=', 'videos').where('scope', '=', 0)
    if (filter === 'cid') return categoryCount(db, sql.val(p.cid))
    const category = filter === 'related' ? sql<number>`(select cid from videos where id = ${p.related})` : sql.val(p.cid)
    const itself = db
      .selectFrom('videos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id', '=', p.related)
      .where('cid', '=', category)
    return db.selectNoFrom(() => [sql<number>`coalesce((${categoryCount(db, category)}), 0) - (${itself})`.as('n')])
  }),
)

export async function listVideos(db: DbOrTrx, filter: VideoFilter, reader: ContentReader): Promise<PageResult<VideoRecord>> {
  const { shape, params } = textSearch(filter.keyword)
  const p: VideoParams = { ...params, cid: filter.cid ?? 0, related: filter.relatedTo ?? 0 }
  const kind = videoFilterShape(filter)
  const [rows, total] = await Promise.all([
    videoPage(kind, shape).all(db, { ...p, limit: filter.limit, offset: pageOffset(filter) }),
    videoTotal(kind, shape).first(db, p),
  ])
  return { dataList: rows.map((row) => toVideoRecord(row, reader)), num: Number(total?.n ?? 0) }
}

const videoById = compiledOnce((db: DbOrTrx, id: number) => db.selectFrom('videos').selectAll().where('id', '=', id))

// A user's first opening of a video is the one that counts; the primary key settles races.
const recordView = compiledOnce((db: DbOrTrx, videoId: number, uid: number, now: number) =>
  db
    .insertInto('video_views')
    .values({ video_id: videoId, uid, created_at: now })
    .onConflict((oc) => oc.columns(['video_id', 'uid']).doNothing())
    .returning('video_id'),
)

const countViewer = compiledOnce((db: DbOrTrx, videoId: number) =>
  db
    .updateTable('videos')
    .set((eb) => ({ viewcount: eb('viewcount', '+', 1) }))
    .where('id', '=', videoId)
    .returning('viewcount'),
)

export async function findVideo(db: DbOrTrx, id: number): Promise<Selectable<VideosTable>> {
  const [row] = await videoById(db, id)
  if (!row) throw notFound('视频不存在')
  return row
}

/** A video opened by the reader: members only for a members-only video; the first opening counts a viewer. */
export async function openVideo(db: Db, reader: ContentReader, id: number): Promise<VideoRecord> {
  const row = await findVideo(db, id)
  if (!mayOpen(reader, Number(row.members_only))) throw forbidden(VIDEO_FOR_MEMBERS)
  const viewcount = await db.transaction().execute(async (trx) => {
    const [first] = await recordView(trx, id, reader.uid, reader.now)
    if (!first) return Number(row.viewcount)
    const [counted] = await countViewer(trx, id)
    return Number(counted?.viewcount ?? row.viewcount)
  })
  return toVideoRecord({ ...row, viewcount }, reader)
}
