/*
 * Exercises search history and hot words through the HTTP routes, once per database dialect. The
 * database is shared by all tests of a dialect, so each test creates its own patients, which gives
 * it an empty history to start from. Hot words are counted across users and therefore do carry
 * over between tests, which makes the choice of category and word matter there.
 */
import type { HotKeywordRecord, KeywordRecord, PageResult } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { patient } from '../../testing/factories.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'

describe.each(testDialects)('search keywords on %s', (dialect) => {
  let t: TestApp
  const add = (token: string, cid: number, keyword: string) => t.call('POST', '/core/keyword/add', { cid, keyword }, token)
  const history = async (token: string, cid: number, page = { p: 1, limit: 12 }) =>
    (await t.call<PageResult<KeywordRecord>>('GET', '/core/keyword/lists', { cid, ...page }, token)).data
  const words = async (token: string, cid: number) => (await history(token, cid)).dataList.map((r) => r.keyword)
  const hot = async (token: string, cid: number) => (await t.call<{ dataList: HotKeywordRecord[] }>('GET', '/core/keyword/hot', { cid }, token)).data.dataList

  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
  })
  afterAll(async () => t.close())

  it('keeps a history per user and category, newest first, a repeated word moving to the top', async () => {
    const me = await patient(t.db)
    const other = await patient(t.db)
    for (const w of ['失眠', '林医生', '安和医院']) expect(await add(me.token, 1, w)).toMatchObject({ code: 200 })
    // The surrounding blanks are trimmed, so this counts as the first word again: it moves to the
    // top and the history stays at three entries, not four.
    await add(me.token, 1, '  失眠 ')
    await add(me.token, 2, '午睡')
    await add(other.token, 1, '打鼾')

    expect(await words(me.token, 1)).toEqual(['失眠', '安和医院', '林医生'])
    expect(await words(me.token, 2)).toEqual(['午睡'])
    expect(await words(other.token, 1)).toEqual(['打鼾'])
  })

  it('pages the history with its total', async () => {
    const me = await patient(t.db)
    // Writes 词0 to 词13. With 12 per page, newest first, page 2 is left with the two oldest, 词1 and
    // 词0.
    for (let i = 0; i < 14; i++) await add(me.token, 1, `词${i}`)
    const first = await history(me.token, 1, { p: 1, limit: 12 })
    const second = await history(me.token, 1, { p: 2, limit: 12 })
    expect(first.num).toBe(14)
    expect(first.dataList).toHaveLength(12)
    expect(second.dataList.map((r) => r.keyword)).toEqual(['词1', '词0'])
  })

  it("clears only the caller's history of that category", async () => {
    const me = await patient(t.db)
    const other = await patient(t.db)
    await add(me.token, 1, '失眠')
    await add(me.token, 2, '午睡')
    await add(other.token, 1, '失眠')
    // The other user's id is sent along on purpose: the route takes the user from the session, so
    // the extra parameter must have no effect.
    expect(await t.call('GET', '/core/keyword/delete', { cid: 1, uid: other.id }, me.token)).toMatchObject({ code: 200 })
    expect(await words(me.token, 1)).toEqual([])
    expect(await words(me.token, 2)).toEqual(['午睡'])
    expect(await words(other.token, 1)).toEqual(['失眠'])
  })

  it('ranks hot words by how many users searched them, once per user, and keeps them after a history is cleared', async () => {
    const users = await Promise.all([1, 2, 3].map(() => patient(t.db)))
    for (const u of users) await add(u.token, 3, '褪黑素')
    for (const u of users.slice(0, 2)) await add(u.token, 3, '佐匹克隆')
    // Five searches by one user add one to the count, which is why this word ends last with 1.
    for (let i = 0; i < 5; i++) await add(users[0].token, 3, '阿普唑仑')
    // This user searched all three words, yet the counts below still include them: clearing a
    // history does not take back its hits.
    await t.call('GET', '/core/keyword/delete', { cid: 3 }, users[0].token)

    // The exact list holds because no earlier test records anything in category 3. Tests that add
    // words there have to come after this one or use another category.
    expect(await hot(users[2].token, 3)).toEqual([
      { keyword: '褪黑素', num: 3 },
      { keyword: '佐匹克隆', num: 2 },
      { keyword: '阿普唑仑', num: 1 },
    ])
    expect((await hot(users[2].token, 2)).map((h) => h.keyword)).not.toContain('褪黑素')
  })

  it('keeps the latest 50 words of a history', async () => {
    const me = await patient(t.db)
    // Of 词0 to 词54 the oldest five drop out, which leaves 词54 down to 词5.
    for (let i = 0; i < 55; i++) await add(me.token, 1, `词${i}`)
    // A word in a second category must neither push out words of the first nor be trimmed along
    // with them.
    await add(me.token, 2, '午睡')
    const page1 = await history(me.token, 1, { p: 1, limit: 50 })
    expect(page1.num).toBe(50)
    expect(page1.dataList.map((r) => r.keyword)).toEqual(Array.from({ length: 50 }, (_, i) => `词${54 - i}`))
    // Page 6 of 10 would start at entry 51, one past the 50 that are kept.
    expect((await history(me.token, 1, { p: 6, limit: 10 })).dataList).toEqual([])
    expect(await words(me.token, 2)).toEqual(['午睡'])
  })

  // The columns are searches per user, number of users and expected hits: 1 user with 20 searches
  // gives 1, and 20 users with one search each give 20.
  it.each([
    ['the same word twenty times at once', 20, 1, 1],
    ['the same word once each, at once', 1, 20, 20],
  ])('counts %s by the users who searched it', async (_, times, users, hits) => {
    const cid = 3
    // Both numbers are part of the word, 并发201 and 并发120, so the two cases do not add to each
    // other's count in the shared category.
    const word = `并发${times}${users}`
    const people = await Promise.all(Array.from({ length: users }, () => patient(t.db)))
    // All requests run at once, so a count that is read first and written back later would lose
    // hits, and a check followed by an insert could store the word twice.
    const replies = await Promise.all(people.flatMap((u) => Array.from({ length: times }, () => add(u.token, cid, word))))
    expect(replies.every((r) => r.code === 200)).toBe(true)
    expect((await hot(people[0].token, cid)).find((h) => h.keyword === word)?.num).toBe(hits)
    for (const u of people) expect(await words(u.token, cid)).toEqual([word])
  })

  it('counts a user once for a word that leaves the history and comes back', async () => {
    const me = await patient(t.db)
    const word = '再来一次'
    await add(me.token, 3, word)
    await t.call('GET', '/core/keyword/delete', { cid: 3 }, me.token)
    await add(me.token, 3, word)
    // Fifty newer words push the first one out of the 50 that are kept. The next add therefore
    // finds no history entry for it, and the hit must still be recognised as already counted.
    for (let i = 0; i < 50; i++) await add(me.token, 3, `挤出${i}`)
    expect(await words(me.token, 3)).not.toContain(word)
    await add(me.token, 3, word)
    const stats = await t.db.selectFrom('search_keyword_stats').select('hits').where('cid', '=', 3).where('keyword', '=', word).executeTakeFirst()
    expect(stats?.hits).toBe(1)
  })

  // The long word has 51 characters, one over the limit. An unknown category and a missing one get
  // different messages.
  it.each([
    ['an empty word', { cid: 1, keyword: '' }, '请输入搜索内容'],
    ['a word of blanks', { cid: 1, keyword: '   ' }, '请输入搜索内容'],
    ['a word too long', { cid: 1, keyword: '睡'.repeat(51) }, '搜索内容过长'],
    ['an unknown category', { cid: 9, keyword: '失眠' }, '参数 cid 格式不正确'],
    ['no category', { keyword: '失眠' }, '缺少参数 cid'],
  ])('refuses to record %s and records nothing', async (_, params, msg) => {
    const me = await patient(t.db)
    expect(await t.call('POST', '/core/keyword/add', params, me.token)).toMatchObject({ code: 400, msg })
    // The patient is new, so a total of 0 proves that the refused call left nothing behind.
    expect((await history(me.token, 1)).num).toBe(0)
  })

  it.each([
    ['GET', '/core/keyword/lists', { cid: 1 }],
    ['GET', '/core/keyword/hot', { cid: 1 }],
    ['POST', '/core/keyword/add', { cid: 1, keyword: '失眠' }],
    ['GET', '/core/keyword/delete', { cid: 1 }],
  ] as const)('%s %s asks for a session', async (method, endpoint, params) => {
    expect(await t.call(method, endpoint, params)).toMatchObject({ code: 401, msg: '请先登录' })
  })
})
