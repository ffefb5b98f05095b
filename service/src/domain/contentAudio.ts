/*
 * Lists the library's recordings in pages, with or without a keyword, and turns each row into its
 * reply form for one reader. A page query and its matching count run together, then the rows pass
 * through `toAudioRecord`, which gets the signed media address from `mediaList`. Members-only
 * recordings stay in the list for everyone; a reader without membership gets no address for them.
 */
import type { AudioRecord, PageResult } from '@dormiqa/contract'
import { compiledOnce, type DbOrTrx } from '../db/index.ts'
import { likePattern } from '../db/schema.ts'
import { mediaList, pageOffset, searchText, titleOrIntroductionContains, type ContentReader } from './content.ts'
import { formatDateTime } from './schedule.ts'

const COLUMNS = ['id', 'title', 'introduction', 'cover', 'url', 'length', 'category', 'members_only', 'created_at'] as const

interface TrackRow {
  id: number
  title: string
  introduction: string
  cover: string
  /**
   * The stored media path; `mediaList` signs it before it reaches the client.
   */
  url: string
  length: number
  category: string
  members_only: number
  created_at: number
}

/** The reply form of a recording; its address is signed for the reader, or withheld. */
export function toAudioRecord(row: TrackRow, reader: ContentReader): AudioRecord {
  const createTime = Number(row.created_at)
  // Any non-zero value becomes 1; for a non-member that makes `url` the text `[]`, while the other
  // fields are still filled.
  const membersOnly = Number(row.members_only) ? 1 : 0
  return {
    id: row.id,
    title: row.title,
    introduction: row.introduction,
    cover: row.cover,
    url: mediaList(reader, row.url, membersOnly),
    length: Number(row.length),
    category: row.category,
    members_only: membersOnly,
    create_time: formatDateTime(createTime),
    createTime,
  }
}

const page = compiledOnce((db: DbOrTrx, limit: number, offset: number) =>
  db.selectFrom('audio_tracks').select(COLUMNS).orderBy('sort', 'desc').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset),
)
const total = compiledOnce((db: DbOrTrx) => db.selectFrom('audio_tracks').select((eb) => eb.fn.countAll<number>().as('n')))

const matchingPage = compiledOnce((db: DbOrTrx, pattern: string, limit: number, offset: number) =>
  db
    .selectFrom('audio_tracks')
    .where(titleOrIntroductionContains(pattern))
    .select(COLUMNS)
    .orderBy('sort', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset),
)
const matchingTotal = compiledOnce((db: DbOrTrx, pattern: string) =>
  db
    .selectFrom('audio_tracks')
    .where(titleOrIntroductionContains(pattern))
    .select((eb) => eb.fn.countAll<number>().as('n')),
)

export interface AudioFilter {
  limit: number
  p: number
  keyword?: string
}

/** One page of the library's recordings, newest first. */
export async function listAudio(db: DbOrTrx, filter: AudioFilter, reader: ContentReader): Promise<PageResult<AudioRecord>> {
  const keyword = searchText(filter.keyword)
  const offset = pageOffset(filter)
  // Blank search text arrives as undefined and takes the plain pair. With a keyword both queries
  // get the same pattern, so `num` counts the rows being paged.
  const [rows, [count]] = keyword
    ? await Promise.all([matchingPage(db, likePattern(keyword), filter.limit, offset), matchingTotal(db, likePattern(keyword))])
    : await Promise.all([page(db, filter.limit, offset), total(db)])
  // A page past the end gives an empty `dataList` while `num` still holds the full total.
  return { dataList: rows.map((row) => toAudioRecord(row, reader)), num: Number(count?.n ?? 0) }
}
