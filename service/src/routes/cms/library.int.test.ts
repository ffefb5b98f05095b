/*
 * Tests articles, recordings and videos as three kinds of caller see them: a non-member, a member
 * and one whose membership has run out. It follows a media item from the list, where its address
 * is signed or withheld, to the fetching of the file by that address. One set of rows is made per
 * test dialect and then only read. Each kind has an item open to everyone beside its members-only
 * ones.
 */
import type { ArticleDetail, ArticleRecord, AudioRecord, PageResult, VideoRecord } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSeconds } from '../../db/index.ts'
import { signedMediaAddress } from '../../media/signedMedia.ts'
import { article, audioTrack, member, patient, video } from '../../testing/factories.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'

/**
 * The `url` field is JSON text holding a list of objects, so it is parsed first. A withheld item
 * holds "[]", which gives undefined here.
 */
const firstAddress = (url: string): string | undefined => (JSON.parse(url) as { url: string }[])[0]?.url

describe.each(testDialects)('the library on %s', (dialect) => {
  let t: TestApp
  let nonMember: string
  let memberToken: string
  let lapsed: string
  const ids: Record<string, number> = {}
  const base = 1_780_000_000

  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
    nonMember = (await patient(t.db)).token
    memberToken = (await member(t.db)).token
    // Ended one minute ago: this user has an end date on record, unlike the plain patient, and
    // must still be treated as a non-member.
    lapsed = (await patient(t.db, { vipUntil: nowSeconds() - 60 })).token

    // The three articles lie 10 seconds apart, which fixes their order. The percent sign and the
    // underscore each occur in just one of them, as the searches below need.
    ids.hygiene = await article(t.db, { title: '睡眠卫生：好睡眠从白天开始', introduction: '日常习惯', content: '<p>固定起床时间</p>', at: base + 30 })
    ids.taper = await article(t.db, { title: '减药要慢', introduction: '每次减 25%，两周一档', at: base + 20 })
    ids.free = await article(t.db, { title: '认识 CBT_I', introduction: '免费阅读', membersOnly: false, at: base + 10 })

    ids.rain = await audioTrack(t.db, { title: '细雨声', introduction: '柔和的雨声', url: '/seed/audio/rain.mp3', length: 150, at: base + 30 })
    ids.talk = await audioTrack(t.db, { title: '睡眠课堂_一', introduction: '睡意从哪里来', url: '/seed/audio/talk-sleep-drive.mp3', at: base + 20 })
    ids.open = await audioTrack(t.db, { title: '呼吸练习', introduction: '人人可听', url: '/seed/audio/paced-breathing.mp3', membersOnly: false, at: base + 10 })

    ids.clip = await video(t.db, { title: '午睡多久合适', media: '/seed/videos/nap.webm', at: base + 20 })
    ids.openClip = await video(t.db, { title: '卧室环境', media: '/seed/videos/bedroom.webm', membersOnly: false, at: base + 10 })
  })
  afterAll(async () => t.close())

  // The default token is read at each call, after beforeAll has set it. The given parameters come
  // last and so replace the defaults.
  const articles = (params: Record<string, unknown>, token = nonMember) => t.call<PageResult<ArticleRecord>>('GET', '/cms/article/lists', { limit: 10, p: 1, cid: 1, ...params }, token)
  const tracks = (params: Record<string, unknown>, token = nonMember) => t.call<PageResult<AudioRecord>>('GET', '/cms/audio/lists', { limit: 10, p: 1, ...params }, token)
  // Sends no token, so the address alone has to prove the right to the file.
  const media = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

  describe('GET /cms/article/lists', () => {
    it('pages the articles newest first with their total, without their bodies', async () => {
      const first = await articles({ limit: 2 })
      expect(first.data.num).toBe(3)
      expect(first.data.dataList.map((a) => a.id)).toEqual([ids.hygiene, ids.taper])
      expect(first.data.dataList[0]).toMatchObject({ cid: 1, category: '睡眠卫生', cover: '/seed/articles/c.webp', members_only: 1 })
      // Bodies come only with the detail, where membership is checked; in the list they would
      // reach non-members as well.
      expect(first.data.dataList[0]).not.toHaveProperty('content')
      expect((await articles({ limit: 2, p: 2 })).data.dataList.map((a) => a.title)).toEqual(['认识 CBT_I'])
    })

    it('takes the library column 1 when none is sent, and no other', async () => {
      // Calls the route directly, because the helper would add `cid` 1 by itself.
      expect((await t.call<PageResult<ArticleRecord>>('GET', '/cms/article/lists', { limit: 10, p: 1 }, nonMember)).data.num).toBe(3)
      expect(await articles({ cid: 2 })).toMatchObject({ code: 400 })
    })
  })

  // The same searches run over both kinds, so each row below gives a word and the expected titles
  // for articles and for recordings.
  describe.each([
    ['articles', (keyword: string) => articles({ keyword })],
    ['recordings', (keyword: string) => tracks({ keyword })],
  ])('searching the %s', (_, search) => {
    it.each([
      ['a word of a title', { articles: '白天', recordings: '细雨' }, { articles: ['睡眠卫生：好睡眠从白天开始'], recordings: ['细雨声'] }],
      ['a word of an introduction', { articles: '两周', recordings: '人人' }, { articles: ['减药要慢'], recordings: ['呼吸练习'] }],
      ['a percent sign as itself', { articles: '%', recordings: '%' }, { articles: ['减药要慢'], recordings: [] }],
      ['an underscore as itself', { articles: '_', recordings: '_' }, { articles: ['认识 CBT_I'], recordings: ['睡眠课堂_一'] }],
      ['letters in another case', { articles: 'cbt', recordings: 'CBT' }, { articles: ['认识 CBT_I'], recordings: [] }],
    ])('finds %s', async (__, words, expected) => {
      // This is the name from the outer table, "articles" or "recordings"; the inner row's own
      // title is the parameter with two underscores.
      const kind = _ as 'articles' | 'recordings'
      const reply = await search(words[kind])
      expect(reply.data.dataList.map((row) => row.title)).toEqual(expected[kind])
      // Where nothing is expected, as for "%" among the recordings, the total must be 0 too and
      // not the 3 of the unfiltered list.
      expect(reply.data.num).toBe(expected[kind].length)
    })

    it('lists everything for a blank word', async () => {
      expect((await search('  ')).data.num).toBe(3)
    })
  })

  describe('the member gate of the details', () => {
    // The tokens are wrapped in functions because the table is built before beforeAll has made the
    // users.
    it.each([
      ['a non-member', () => nonMember],
      ['a lapsed member', () => lapsed],
    ])('refuses the article and the video of members to %s, and opens those for everyone', async (_, token) => {
      // The refusal carries null data, so no part of the article or video comes along with the
      // message.
      expect(await t.call('GET', '/cms/article/detail', { id: ids.hygiene, cid: 1 }, token())).toMatchObject({ code: 403, msg: '成为会员才能观看文章', data: null })
      expect(await t.call('GET', '/cms/video/detail', { id: ids.clip }, token())).toMatchObject({ code: 403, msg: '成为会员才能观看视频', data: null })
      expect((await t.call<{ info: ArticleDetail }>('GET', '/cms/article/detail', { id: ids.free, cid: 1 }, token())).data.info.title).toBe('认识 CBT_I')
      expect((await t.call<{ info: VideoRecord }>('GET', '/cms/video/detail', { id: ids.openClip }, token())).data.info.title).toBe('卧室环境')
    })

    it('opens them to a member, the article with its body', async () => {
      const info = (await t.call<{ info: ArticleDetail }>('GET', '/cms/article/detail', { id: ids.hygiene, cid: 1 }, memberToken)).data.info
      expect(info).toMatchObject({ id: ids.hygiene, title: '睡眠卫生：好睡眠从白天开始', content: '<p>固定起床时间</p>', category: '睡眠卫生' })
      const clip = (await t.call<{ info: VideoRecord }>('GET', '/cms/video/detail', { id: ids.clip }, memberToken)).data.info
      // The stored "/seed/videos/nap.webm" is handed out under "/media", with an expiry and a
      // signature added.
      expect(firstAddress(clip.url)).toMatch(/^\/media\/seed\/videos\/nap\.webm\?expires=\d+&sig=/)
    })

    // Asked as a member, so that the answer can't be the membership refusal and must come from the
    // missing item.
    it.each([
      ['/cms/article/detail', { cid: 1 }, '文章不存在'],
      ['/cms/video/detail', {}, '视频不存在'],
    ])('%s answers a missing id plainly', async (path, params, msg) => {
      expect(await t.call('GET', path, { id: 999_999, ...params }, memberToken)).toMatchObject({ code: 404, msg })
    })
  })

  describe('media addresses', () => {
    it('are handed to members only for members-only items, to everyone for the others', async () => {
      const forNonMember = (await tracks({}, nonMember)).data.dataList
      // A non-member still sees every title. Just the two members-only addresses are empty, while
      // the open recording has a signed one like any other.
      expect(forNonMember.map((r) => [r.title, r.url])).toEqual([
        ['细雨声', '[]'],
        ['睡眠课堂_一', '[]'],
        ['呼吸练习', expect.stringContaining('/media/seed/audio/paced-breathing.mp3?expires=')],
      ])
      const forMember = (await tracks({}, memberToken)).data.dataList
      // The whole address is matched to its end, so nothing may follow the signature.
      for (const row of forMember) expect(firstAddress(row.url)).toMatch(/^\/media\/seed\/audio\/[a-z-]+\.mp3\?expires=\d+&sig=[\w-]+$/)
      expect(forMember[0]).toMatchObject({ length: 150, category: '放松训练', members_only: 1 })
      const clips = (await t.call<PageResult<VideoRecord>>('GET', '/cms/video/lists', { limit: 10, p: 1 }, memberToken)).data.dataList
      expect(clips.map((c) => firstAddress(c.url))).toEqual([expect.stringMatching(/^\/media\/seed\/videos\/nap\.webm\?/), expect.stringMatching(/^\/media\/seed\/videos\/bedroom\.webm\?/)])
    })

    it('play, in ranges too, while they are valid', async () => {
      // The first row is the newest recording, the rain sound, for which a member gets a filled
      // address.
      const address = firstAddress((await tracks({}, memberToken)).data.dataList[0].url)!
      const whole = await media(address)
      expect(whole.statusCode).toBe(200)
      expect(whole.headers['content-type']).toBe('audio/mpeg')
      expect(whole.headers['cache-control']).toMatch(/^private, max-age=\d+$/)
      // Both ends of a byte range count, so 0-99 is 100 bytes, answered with 206 for partial
      // content. Players use such requests to jump within a recording.
      const part = await media(address, { range: 'bytes=0-99' })
      expect(part.statusCode).toBe(206)
      expect(part.rawPayload).toHaveLength(100)
    })

    // The first address is signed with the right key, but as of three hours ago, longer than it
    // stays valid, and so gets the message about expiry. The others fail on the signature: a
    // different key, a signature made for one file with the name of another put in, and none at
    // all. The functions delay the signing until the app and its key exist.
    it.each([
      ['an expired address', () => signedMediaAddress(t.config.secrets.mediaUrlKey, '/seed/audio/rain.mp3', nowSeconds() - 3 * 3600), '链接已过期，请重新打开'],
      ['an address signed with another key', () => signedMediaAddress('someone-else', '/seed/audio/rain.mp3', nowSeconds()), '链接无效'],
      [
        'a signature of one file used for another',
        () => signedMediaAddress(t.config.secrets.mediaUrlKey, '/seed/audio/paced-breathing.mp3', nowSeconds()).replace('paced-breathing', 'rain'),
        '链接无效',
      ],
      ['no signature', () => '/media/seed/audio/rain.mp3', '链接无效'],
    ])('refuse %s', async (_, address, msg) => {
      const reply = await media(address())
      expect(reply.statusCode).toBe(403)
      expect(reply.json()).toEqual({ code: 403, msg, data: null })
    })

    it.each(['/seed/audio/rain.mp3', '/seed/videos/nap.webm'])('are the only way to %s', async (path) => {
      const reply = await media(path)
      // The status is left open, since a plain path may be answered with something else, such as a
      // page. What counts is that the type is neither audio nor video and that the body is too
      // small to be the recording.
      expect(reply.headers['content-type'] ?? '').not.toMatch(/^(audio|video)\//)
      expect(reply.rawPayload.length).toBeLessThan(10_000)
    })

    it('leave covers public', async () => {
      // Lies in the same folder as the recording refused above, so the protection must go by the
      // kind of file and not by the folder.
      const cover = await media('/seed/audio/rain.svg')
      expect(cover.statusCode).toBe(200)
      expect(cover.headers['content-type']).toMatch(/^image\/svg\+xml/)
    })
  })
})
