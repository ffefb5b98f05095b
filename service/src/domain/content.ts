import type { PageResult, VideoRecord } from '@dormiqa/contract'
import type { Selectable } from 'kysely'
import type { DbOrTrx } from '../db/index.ts'
import { likePattern, sql } from '../db/schema.ts'
import type { VideosTable } from '../db/tables/content.ts'
import { formatDateTime } from './schedule.ts'

export interface VideoFilter {
  limit: number
  p: number
  keyword?: string
  /** Related to this video: same category (its own unless `cid` says otherwise), itself left out. */
  relatedTo?: number
  cid?: number
}

/** The reply form of a video; `url` is JSON text of a one-element list of addresses. */
export function toVideoRecord(row: Selectable<VideosTable>): VideoRecord {
  const createTime = Number(row.created_at)
  return {
    id: row.id,
    cid: row.cid,
    title: row.title,
    cover: row.cover,
    url: JSON.stringify([{ url: row.media_url }]),
    introduction: row.introduction,
    viewcount: row.viewcount,
    create_time: formatDateTime(createTime),
    createTime,
  }
}

/** Case-insensitive substring match with `%`, `_` and `\` taken literally on both dialects. */
export const containsText = (column: string, text: string) =>
  sql<boolean>`lower(${sql.ref(column)}) like lower(${likePattern(text)}) escape '\\'`

export async function listVideos(db: DbOrTrx, filter: VideoFilter): Promise<PageResult<VideoRecord>> {
  let base = db.selectFrom('videos')
  const keyword = filter.keyword?.trim()
  if (keyword) base = base.where((eb) => eb.or([containsText('title', keyword), containsText('introduction', keyword)]))
  if (filter.relatedTo !== undefined) {
    base = base.where('id', '!=', filter.relatedTo)
    if (filter.cid === undefined) {
      const relatedTo = filter.relatedTo
      base = base.where('cid', '=', (eb) => eb.selectFrom('videos as v').select('v.cid').where('v.id', '=', relatedTo))
    }
  }
  if (filter.cid !== undefined) base = base.where('cid', '=', filter.cid)
  const [rows, total] = await Promise.all([
    base
      .selectAll()
      .orderBy('sort', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(filter.limit)
      .offset((filter.p - 1) * filter.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { dataList: rows.map(toVideoRecord), num: Number(total.n) }
}
