import type { Generated } from 'kysely'
import type { TextSearchTable, TextSearchTermsTable } from './core.ts'

export interface VideosTable {
  id: Generated<number>
  /** The video's category; related videos share it. */
  cid: number
  title: string
  cover: string
  /** Address of the clip itself. */
  media_url: string
  introduction: string
  /** Viewers, each user counted once (see `video_views`). */
  viewcount: number
  /** 1: the detail and the clip are for members only. */
  members_only: Generated<number>
  /** Larger first in lists. */
  sort: number
  created_at: number
  updated_at: number
}

export interface ArticlesTable {
  id: Generated<number>
  /** The library column: 1 for every article. */
  cid: Generated<number>
  /** Topic, as shown (e.g. "睡眠卫生"). */
  category: string
  title: string
  /** Plain text. */
  introduction: string
  cover: string
  /** HTML. */
  content: string
  /** 1: the detail is for members only. */
  members_only: Generated<number>
  /** Larger first in lists. */
  sort: Generated<number>
  created_at: number
  updated_at: number
}

/** A recording, shared by the library and the sleep plan's tasks. */
export interface AudioTracksTable {
  id: Generated<number>
  title: string
  /** Plain text. */
  introduction: string
  cover: string
  /** Site path of the recording itself. */
  url: string
  /** Whole seconds. */
  length: number
  /** Topic, as shown (e.g. "放松训练"). */
  category: string
  /** 1: the recording is for members only. */
  members_only: Generated<number>
  /** Larger first in lists. */
  sort: Generated<number>
  created_at: number
  updated_at: number
}

/** A user who has opened a video; one row per user and video. */
export interface VideoViewsTable {
  video_id: number
  uid: number
  created_at: number
}

export interface VideoCommentsTable {
  id: Generated<number>
  video_id: number
  uid: number
  /** Plain text, as the user wrote it (trimmed). */
  content: string
  created_at: number
}

/** Comments a user has posted in the window that opened at `window_start`. */
export interface CommentAllowancesTable {
  uid: number
  window_start: number
  comments: number
}

/** A notice for one user: `cid` 1 a system message, 2 a doctor's advice (with its doctor). */
export interface NoticesTable {
  id: Generated<number>
  uid: number
  cid: number
  doctor_id: number | null
  title: string
  /** HTML for system messages, plain text for advice. */
  content: string
  /** 1 = pinned. */
  position: number
  is_read: number
  created_at: number
  read_at: number | null
  /** The operator's message it came from. */
  broadcast_id: Generated<number | null>
}

export interface ContentTables {
  videos: VideosTable
  video_search: TextSearchTable
  video_search_terms: TextSearchTermsTable
  notices: NoticesTable
  articles: ArticlesTable
  audio_tracks: AudioTracksTable
  video_views: VideoViewsTable
  video_comments: VideoCommentsTable
  comment_allowances: CommentAllowancesTable
}
