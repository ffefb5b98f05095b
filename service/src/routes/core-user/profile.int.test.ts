/*
 * Checks how a patient's own record is read and how its two save endpoints change it, once per
 * database dialect. Most tests sign up a fresh patient, call an endpoint and read the result back
 * through `detail`, so they don't depend on each other although they share one app. The refusal
 * tests compare a database snapshot from before the call with one from after it, which also
 * reveals a partial save. Values that the endpoints would refuse, or that they don't set, are
 * written directly to the `users` table.
 */
import type { UserInfo } from '@dormiqa/contract'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'
import { verifyUserSig } from '../../domain/userSig.ts'
import { signUpPatient, snapshot } from './accounts.testkit.ts'
import { nextMobile } from '../../testing/factories.ts'

describe.each(testDialects)('profile on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    // The tests sign up many patients through one app, so the daily SMS limit per client is raised
    // far beyond what they need.
    t = await createTestApp({ dialect, env: { SMS_DAILY_LIMIT_PER_CLIENT: '100000' } })
  })
  afterAll(async () => t.close())
  afterEach(() => {
    vi.useRealTimers()
  })

  describe('GET /core/user/detail', () => {
    it.each([
      ['no token', undefined],
      ['an unknown token', 'x'.repeat(43)],
    ])('answers "请先登录" with %s', async (_case, token) => {
      const res = await t.call('GET', '/core/user/detail', {}, token)
      expect(res).toMatchObject({ code: 401, msg: '请先登录' })
    })

    it('answers the caller\'s own record with a userSig the relay accepts for that id only', async () => {
      // Patient `a` supplies a second valid id; the request is made as `b`.
      const a = await signUpPatient(t, nextMobile())
      const b = await signUpPatient(t, nextMobile())
      const res = await t.call<{ userInfo: UserInfo }>('GET', '/core/user/detail', {}, b.token)
      expect(res.data.userInfo.id).toBe(b.userInfo.id)
      // The app's own key, so the signature is checked with the secret that the server is
      // configured with.
      const key = t.config.secrets.userSigKey
      const now = Math.floor(Date.now() / 1000)
      const sig = res.data.userInfo.userSig
      expect(verifyUserSig(key, sig, b.userInfo.id, now)).toMatchObject({ ok: true })
      // The three failures are told apart: a genuine signature presented for another id is
      // `wrong-user`, one checked with a different key is `forged`, and one looked at eight days
      // later is `expired`. A signature issued now therefore lives less than eight days.
      expect(verifyUserSig(key, sig, a.userInfo.id, now)).toEqual({ ok: false, reason: 'wrong-user' })
      expect(verifyUserSig('another key', sig, b.userInfo.id, now)).toEqual({ ok: false, reason: 'forged' })
      expect(verifyUserSig(key, sig, b.userInfo.id, now + 8 * 24 * 3600)).toEqual({ ok: false, reason: 'expired' })
    })

    // Free consultations come with a running membership: three a month, none without one.
    it.each([
      ['a running membership', 30 * 24 * 3600, 1, 3],
      ['an ended membership', -24 * 3600, 0, 0],
    ])('shows %s with its end date', async (_case, offset, isVip, freeTimes) => {
      const { token, userInfo } = await signUpPatient(t, nextMobile())
      // The offset is in seconds: 30 days ahead gives `isVip` 1 and three free consultations, one
      // day back gives 0 and 0. The end date is shown in both cases.
      const expire = Math.floor(Date.now() / 1000) + offset
      await t.db.updateTable('users').set({ vip_expire_at: expire, score: 120 }).where('id', '=', userInfo.id).execute()
      const res = await t.call<{ userInfo: UserInfo }>('GET', '/core/user/detail', {}, token)
      // Shifts the time by eight hours before formatting it as UTC, which yields the calendar day
      // in China. An end at 20:00 UTC on 1 May is 04:00 on 2 May there, so the expected date is 2
      // May.
      const chinaDay = new Date((expire + 8 * 3600) * 1000).toISOString().slice(0, 10)
      expect(res.data.userInfo).toMatchObject({ isVip, VipExpire: chinaDay, score: 120, freeTimes })
    })

    it('names the bound doctor in `bind`', async () => {
      const { token, userInfo } = await signUpPatient(t, nextMobile())
      const now = Math.floor(Date.now() / 1000)
      const doctor = await t.db
        .insertInto('users')
        .values({ cid: 1, mobile: nextMobile(), password_hash: '', nickname: '李医生', avatar: '', created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await t.db.updateTable('users').set({ bind_doctor_id: doctor.id }).where('id', '=', userInfo.id).execute()
      const res = await t.call<{ userInfo: UserInfo }>('GET', '/core/user/detail', {}, token)
      // `bind` holds the doctor's id, not the nickname.
      expect(res.data.userInfo.bind).toBe(doctor.id)
    })
  })

  describe('POST /core/user/register2', () => {
    it('saves only the fields sent', async () => {
      const { token } = await signUpPatient(t, nextMobile())
      const detail = async () => (await t.call<{ userInfo: UserInfo }>('GET', '/core/user/detail', {}, token)).data.userInfo
      expect((await t.call('POST', '/core/user/register2', { avatar: '/uploads/a.png', nickname: '小眠' }, token)).code).toBe(200)
      // The avatar is not sent here, so the one saved by the call before must survive.
      await t.call('POST', '/core/user/register2', { nickname: '安睡' }, token)
      expect(await detail()).toMatchObject({ avatar: '/uploads/a.png', nickname: '安睡' })
      await t.call('POST', '/core/user/register2', { avatar: 'https://cdn.example.cn/b.jpg' }, token)
      expect(await detail()).toMatchObject({ avatar: 'https://cdn.example.cn/b.jpg', nickname: '安睡' })
      // The account screen may clear the nickname.
      await t.call('POST', '/core/user/register2', { nickname: '', avatar: '' }, token)
      // A field sent empty is cleared, while a field not sent is kept. Treating the two alike
      // would break either this check or the ones above.
      expect(await detail()).toMatchObject({ avatar: '', nickname: '' })
    })

    it('takes a nickname of 20 characters, Chinese or not', async () => {
      const { token } = await signUpPatient(t, nextMobile())
      // Twenty characters, but the emoji takes two UTF-16 units, so `name.length` is 21. A limit
      // measured with `length` would refuse this name.
      const name = '睡'.repeat(19) + '😴'
      expect((await t.call('POST', '/core/user/register2', { nickname: name }, token)).code).toBe(200)
      expect((await t.call<{ userInfo: UserInfo }>('GET', '/core/user/detail', {}, token)).data.userInfo.nickname).toBe(name)
    })

    // An address starting with `//` looks like a local path, but a browser reads what follows as a
    // host name. The long path has 9 + 500 + 4 = 513 characters, over the limit of 500. An empty
    // request is refused with `nickname` named as the missing parameter.
    it.each([
      [{ nickname: '睡'.repeat(21) }, '昵称不能超过20个字'],
      [{ avatar: 'javascript:alert(1)' }, '头像地址不正确'],
      [{ avatar: '//elsewhere.example/x.png' }, '头像地址不正确'],
      [{ avatar: `/uploads/${'a'.repeat(500)}.png` }, '头像地址不能超过500个字'],
      [{}, '缺少参数 nickname'],
    ])('refuses %j with "%s" and changes nothing', async (params, msg) => {
      const { token } = await signUpPatient(t, nextMobile())
      // Taken after the sign-up, which writes rows of its own, so that any difference comes from
      // the refused call.
      const before = await snapshot(t.db)
      const res = await t.call('POST', '/core/user/register2', params, token)
      expect(res).toMatchObject({ code: 400, msg })
      expect(await snapshot(t.db)).toEqual(before)
    })

    it('needs a session', async () => {
      const res = await t.call('POST', '/core/user/register2', { nickname: 'x' })
      expect(res).toMatchObject({ code: 401, msg: '请先登录' })
    })
  })

  describe('POST /core/user/register3', () => {
    const detail = async (token: string) => (await t.call<{ userInfo: UserInfo }>('GET', '/core/user/detail', {}, token)).data.userInfo

    it('keeps the push client id without touching the health record', async () => {
      const { token, userInfo } = await signUpPatient(t, nextMobile())
      expect((await t.call('POST', '/core/user/register3', { clientId: 'cid-42' }, token)).code).toBe(200)
      const row = await t.db.selectFrom('users').select('client_id').where('id', '=', userInfo.id).executeTakeFirstOrThrow()
      expect(row.client_id).toBe('cid-42')
      // Health fields that were never filled in are answered as the text 'null', not as a JSON
      // null.
      expect(await detail(token)).toMatchObject({ realName: 'null', gender: 'null', birth: 'null', height: 'null', weight: 'null' })
    })

    it('saves the five health fields, changes one alone, and clears one sent empty', async () => {
      const { token } = await signUpPatient(t, nextMobile())
      await t.call('POST', '/core/user/register3', { realName: '林安', gender: '女', birth: '1990-05-12', height: '165cm', weight: '55kg' }, token)
      expect(await detail(token)).toMatchObject({ realName: '林安', gender: '女', birth: '1990-05-12', height: '165cm', weight: '55kg' })
      // Sends the height alone; the name and the weight must stay as they were.
      await t.call('POST', '/core/user/register3', { height: '170cm' }, token)
      expect(await detail(token)).toMatchObject({ realName: '林安', height: '170cm', weight: '55kg' })
      await t.call('POST', '/core/user/register3', { realName: '' }, token)
      // Clearing a field brings back the text 'null', the same answer as for a field never set.
      expect(await detail(token)).toMatchObject({ realName: 'null', gender: '女' })
    })

    it('accepts five empty fields from a skipped profile step', async () => {
      const { token } = await signUpPatient(t, nextMobile())
      // Five empty fields are a valid request, unlike a request with no fields at all, which the
      // table at the end of this block expects to be refused.
      const res = await t.call('POST', '/core/user/register3', { realName: '', gender: '', birth: '', height: '', weight: '' }, token)
      expect(res.code).toBe(200)
      expect(await detail(token)).toMatchObject({ realName: 'null', birth: 'null' })
    })

    describe('a birth date', () => {
      // The day by UTC. China is eight hours ahead, so one day from now by UTC can already be
      // today there. The refused case therefore uses two days, which is in the future in both
      // zones.
      const dayFromNow = (days: number) => new Date(Date.now() + days * 24 * 3600 * 1000).toISOString().slice(0, 10)

      // 1990-02-30 has the shape of a date but names no real day, so a check of the pattern alone
      // would let it through.
      it.each([
        ['in two days', dayFromNow(2), '出生日期不能晚于今天'],
        ['far in the future', '2999-01-01', '出生日期不能晚于今天'],
        ['before 1900', '1899-12-31', '出生日期不能早于1900年'],
        ['that is no day', '1990-02-30', '请选择正确的出生日期'],
        ['that is no date', '九零年', '请选择正确的出生日期'],
      ])('refuses one %s and changes nothing', async (_case, birth, msg) => {
        const { token } = await signUpPatient(t, nextMobile())
        const before = await snapshot(t.db)
        // The name and the height are acceptable by themselves. The request is all or nothing, so
        // they must not be saved next to a refused birth date.
        const res = await t.call('POST', '/core/user/register3', { realName: '林安', birth, height: '165cm' }, token)
        expect(res).toMatchObject({ code: 400, msg })
        expect(await snapshot(t.db)).toEqual(before)
      })

      // Both ends of the range are included.
      it.each([
        ['today', dayFromNow(0)],
        ['1 January 1900', '1900-01-01'],
      ])('takes %s', async (_case, birth) => {
        const { token } = await signUpPatient(t, nextMobile())
        expect((await t.call('POST', '/core/user/register3', { birth }, token)).code).toBe(200)
        expect(await detail(token)).toMatchObject({ birth })
      })

      it('stored before it was checked, does not block a change of the other fields', async () => {
        const { token, userInfo } = await signUpPatient(t, nextMobile())
        // Written directly, since the endpoint refuses this date as a new value.
        await t.db.updateTable('users').set({ birth: '2999-01-01' }).where('id', '=', userInfo.id).execute()
        // Sends the whole form back with the old date in it. A value equal to the stored one
        // passes unchecked; otherwise this patient could not change the height without also
        // correcting the date.
        const res = await t.call('POST', '/core/user/register3', { realName: '林安', gender: '女', birth: '2999-01-01', height: '170cm', weight: '55kg' }, token)
        expect(res.code).toBe(200)
        expect(await detail(token)).toMatchObject({ birth: '2999-01-01', height: '170cm' })
      })
    })

    describe('a height or a weight', () => {
      // Accepted values are whole labels from 150cm to 200cm and from 40kg to 100kg. The cases sit
      // just outside the ends, or hold a plausible number in the wrong form: no unit, a fraction,
      // a leading zero or another unit.
      it.each([
        [{ height: '149cm' }, '请选择正确的身高'],
        [{ height: '201cm' }, '请选择正确的身高'],
        [{ height: '170' }, '请选择正确的身高'],
        [{ height: '170.5cm' }, '请选择正确的身高'],
        [{ height: '0170cm' }, '请选择正确的身高'],
        [{ height: '170kg' }, '请选择正确的身高'],
        [{ weight: '39kg' }, '请选择正确的体重'],
        [{ weight: '101kg', height: '170cm' }, '请选择正确的体重'],
        [{ weight: '60斤' }, '请选择正确的体重'],
      ])('other than a label of its picker: refuses %j with "%s" and changes nothing', async (params, msg) => {
        const { token } = await signUpPatient(t, nextMobile())
        const before = await snapshot(t.db)
        // Adds a valid name to each case, so the snapshot would show it if the fields were saved
        // one by one.
        const res = await t.call('POST', '/core/user/register3', { realName: '林安', ...params }, token)
        expect(res).toMatchObject({ code: 400, msg })
        expect(await snapshot(t.db)).toEqual(before)
      })

      // The outermost labels are themselves valid.
      it.each([
        ['150cm', '40kg'],
        ['200cm', '100kg'],
      ])('takes the pickers\' ends %s and %s', async (height, weight) => {
        const { token } = await signUpPatient(t, nextMobile())
        expect((await t.call('POST', '/core/user/register3', { height, weight }, token)).code).toBe(200)
        expect(await detail(token)).toMatchObject({ height, weight })
      })

      it('stored before they were checked, do not block a change of the other fields', async () => {
        const { token, userInfo } = await signUpPatient(t, nextMobile())
        // Old free-text values that no picker label matches. As with the birth date, they pass
        // when sent back unchanged.
        await t.db.updateTable('users').set({ height: '5尺', weight: '120斤' }).where('id', '=', userInfo.id).execute()
        const res = await t.call('POST', '/core/user/register3', { realName: '林安', gender: '女', birth: '', height: '5尺', weight: '120斤' }, token)
        expect(res.code).toBe(200)
        expect(await detail(token)).toMatchObject({ realName: '林安', height: '5尺', weight: '120斤' })
      })
    })

    // Each text is one character over its limit. A birth date of 31 digits or a height of 21 is
    // also no valid date or label, yet the message is about length, so the length is judged first.
    // In the weight case, the good name must not be saved either.
    it.each([
      [{ realName: '名'.repeat(21) }, '姓名不能超过20个字'],
      [{ gender: '男'.repeat(11) }, '性别不能超过10个字'],
      [{ birth: '1'.repeat(31) }, '出生年月不能超过30个字'],
      [{ height: '1'.repeat(21) }, '身高不能超过20个字'],
      [{ weight: '1'.repeat(21), realName: '好名字' }, '体重不能超过20个字'],
      [{ clientId: 'c'.repeat(101) }, '推送标识过长'],
      [{}, '缺少参数 clientId'],
    ])('refuses %j with "%s" and changes nothing', async (params, msg) => {
      const { token } = await signUpPatient(t, nextMobile())
      const before = await snapshot(t.db)
      const res = await t.call('POST', '/core/user/register3', params, token)
      expect(res).toMatchObject({ code: 400, msg })
      expect(await snapshot(t.db)).toEqual(before)
    })
  })

})
