import { Cid, Defaulted, Id, OptionalId, Page, Paged, Text, Type, type EndpointTable, type Static } from '../schema.ts'

/** Longest comment, in characters. */
export const COMMENT_MAX_LENGTH = 500

/** The library column every article belongs to (`cid` of the article list and detail). */
export const ARTICLE_LIBRARY = 1

/**
 * 1: the item is for members: its detail and its media are theirs only (lists show it to everyone).
 * 0: open to every signed-in user.
 */
const MembersOnly = Type.Integer({ minimum: 0, maximum: 1 })

/**
 * JSON text of a list of `{ url }`; the first is the address of the clip or recording. For members-only
 * items the address is signed and short-lived, and it is handed to members only: others get `[]`.
 */
const MediaList = Type.String()

/** A sleep-science video. */
export const VideoRecord = Type.Object({
  id: Type.Integer(),
  /** The video's category. */
  cid: Type.Integer(),
  title: Type.String(),
  cover: Type.String(),
  url: MediaList,
  introduction: Type.String(),
  viewcount: Type.Integer(),
  members_only: MembersOnly,
  /** Display text, local time "YYYY-MM-DD HH:MM". */
  create_time: Type.String(),
  /** Unix seconds. */
  createTime: Type.Integer(),
})
export type VideoRecord = Static<typeof VideoRecord>

/** An article as a row of the library: everything but its body. */
export const ArticleRecord = Type.Object({
  id: Type.Integer(),
  /** The library column (always `ARTICLE_LIBRARY`). */
  cid: Type.Integer(),
  /** Topic, e.g. "睡眠卫生". */
  category: Type.String(),
  title: Type.String(),
  /** Plain text. */
  introduction: Type.String(),
  cover: Type.String(),
  members_only: MembersOnly,
  /** Display text, local time "YYYY-MM-DD HH:MM". */
  create_time: Type.String(),
  /** Unix seconds. */
  createTime: Type.Integer(),
})
export type ArticleRecord = Static<typeof ArticleRecord>

/** An article with its body: HTML of headings, paragraphs, lists, emphasis and pictures. */
export const ArticleDetail = Type.Object({ ...ArticleRecord.properties, content: Type.String() })
export type ArticleDetail = Static<typeof ArticleDetail>

/** A recording of the library. */
export const AudioRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** Plain text. */
  introduction: Type.String(),
  cover: Type.String(),
  url: MediaList,
  /** Length in whole seconds. */
  length: Type.Integer(),
  /** Topic, e.g. "放松训练". */
  category: Type.String(),
  members_only: MembersOnly,
  /** Display text, local time "YYYY-MM-DD HH:MM". */
  create_time: Type.String(),
  /** Unix seconds. */
  createTime: Type.Integer(),
})
export type AudioRecord = Static<typeof AudioRecord>

/** A comment on a video, newest first. `content` is plain text: show it as text, never as HTML. */
export const VideoComment = Type.Object({
  id: Type.Integer(),
  /** The video commented on. */
  data_id: Type.Integer(),
  content: Type.String(),
  usernickname: Type.String(),
  /** Picture address; empty when none. */
  user_avatar: Type.String(),
  /** Display text, local time "YYYY-MM-DD HH:MM". */
  create_time: Type.String(),
  /** Unix seconds. */
  createTime: Type.Integer(),
})
export type VideoComment = Static<typeof VideoComment>

const Keyword = Type.Optional(Text(50))

/** "/cms/…": the sleep-science library (videos, articles, recordings) and the comments on videos. */
export const cmsEndpoints = {
  /** `keywords` (or `keyword`) matches title or introduction; with `id`: the videos related to that one (same category, itself left out). */
  '/cms/video/lists': {
    method: 'GET',
    auth: true,
    params: Type.Object({ ...Page, keywords: Keyword, keyword: Keyword, id: OptionalId, cid: OptionalId }),
    data: Paged(VideoRecord),
  },
  /** Members only for a members-only video; the first opening by each user counts one viewer. */
  '/cms/video/detail': { method: 'GET', auth: true, params: Type.Object({ id: Id }), data: Type.Object({ info: VideoRecord }) },
  /** `keyword` matches title or introduction. */
  '/cms/article/lists': {
    method: 'GET',
    auth: true,
    params: Type.Object({ ...Page, cid: Defaulted(Cid(ARTICLE_LIBRARY, ARTICLE_LIBRARY, { default: ARTICLE_LIBRARY })), keyword: Keyword }),
    data: Paged(ArticleRecord),
  },
  /** Members only for a members-only article. */
  '/cms/article/detail': {
    method: 'GET',
    auth: true,
    params: Type.Object({ id: Id, cid: Defaulted(Cid(ARTICLE_LIBRARY, ARTICLE_LIBRARY, { default: ARTICLE_LIBRARY })) }),
    data: Type.Object({ info: ArticleDetail }),
  },
  /** `keyword` matches title or introduction. */
  '/cms/audio/lists': { method: 'GET', auth: true, params: Type.Object({ ...Page, keyword: Keyword }), data: Paged(AudioRecord) },
  /** The comments on video `data_id`, newest first, with their total. */
  '/cms/comment/lists': { method: 'GET', auth: true, params: Type.Object({ ...Page, data_id: Id }), data: Paged(VideoComment) },
  // Twice the comment's limit, so that the service counts the characters and says so plainly.
  '/cms/comment/add': {
    method: 'POST',
    auth: true,
    params: Type.Object({ data_id: Id, content: Defaulted(Type.String({ maxLength: COMMENT_MAX_LENGTH * 2, default: '' })) }),
    data: Type.Null(),
  },
} as const satisfies EndpointTable
