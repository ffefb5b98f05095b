/*
 * Tests how opening a video counts its viewers, and how comments are listed, checked and limited,
 * once per test dialect. Requests go through the routes, while the factories and direct queries
 * prepare rows and look at what was stored. Several tests send requests at once, because the
 * viewer count and the comment allowance must hold under concurrency too.
 */
import type { PageResult, VideoComment, VideoRecord } from '@dormiqa/contract'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { COMMENTS_PER_WINDOW, COMMENT_WINDOW_SECONDS } from '../../domain/contentComments.ts'
import { formatDateTime } from '../../domain/schedule.ts'
import { member, video, videoComment } from '../../testing/factories.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'

describe.each(testDialects)('video viewers and comments on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
  })
  afterAll(async () => t.close())

  // Answers the count reported by that very opening, so a first viewer already sees themselves
  // counted.
  const open = async (id: number, token: string) => (await t.call<{ info: VideoRecord }>('GET', '/cms/video/detail', { id }, token)).data.info.viewcount
  // Two a page by default, so that three comments are enough to need a second page.
  const comments = (id: number, token: string, page = { limit: 2, p: 1 }) => t.call<PageResult<VideoComment>>('GET', '/cms/comment/lists', { data_id: id, ...page }, token)
  const post = (id: number, content: string | undefined, token: string) => t.call('POST', '/cms/comment/add', { data_id: id, content }, token)
  // Reads the table itself, so a refused comment can't hide behind a list that merely leaves it
  // out.
  const stored = (id: number) => t.db.selectFrom('video_comments').select('content').where('video_id', '=', id).orderBy('id').execute()

  describe('GET /cms/video/detail', () => {
    it('counts each user once, however often and however concurrently they open it', async () => {
      const id = await video(t.db, { title: '观看计数' })
      const a = (await member(t.db)).token
      const b = (await member(t.db)).token
      expect(await open(id, a)).toBe(1)
      expect(await open(id, a)).toBe(1)
      // Five openings by a second user race each other; counting each would give 6 instead of 2.
      // Only the largest answer is compared, which leaves room for one that read the count before
      // it rose.
      const together = await Promise.all(Array.from({ length: 5 }, () => open(id, b)))
      expect(Math.max(...together)).toBe(2)
      expect(await open(id, a)).toBe(2)
      // The stored number is checked as well, since the answers alone could agree while the row
      // had drifted.
      expect((await t.db.selectFrom('videos').select('viewcount').where('id', '=', id).executeTakeFirstOrThrow()).viewcount).toBe(2)
    })
  })

  describe('GET /cms/comment/lists', () => {
    it('gives the newest comments first with the commenter and the total', async () => {
      const id = await video(t.db, { title: '有评论' })
      const writer = await member(t.db, { nickname: '晚风', avatar: '/seed/doctors/reviewer-2.svg' })
      const other = await member(t.db, { nickname: '木子' })
      // Fixed times 100 seconds apart make the order certain, which comments written within the
      // same second would not.
      await videoComment(t.db, { videoId: id, uid: writer.id, content: '最早', at: 1_780_000_000 })
      await videoComment(t.db, { videoId: id, uid: other.id, content: '中间', at: 1_780_000_100 })
      const newest = await videoComment(t.db, { videoId: id, uid: writer.id, content: '最新', at: 1_780_000_200 })

      const first = (await comments(id, writer.token)).data
      expect(first.num).toBe(3)
      // An exact comparison, so an additional field would fail it. The time appears twice, as
      // formatted text and as seconds.
      expect(first.dataList[0]).toEqual({
        id: newest,
        data_id: id,
        content: '最新',
        usernickname: '晚风',
        user_avatar: '/seed/doctors/reviewer-2.svg',
        create_time: formatDateTime(1_780_000_200),
        createTime: 1_780_000_200,
      })
      expect(first.dataList.map((c) => c.content)).toEqual(['最新', '中间'])
      expect((await comments(id, writer.token, { limit: 2, p: 2 })).data.dataList.map((c) => c.content)).toEqual(['最早'])
    })

    it('is empty for a video without comments', async () => {
      const id = await video(t.db, { title: '无评论' })
      expect((await comments(id, (await member(t.db)).token)).data).toEqual({ dataList: [], num: 0 })
    })
  })

  describe('POST /cms/comment/add', () => {
    let id: number
    let token: string
    // A new member for each test matters because the allowance is counted per user: comments
    // posted in one test must not use up that of the next.
    beforeEach(async () => {
      id = await video(t.db, { title: '评论' })
      token = (await member(t.db)).token
    })

    it('stores the text as plain text, trimmed, and lists it first', async () => {
      // Markup, an ampersand and quotes must come back unchanged, neither escaped nor stripped;
      // only the blanks and the line break around the text go.
      const text = '<img src=x onerror=alert(1)> 好 & 坏 "引号"'
      expect(await post(id, `  ${text}\n`, token)).toMatchObject({ code: 200, msg: '评论成功', data: null })
      const list = (await comments(id, token)).data
      expect(list.num).toBe(1)
      expect(list.dataList[0].content).toBe(text)
    })

    // The limit is 500, so 501 characters is the smallest length refused. The second row sends no
    // content at all and must read the same as an empty one.
    it.each([
      ['an empty text', '', '请输入评论内容'],
      ['a missing text', undefined, '请输入评论内容'],
      ['blanks only', ' \n\t ', '请输入评论内容'],
      ['501 characters', '好'.repeat(501), '评论不能超过500个字'],
    ])('refuses %s with a clear message and stores nothing', async (_, content, msg) => {
      expect(await post(id, content, token)).toMatchObject({ code: 400, msg })
      expect(await stored(id)).toEqual([])
    })

    it('counts characters as the user sees them: 500 emoji are allowed', async () => {
      // This emoji takes two UTF-16 units, so the string's length is 1000. A limit on that length
      // would refuse the text, though the user sees 500 characters.
      expect((await post(id, '😴'.repeat(500), token)).code).toBe(200)
    })

    it('refuses a video that does not exist', async () => {
      expect(await post(999_999, '好', token)).toMatchObject({ code: 404, msg: '视频不存在' })
    })

    it(`allows ${COMMENTS_PER_WINDOW} comments per user in ${COMMENT_WINDOW_SECONDS / 60} minutes, however many arrive at once`, async () => {
      // Three more than allowed, all at once. A check that reads the count and writes it later
      // would let some of them through, so the exact number accepted is what matters.
      const replies = await Promise.all(Array.from({ length: COMMENTS_PER_WINDOW + 3 }, (_, i) => post(id, `第${i}条`, token)))
      expect(replies.filter((r) => r.code === 200)).toHaveLength(COMMENTS_PER_WINDOW)
      expect(replies.filter((r) => r.code !== 200).map((r) => [r.code, r.msg])).toEqual(Array(3).fill([429, '评论太频繁，请稍后再试']))
      expect(await stored(id)).toHaveLength(COMMENTS_PER_WINDOW)

      // Someone else is not held back.
      expect((await post(id, '别人', (await member(t.db)).token)).code).toBe(200)
      // Once the window has passed, the user may comment again.
      await t.db.updateTable('comment_allowances').set((eb) => ({ window_start: eb('window_start', '-', COMMENT_WINDOW_SECONDS) })).execute()
      expect((await post(id, '过了十分钟', token)).code).toBe(200)
    })
  })
})
