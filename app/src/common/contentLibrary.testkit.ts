/*
 * Builders that turn an id into a complete record, with the id worked into titles and addresses so
 * rows stay distinguishable. `fields` is spread last, so a test overrides just what it cares
 * about.
 */
import type { ArticleRecord, AudioRecord, VideoComment, VideoRecord } from '@dormiqa/contract'

// Small rows of the library's replies for the screens' tests.

export const videoRow = (id: number, fields: Partial<VideoRecord> = {}): VideoRecord => ({
  id,
  cid: 1,
  title: `视频${id}`,
  cover: `/seed/videos/v${id}.svg`,
  url: JSON.stringify([{ url: `/media/seed/videos/v${id}.webm?expires=1&sig=s` }]),
  introduction: `简介${id}`,
  viewcount: 10,
  members_only: 1,
  create_time: '2026-01-01 08:00',
  createTime: 1767225600,
  ...fields,
})

export const articleRow = (id: number, fields: Partial<ArticleRecord> = {}): ArticleRecord => ({
  id,
  cid: 1,
  category: '睡眠卫生',
  title: `文章${id}`,
  introduction: '',
  cover: `/seed/articles/a${id}.webp`,
  members_only: 1,
  create_time: '2026-01-01 08:00',
  createTime: 1767225600,
  ...fields,
})

/**
 * Kept apart from `audioRecord` so a test can compare the player's source with the same address
 * the row carries.
 */
export const audioAddress = (id: number): string => `/media/seed/audio/t${id}.mp3?expires=1&sig=s`

/**
 * `url` is JSON text of a list, the form `firstMediaAddress` unpacks: for id 4 it yields
 * `audioAddress(4)`.
 */
export const audioRecord = (id: number, fields: Partial<AudioRecord> = {}): AudioRecord => ({
  id,
  title: `音频${id}`,
  introduction: '',
  cover: '',
  url: JSON.stringify([{ url: audioAddress(id) }]),
  length: 61,
  category: '放松训练',
  members_only: 1,
  create_time: '2026-01-01 08:00',
  createTime: 1767225600,
  ...fields,
})

export const comment = (id: number, fields: Partial<VideoComment> = {}): VideoComment => ({
  id,
  data_id: 1,
  content: `评论${id}`,
  usernickname: `用户${id}`,
  user_avatar: '',
  create_time: '2026-01-01 08:00',
  createTime: 1767225600,
  ...fields,
})

/** A page of rows with the total over all pages. */
export const page = <Row>(dataList: Row[], num = dataList.length) => ({ dataList, num })
