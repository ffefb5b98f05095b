/*
 * Checks the unread count through the HTTP route, once per test dialect. The notices are written
 * in `beforeAll` and the tests do not change them, so the tests can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { notice, patient } from '../../testing/factories.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'

describe.each(testDialects)('GET /im/systemhistory/un_read on %s', (dialect) => {
  let t: TestApp
  let me: { id: number; token: string }
  let other: { id: number; token: string }
  // The default token is read at call time, after `beforeAll` has set `me`. `extra` adds further
  // query parameters.
  const unread = (cid: unknown, token = me.token, extra: Record<string, unknown> = {}) =>
    t.call<{ num: number }>('GET', '/im/systemhistory/un_read', { cid, ...extra }, token)

  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
    me = await patient(t.db)
    other = await patient(t.db)
    // The counts mirror each other: `me` has 2 unread of cid 1 and 1 of cid 2, `other` has 1 and
    // 2. Mixing the users, or counting the read notice, would give 3 for cid 1.
    await notice(t.db, { uid: me.id, cid: 1 })
    await notice(t.db, { uid: me.id, cid: 1 })
    await notice(t.db, { uid: me.id, cid: 1, read: true })
    await notice(t.db, { uid: me.id, cid: 2 })
    await notice(t.db, { uid: other.id, cid: 1 })
    await notice(t.db, { uid: other.id, cid: 2 })
    await notice(t.db, { uid: other.id, cid: 2 })
  })
  afterAll(async () => t.close())

  it.each([
    ['system messages', 1, 2],
    ["doctor's advice", 2, 1],
  ])("counts the caller's unread %s only", async (_, cid, num) => {
    expect(await unread(cid)).toMatchObject({ code: 200, data: { num } })
  })

  it("does not count another user's notices when their id is sent", async () => {
    // Following the sent `uid` would give 2.
    expect((await unread(2, me.token, { uid: other.id })).data.num).toBe(1)
  })

  it('answers 0 for a user without notices', async () => {
    const newcomer = await patient(t.db)
    expect((await unread(1, newcomer.token)).data).toEqual({ num: 0 })
  })

  it.each([
    [3, '参数 cid 格式不正确'],
    [undefined, '缺少参数 cid'],
  ])('refuses cid %s', async (cid, msg) => {
    expect(await unread(cid)).toMatchObject({ code: 400, msg })
  })

  it('asks for a session', async () => {
    // Calls `t.call` directly, since an undefined token passed to `unread` would become the
    // default one.
    expect(await t.call('GET', '/im/systemhistory/un_read', { cid: 1 })).toMatchObject({ code: 401, msg: '请先登录' })
  })
})
