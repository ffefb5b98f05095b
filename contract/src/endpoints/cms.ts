import type { PageQuery, PageResult } from '../envelope.ts'

/** A sleep-science video. `url` is JSON text of a list of `{ url }`; the first is the clip's address. */
export interface VideoRecord {
  id: number
  /** The video's category. */
  cid: number
  title: string
  cover: string
  url: string
  introduction: string
  viewcount: number
  /** Display text, local time "YYYY-MM-DD HH:MM". */
  create_time: string
  /** Unix seconds. */
  createTime: number
}

export interface VideoListQuery extends PageQuery {
  /** Matches title or introduction; `keyword` is accepted as the same filter. */
  keywords?: string
  keyword?: string
  /** With `id`: the videos related to that one (same category, itself left out). */
  id?: number | string
  cid?: number | string
}

export interface CmsEndpoints {
  '/cms/video/lists': { method: 'GET'; auth: true; params: VideoListQuery; data: PageResult<VideoRecord> }
}
