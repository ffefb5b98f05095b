/*
 * Tests the video list against six videos in three categories: paging, searching, related videos,
 * refused parameters and the need for a session. The rows are made once and the tests only read
 * them, so totals and orders can be written out as fixed values. The caller is a patient without
 * membership.
 */
import type { PageResult, VideoRecord } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { patient, video } from '../../testing/factories.ts'
import { formatDateTime } from '../../domain/schedule.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'

describe.each(testDialects)('GET /cms/video/lists on %s', (dialect) => {
  let t: TestApp
  let token: string
  // Filled in beforeAll, which runs after the test tables are built. Rows that need an id
  // therefore hold functions, called when the test runs.
  const ids: Record<string, number> = {}
  const base = 1_780_000_000
  const videos = (params: Record<string, unknown>) => t.call<PageResult<VideoRecord>>('GET', '/cms/video/lists', params, token)
  const titles = async (params: Record<string, unknown>) => (await videos(params)).data.dataList.map((v) => v.title)

  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
    token = (await patient(t.db)).token
    // Newest first: schedule (newest) … cbt (oldest).
    ids.schedule = await video(t.db, { title: '规律作息', cid: 1, introduction: '固定起床时间', at: base + 60 })
    ids.phone = await video(t.db, { title: '睡前远离手机', cid: 1, at: base + 50 })
    // The only row with a percent sign, which the literal search below relies on, just as it
    // relies on the only underscore being in the last title.
    ids.nap = await video(t.db, { title: '午睡多久合适', cid: 1, introduction: '不超过 30 分钟，100% 有用', at: base + 40 })
    ids.breath = await video(t.db, { title: '4-7-8 呼吸', cid: 2, at: base + 30 })
    ids.muscle = await video(t.db, { title: '肌肉放松', cid: 2, introduction: '从脚尖开始', at: base + 20 })
    ids.cbt = await video(t.db, { title: '认识 CBT_I', cid: 3, at: base + 10 })
  })
  afterAll(async () => t.close())

  it('pages the videos newest first with the total', async () => {
    const first = await videos({ limit: 4, p: 1 })
    expect(first.code).toBe(200)
    // The total counts all matches and not the page: six videos at four a page leave two for the
    // second.
    expect(first.data.num).toBe(6)
    expect(first.data.dataList.map((v) => v.id)).toEqual([ids.schedule, ids.phone, ids.nap, ids.breath])
    expect(await titles({ limit: 4, p: 2 })).toEqual(['肌肉放松', '认识 CBT_I'])
  })

  it('gives the fields the screens read, and withholds the clip of a members-only video from a non-member', async () => {
    const [first] = (await videos({ limit: 1, p: 1 })).data.dataList
    // The withheld clip shows as an empty JSON list in the text field `url`, so the shape stays
    // the same for a non-member. Everything else, the title and introduction included, is still
    // given.
    expect(first).toEqual({
      id: ids.schedule,
      cid: 1,
      title: '规律作息',
      cover: '/seed/videos/c.svg',
      url: '[]',
      introduction: '固定起床时间',
      viewcount: 0,
      members_only: 1,
      create_time: formatDateTime(base + 60),
      createTime: base + 60,
    })
  })

  // In an SQL LIKE pattern "%" matches any text and "_" any one character. Unescaped, either would
  // find all six videos, so a single hit shows that they are taken as themselves.
  it.each([
    ['`keywords` in the title', { keywords: '午睡' }, ['午睡多久合适']],
    ['`keyword` in the introduction', { keyword: '脚尖' }, ['肌肉放松']],
    ['an empty `keywords` as no filter', { keywords: '' }, ['规律作息', '睡前远离手机', '午睡多久合适', '4-7-8 呼吸', '肌肉放松', '认识 CBT_I']],
    ['a percent sign literally', { keywords: '%' }, ['午睡多久合适']],
    ['an underscore literally', { keyword: '_' }, ['认识 CBT_I']],
    ['letters in another case', { keyword: 'cbt' }, ['认识 CBT_I']],
  ])('filters by %s', async (_, filter, expected) => {
    expect(await titles({ limit: 10, p: 1, ...filter })).toEqual(expected)
  })

  // With `id`, the list holds the videos related to that one and leaves it out: category 1 has
  // three, so asking from one of them gives two. A sent `cid` wins over the video's own category,
  // and asking from outside category 1 gives all three. The row with empty values lists four
  // titles but a total of 6, because the page holds four.
  it.each([
    ['the same category without the video itself', () => ({ id: ids.phone, cid: 1 }), ['规律作息', '午睡多久合适'], 2],
    ["the video's own category when none is sent", () => ({ id: ids.breath }), ['肌肉放松'], 1],
    ['another category without the video', () => ({ id: ids.breath, cid: 1 }), ['规律作息', '睡前远离手机', '午睡多久合适'], 3],
    ['nothing for a video alone in its category', () => ({ id: ids.cbt, cid: 3 }), [], 0],
    ['nothing for a video that does not exist', () => ({ id: 987654 }), [], 0],
    ['one category when only `cid` is sent', () => ({ cid: 2 }), ['4-7-8 呼吸', '肌肉放松'], 2],
    ['no filter for empty `id` and `cid`', () => ({ id: '', cid: '' }), ['规律作息', '睡前远离手机', '午睡多久合适', '4-7-8 呼吸'], 6],
    ['a keyword among the related ones', () => ({ id: ids.phone, keyword: '午睡' }), ['午睡多久合适'], 1],
    ['a keyword in one category', () => ({ cid: 2, keyword: '放松' }), ['肌肉放松'], 1],
  ])('lists related videos: %s, with their total', async (_, filter, expected, total) => {
    const res = await videos({ limit: 4, p: 1, ...filter() })
    expect(res.data.dataList.map((v) => v.title)).toEqual(expected)
    expect(res.data.num).toBe(total)
  })

  // Zero, letters and a negative number are refused with the name of the parameter at fault,
  // instead of being quietly replaced by a default.
  it.each([
    [{ limit: 0 }, '参数 limit 格式不正确'],
    [{ id: 'x' }, '参数 id 格式不正确'],
    [{ cid: '-1' }, '参数 cid 格式不正确'],
  ])('refuses %o', async (params, msg) => {
    expect(await videos(params)).toMatchObject({ code: 400, msg })
  })

  it('asks for a session', async () => {
    // Called without a token, unlike the helper above, which sends the patient's each time.
    expect(await t.call('GET', '/cms/video/lists', { limit: 4, p: 1 })).toMatchObject({ code: 401, msg: '请先登录' })
  })
})
