/*
 * Checks through the HTTP API that the seeded articles, recordings, videos and comments come out
 * as the data modules define them, once per test database dialect. One app and one session are
 * prepared up front and shared by the tests, which only read. Expected values come from the seed
 * data itself, so an edit to that data needs no change here.
 */
import type { ArticleDetail, ArticleRecord, AudioRecord, PageResult, VideoComment, VideoRecord } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSeconds } from '../../db/index.ts'
import { createSession } from '../../domain/sessions.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'
import { SEED_ARTICLES } from '../data/articles.ts'
import { SEED_AUDIO } from '../data/audio.ts'
import { DEMO_COMMENTERS, SEED_COMMENTS } from '../data/comments.ts'
import { DEMO_PATIENT_MOBILE, DEMO_VIDEOS } from './04_content.ts'

/**
 * The url field is itself JSON text holding a list of objects; this takes the address of the first
 * and throws if the list is empty.
 */
const firstAddress = (url: string): string => (JSON.parse(url) as { url: string }[])[0].url

describe.each(testDialects)('the seeded library on %s', (dialect) => {
  let t: TestApp
  let token: string
  // Reads t and token when called, so it can be defined before beforeAll has filled them.
  const get = <T>(path: string, params: Record<string, unknown>) => t.call<T>('GET', path, params, token)

  beforeAll(async () => {
    t = await createTestApp({ dialect })
    const demo = await t.db.selectFrom('users').select('id').where('mobile', '=', DEMO_PATIENT_MOBILE).executeTakeFirstOrThrow()
    // Puts the membership an hour ahead, since the recordings are checked at the address a member
    // is given.
    await t.db.updateTable('users').set({ vip_expire_at: nowSeconds() + 3600 }).where('id', '=', demo.id).execute()
    token = await createSession(t.db, demo.id)
  })
  afterAll(async () => t.close())

  it('holds every article in the library column, in the data’s order, each with its pictures served', async () => {
    const list = (await get<PageResult<ArticleRecord>>('/cms/article/lists', { cid: 1, limit: 100, p: 1 })).data
    // Compares whole ordered lists, so a missing, extra or misplaced article fails. The limit of
    // 100 has to cover them all in one page.
    expect(list.dataList.map((a) => a.title)).toEqual(SEED_ARTICLES.map((a) => a.title))
    for (const row of list.dataList) {
      const info = (await get<{ info: ArticleDetail }>('/cms/article/detail', { id: row.id, cid: 1 })).data.info
      // The cover comes first, then the src of each image tag in the content; more than one entry
      // therefore means at least one picture in the text.
      const pictures = [info.cover, ...[...info.content.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1])]
      expect(pictures.length).toBeGreaterThan(1)
      for (const picture of pictures) expect((await t.app.inject({ method: 'GET', url: picture })).headers['content-type']).toBe('image/webp')
    }
  })

  it('holds every recording with its length, playable at the address the list gives a member', async () => {
    const list = (await get<PageResult<AudioRecord>>('/cms/audio/lists', { limit: 100, p: 1 })).data
    expect(list.dataList.map((a) => [a.title, a.length])).toEqual(SEED_AUDIO.map((a) => [a.title, a.seconds]))
    // Asks for the first three bytes only, as the check needs just the content type.
    const sound = await t.app.inject({ method: 'GET', url: firstAddress(list.dataList[0].url), headers: { range: 'bytes=0-2' } })
    expect(sound.headers['content-type']).toBe('audio/mpeg')
  })

  it('gives every video related videos and the demo users’ comments, newest first', async () => {
    const videos = (await get<PageResult<VideoRecord>>('/cms/video/lists', { limit: 100, p: 1 })).data.dataList
    expect(videos).toHaveLength(DEMO_VIDEOS.length)
    const names = new Set(DEMO_COMMENTERS.map((c) => c.nickname))
    for (const v of videos) {
      // Seed comments refer to a video by its file, while the API row is matched by title, so the
      // title is first turned back into the file.
      const file = DEMO_VIDEOS.find((d) => d.title === v.title)!.file
      // Passing a video's own id and cid asks for its related videos. The title is the failure
      // message, to show which one has none.
      expect((await get<PageResult<VideoRecord>>('/cms/video/lists', { limit: 4, p: 1, id: v.id, cid: v.cid })).data.num, v.title).toBeGreaterThan(0)
      const seeded = SEED_COMMENTS.filter((c) => c.video === file)
      const comments = (await get<PageResult<VideoComment>>('/cms/comment/lists', { data_id: v.id, limit: 100, p: 1 })).data
      // The order counts too: the data must list a video's comments in the order the API returns
      // them.
      expect(comments.dataList.map((c) => c.content)).toEqual(seeded.map((c) => c.content))
      for (const c of comments.dataList) expect(names.has(c.usernickname)).toBe(true)
    }
  })
})
