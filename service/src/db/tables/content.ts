import type { Generated } from 'kysely'

export interface VideosTable {
  id: Generated<number>
  /** The video's category; related videos share it. */
  cid: number
  title: string
  cover: string
  /** Address of the clip itself. */
  media_url: string
  introduction: string
  viewcount: number
  /** Larger first in lists. */
  sort: number
  created_at: number
  updated_at: number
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
}

export interface ContentTables {
  videos: VideosTable
  notices: NoticesTable
}
