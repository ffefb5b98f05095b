/*
 * Checks the doctor directory, a doctor's record and the binding of a patient to a doctor, through
 * the app's own endpoints and once per database dialect. One app and its seeded doctors are set up
 * before the tests and shared by them through `ids` and `caller`. The directory tests count on
 * exactly 12 listed doctors, so the test that adds one also deletes it before it ends. The binding
 * tests sign in patients of their own and read the stored binding from the `users` table, next to
 * what the endpoint answered.
 */
import type { DoctorInfo, DoctorListRow, PageResult } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSeconds } from '../../db/index.ts'
import { doctor, patient } from '../../testing/factories.ts'
import { createSession } from '../../domain/sessions.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'

describe.each(testDialects)('doctor directory and binding on %s', (dialect) => {
  let t: TestApp
  let caller: { id: number; token: string }
  // Maps a short key to the id the database gave. The `it.each` tables are built before
  // `beforeAll` runs, so they name doctors by key and the tests look up the id later.
  const ids: Record<string, number> = {}

  const list = (params: Record<string, unknown>) => t.call<PageResult<DoctorListRow>>('GET', '/core/user/dlists', params, caller.token)
  // Reads the column itself, so a reply that claims a binding without storing it fails the test.
  const boundDoctor = async (uid: number) =>
    (await t.db.selectFrom('users').select('bind_doctor_id').where('id', '=', uid).executeTakeFirstOrThrow()).bind_doctor_id

  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
    // Ascending `sort` values fix the order that the paging test expects: lin, su, percent,
    // underscore and backslash fill the first page of five.
    ids.lin = await doctor(t.db, { nickname: '林书远', hospital: '云澜市第一人民医院', sort: 0 })
    ids.su = await doctor(t.db, { nickname: '苏静怡', hospital: '安和医院', sort: 1, services: [1, 0, 0] })
    // This doctor and the next two carry `%`, `_` and a backslash, which have a special meaning in
    // an SQL LIKE pattern. Each character occurs in one doctor's texts, so a search that took `%`
    // as a wildcard would return the whole directory instead of one row.
    ids.percent = await doctor(t.db, { nickname: '满意度100%', hospital: '北辰中心', sort: 2 })
    ids.underscore = await doctor(t.db, { nickname: '周医生', hospital: '康_复中心', sort: 3 })
    ids.backslash = await doctor(t.db, { nickname: 'Gu\\Chang', hospital: '南屿医院', sort: 4 })
    ids.he = await doctor(t.db, {
      nickname: '何婉晴',
      hospital: '青禾精神卫生中心',
      department: '心身医学科',
      jobTitle: '心理治疗师',
      goodAt: '睡前焦虑、放松训练',
      introduction: '陪伴患者重建对睡眠的信心，尤其是早醒',
      sort: 5,
    })
    // Six named doctors and these six make 12. These share `sort` 10, so the tests assert nothing
    // about their order among themselves.
    for (let i = 0; i < 6; i++) ids[`other${i}`] = await doctor(t.db, { nickname: `医生${i}`, hospital: '测试医院', sort: 10 })
    // Has the same nickname as the doctor `lin`, so the search for 书远 also shows that patients
    // stay out of the directory.
    caller = await patient(t.db, { nickname: '林书远' })
    // A doctor account without a profile is not in the directory.
    const now = nowSeconds()
    // Counted by mistake, this account would turn the expected total of 12 into 13.
    await t.db
      .insertInto('users')
      .values({ cid: 1, mobile: '16600009999', password_hash: '', nickname: '林未上线', avatar: '', bind_doctor_id: null, created_at: now, updated_at: now })
      .execute()
  })
  afterAll(async () => t.close())

  describe('GET /core/user/dlists', () => {
    it('pages through every doctor in directory order with the total on each page', async () => {
      const seen: number[] = []
      // Page number and expected rows: 12 doctors at five a page give 5, 5 and 2. Page 4 lies past
      // the end and is an empty list with code 200, still carrying the total.
      for (const [p, rows] of [
        [1, 5],
        [2, 5],
        [3, 2],
        [4, 0],
      ]) {
        const res = await list({ limit: 5, p, keyword: '' })
        expect(res.code).toBe(200)
        expect(res.data.num).toBe(12)
        expect(res.data.dataList).toHaveLength(rows)
        seen.push(...res.data.dataList.map((d) => d.id))
      }
      expect(seen.slice(0, 5)).toEqual([ids.lin, ids.su, ids.percent, ids.underscore, ids.backslash])
      // Twelve rows were collected, so twelve distinct ids mean that no doctor was repeated or
      // skipped between pages, even among those with equal `sort`.
      expect(new Set(seen).size).toBe(12)
    })

    it('gives each row the fields the directory shows', async () => {
      const res = await list({ limit: 1, p: 1 })
      // `toEqual` also fails on an extra field, so a column added to the row by accident shows up
      // here. The avatar, title and department were not given above and come from the factory.
      expect(res.data.dataList[0]).toEqual({
        id: ids.lin,
        avatar: '/seed/doctors/x.svg',
        nickname: '林书远',
        jobTitle: '主治医师',
        department: '睡眠医学科',
        hospital: '云澜市第一人民医院',
      })
    })

    // Each row is a description, the keyword and the keys expected in directory order. The last
    // case joins words from separate fields: no single field contains 心身医院, so nothing matches.
    it.each([
      ['a part of the name', '书远', ['lin']],
      ['a part of the hospital', '第一人民', ['lin']],
      ['the name with blanks around it', ' 苏静怡 ', ['su']],
      ['a percent sign, literally', '%', ['percent']],
      ['an underscore, literally', '_', ['underscore']],
      ['a backslash, literally', '\\', ['backslash']],
      ['letters in another case', 'gu\\c', ['backslash']],
      ['text nobody has', '不存在的医院', []],
      ['a part of the department', '心身', ['he']],
      ['the title', '心理治疗师', ['he']],
      ['a specialty of two characters', '焦虑', ['he']],
      ['the last words of the introduction', '早醒', ['he']],
      ['one character', '婉', ['he']],
      ['two words of two fields together', '心身医院', []],
    ])('matches %s', async (_, keyword, expected) => {
      const res = await list({ limit: 10, p: 1, keyword })
      expect(res.data.dataList.map((d) => d.id)).toEqual(expected.map((k) => ids[k]))
      // With a keyword, `num` counts the matches and not the whole directory.
      expect(res.data.num).toBe(expected.length)
    })

    it('keeps finding doctors as their texts change, and forgets a doctor who leaves', async () => {
      const id = await doctor(t.db, { nickname: '顾长风', hospital: '北辰睡眠健康中心', goodAt: '打鼾', sort: 20 })
      const found = async (keyword: string) => (await list({ limit: 20, p: 1, keyword })).data
      expect((await found('顾长风')).dataList.map((d) => d.id)).toEqual([id])
      // Both updates write straight to the tables, past any domain code, so the search has to
      // follow the stored rows themselves. The old name and the old specialty must stop matching
      // as well as the new ones start.
      await t.db.updateTable('users').set({ nickname: '顾远' }).where('id', '=', id).execute()
      await t.db.updateTable('doctor_profiles').set({ good_at: '鼾症' }).where('user_id', '=', id).execute()
      expect((await found('顾长风')).num).toBe(0)
      expect((await found('顾远')).dataList.map((d) => d.id)).toEqual([id])
      expect((await found('鼾症')).dataList.map((d) => d.id)).toEqual([id])
      expect((await found('打鼾')).num).toBe(0)
      // Taken while the extra doctor is still listed; the delete below must lower it by exactly
      // one.
      const everyone = (await list({ limit: 1, p: 1 })).data.num
      await t.db.deleteFrom('users').where('id', '=', id).execute()
      expect((await found('顾远')).num).toBe(0)
      expect((await list({ limit: 1, p: 1 })).data.num).toBe(everyone - 1)
    })

    // Values just outside the limits: 0 and 101 for `limit`, 0 for `p`, 51 characters for
    // `keyword`. Each case sends one parameter, and the message has to name that one.
    it.each([
      [{ limit: 0 }, '参数 limit 格式不正确'],
      [{ limit: 101 }, '参数 limit 格式不正确'],
      [{ p: 0 }, '参数 p 格式不正确'],
      [{ keyword: 'x'.repeat(51) }, '参数 keyword 过长'],
    ])('refuses %o', async (params, msg) => {
      expect(await list(params)).toMatchObject({ code: 400, msg })
    })
  })

  describe('GET /core/user/userInfo', () => {
    it('answers the doctor record with the service flags and the clinic address', async () => {
      const res = await t.call<{ userInfo: DoctorInfo }>('GET', '/core/user/userInfo', { id: ids.su }, caller.token)
      expect(res.code).toBe(200)
      // The services `[1, 0, 0]` given to this doctor in the setup appear here as the three flags,
      // in the order im, phone, outline.
      expect(res.data.userInfo).toEqual({
        id: ids.su,
        avatar: '/seed/doctors/x.svg',
        nickname: '苏静怡',
        jobTitle: '主治医师',
        department: '睡眠医学科',
        hospital: '安和医院',
        introduction: '简介',
        goodAt: '失眠',
        imConsultative: 1,
        phoneConsultative: 0,
        outlineConsultative: 0,
        outlineAddress: '',
      })
    })

    // The ids are functions because `caller` is still undefined when this table is built.
    // 99999999999 exceeds 2147483647, the largest 32-bit integer, and is answered as a malformed
    // parameter (400), not as a doctor who was not found (404).
    it.each([
      ['a patient', () => caller.id, 404, '医生不存在'],
      ['nobody', () => 987654, 404, '医生不存在'],
      ['an id beyond the integer range', () => 99999999999, 400, '参数 id 格式不正确'],
      ['no id', () => undefined, 400, '缺少参数 id'],
    ])('refuses the id of %s', async (_, id, code, msg) => {
      expect(await t.call('GET', '/core/user/userInfo', { id: id() }, caller.token)).toMatchObject({ code, msg })
    })
  })

  describe('GET /core/user/bind and /core/user/unbind', () => {
    it('binds, switches to another doctor, keeps the binding on a refusal and unbinds', async () => {
      const me = await patient(t.db)
      expect(await t.call('GET', '/core/user/bind', { id: ids.lin }, me.token)).toMatchObject({ code: 200, data: { bind: ids.lin } })
      expect(await boundDoctor(me.id)).toBe(ids.lin)

      expect((await t.call('GET', '/core/user/bind', { id: ids.su }, me.token)).code).toBe(200)
      expect(await boundDoctor(me.id)).toBe(ids.su)

      // An unknown id and the id of a patient get the same refusal, and the check after them shows
      // that neither disturbed the binding to `su`.
      expect(await t.call('GET', '/core/user/bind', { id: 987654 }, me.token)).toMatchObject({ code: 404, msg: '医生不存在' })
      expect(await t.call('GET', '/core/user/bind', { id: caller.id }, me.token)).toMatchObject({ code: 404, msg: '医生不存在' })
      expect(await boundDoctor(me.id)).toBe(ids.su)

      expect(await t.call('GET', '/core/user/unbind', {}, me.token)).toMatchObject({ code: 200, data: { bind: null } })
      expect(await boundDoctor(me.id)).toBeNull()
      // A second tap finds nothing to undo and still succeeds.
      expect((await t.call('GET', '/core/user/unbind', {}, me.token)).code).toBe(200)
    })

    it('binds only the caller', async () => {
      const me = await patient(t.db)
      const other = await patient(t.db)
      await t.call('GET', '/core/user/bind', { id: ids.su }, other.token)
      await t.call('GET', '/core/user/bind', { id: ids.lin }, me.token)
      // Sends another patient's id along with the caller's own token. The session decides whose
      // binding ends, so `other` must keep `su`.
      await t.call('GET', '/core/user/unbind', { uid: other.id }, me.token)
      expect(await boundDoctor(me.id)).toBeNull()
      expect(await boundDoctor(other.id)).toBe(ids.su)
    })

    it('refuses a doctor account and leaves it unbound', async () => {
      // The factory returns just an id for a doctor, so the session is opened directly in the
      // database.
      const token = await createSession(t.db, ids.percent)
      expect(await t.call('GET', '/core/user/bind', { id: ids.lin }, token)).toMatchObject({ code: 403, msg: '医生账号不能绑定医生' })
      expect(await boundDoctor(ids.percent)).toBeNull()
    })
  })

  // The parameters are well formed, so the missing or unknown session is the reason for the
  // refusal.
  it.each([
    ['/core/user/dlists', { limit: 10, p: 1 }],
    ['/core/user/userInfo', { id: 1 }],
    ['/core/user/bind', { id: 1 }],
    ['/core/user/unbind', {}],
  ])('%s asks for a session without a live token', async (endpoint, params) => {
    expect(await t.call('GET', endpoint, params)).toMatchObject({ code: 401, msg: '请先登录' })
    expect(await t.call('GET', endpoint, params, 'not-a-session')).toMatchObject({ code: 401, msg: '请先登录' })
  })
})
