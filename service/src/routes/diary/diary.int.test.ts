/*
 * Exercises both diaries through the HTTP endpoints on each test dialect, with two patients so
 * that ownership can be checked. Most tests share these patients and one database, so the sleep
 * diary tests keep apart by using different dates counted back from `today`. The medication tests
 * first save the choices for amounts and units and a small catalogue, then compare row counts
 * around refused requests. Replies are judged by the `code` and `msg` in the body.
 */
import type { MedicationRecord, SleepDiaryEntry } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { saveConfig } from '../../domain/config.ts'
import { saveMedicineCatalogue } from '../../domain/medicines.ts'
import { addDays, serviceToday } from '../../domain/plansCalendar.ts'
import { patient } from '../../testing/factories.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'
import { loadTimeZone } from '../../pay/settings.ts'
import { nowSeconds } from '../../db/index.ts'

/**
 * An entry with each answer blank. Spread first and then partly overridden, it gives a full set of
 * fields with only the tested ones filled.
 */
const EMPTY = {
  bedtime: '',
  time_to_sleep: '',
  wake_up_time: '',
  get_up_time: '',
  num_night_wakeups: '',
  actual_sleep_time: '',
  sleep_quality: '',
  use_hypnotic_drugs: '',
  daytime_energy: '',
  daytime_nap: '',
}

/**
 * Both the add and the list endpoint of the medication diary answer in this shape.
 */
type Records = { dataList: MedicationRecord[]; num: number }

describe.each(testDialects)('the diaries on %s', (dialect) => {
  let t: TestApp
  let me: { id: number; token: string }
  let other: { id: number; token: string }
  // The test service keeps the default zone.
  const today = serviceToday(loadTimeZone({}), nowSeconds())

  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
    me = await patient(t.db)
    other = await patient(t.db)
  })
  afterAll(async () => t.close())

  describe('the sleep diary', () => {
    // `uid` is sent along only to prove that it has no effect; the token decides whose entry is
    // read.
    const info = (date: string, token = me.token, uid?: number) => t.call<{ info: SleepDiaryEntry | null }>('GET', '/diary/sleep/info', { uid, date }, token)
    const add = (values: Record<string, string>, token = me.token) => t.call<{ info: SleepDiaryEntry }>('POST', '/diary/sleep/add', values, token)
    // Reads the table itself, because the endpoint shows a single entry and would hide duplicate
    // rows.
    const rows = () => t.db.selectFrom('sleep_diaries').select(['uid', 'date']).execute()

    it('keeps one whole entry per date, each save replacing the last', async () => {
      const date = addDays(today, -1)
      expect((await info(date)).data.info).toBeNull()
      await add({ date, bedtime: '23:30', sleep_quality: '好', actual_sleep_time: '7小时30分钟' })
      await add({ date, ...EMPTY, sleep_quality: '差', daytime_nap: '120分钟' })
      // The bedtime of the first save is gone: a save replaces the entry and does not merge into
      // it.
      expect((await info(date)).data.info).toEqual({ date, ...EMPTY, sleep_quality: '差', daytime_nap: '120分钟' })
      expect((await rows()).filter((r) => r.uid === me.id && r.date === date)).toHaveLength(1)
    })

    it('earns the diary’s coins once per date, and only for an entry with something in it', async () => {
      // A patient of its own, because saves by `me` in the other tests would change the score.
      const writer = await patient(t.db)
      const score = async () => (await t.db.selectFrom('users').select('score').where('id', '=', writer.id).executeTakeFirstOrThrow()).score
      const date = addDays(today, -4)
      // A blank entry is stored but earns nothing, and it does not use up the date: the next save
      // still gets the coins.
      await add({ date, ...EMPTY }, writer.token)
      expect(await score()).toBe(0)
      await add({ date, bedtime: '23:00' }, writer.token)
      await add({ date, bedtime: '23:30' }, writer.token)
      // Two filled saves for one date give 5, not 10; the second date below brings the total to
      // 10.
      expect(await score()).toBe(5)
      await add({ date: addDays(today, -5), daytime_nap: '30分钟' }, writer.token)
      expect(await score()).toBe(10)
    })

    it('makes one entry of saves that arrive together', async () => {
      const date = addDays(today, -2)
      // The three saves start without waiting for one another, so they can all find no entry yet.
      // Each must still succeed and one row must remain; which answer wins is left open.
      const replies = await Promise.all(['好', '一般', '差'].map((sleep_quality) => add({ date, sleep_quality })))
      expect(replies.map((r) => r.code)).toEqual([200, 200, 200])
      expect((await rows()).filter((r) => r.uid === me.id && r.date === date)).toHaveLength(1)
    })

    it('reads and writes only the caller’s own diary, whatever uid says', async () => {
      const date = addDays(today, -3)
      await add({ date, sleep_quality: '好' })
      // The other patient names `me` as `uid` and still gets their own empty diary; the next line
      // tries the reverse.
      expect((await info(date, other.token, me.id)).data.info).toBeNull()
      expect((await info(date, me.token, other.id)).data.info).toMatchObject({ sleep_quality: '好' })
    })

    // Offsets are in days from the service's `today`; today itself is still allowed. An undefined
    // message means that only the code is checked.
    it.each([
      ['today', 0, 200, undefined],
      ['tomorrow', 1, 500, '未来日期不能记录'],
    ])('takes %s as the service counts days', async (_case, offset, code, msg) => {
      const res = await add({ date: addDays(today, offset), daytime_energy: '精力好' })
      expect(res.code).toBe(code)
      if (msg) expect(res.msg).toBe(msg)
    })

    // The first date is well formed but names no real day; the others have the wrong separator,
    // lack leading zeros or are empty. Reading refuses them just as saving does.
    it.each(['2026-02-30', '2026/02/01', '2026-2-1', ''])('refuses the date %j', async (date) => {
      expect(await add({ date, sleep_quality: '好' })).toMatchObject({ code: 400, msg: '请选择正确的日期' })
      expect(await info(date)).toMatchObject({ code: 400, msg: '请选择正确的日期' })
    })

    // The pairs sit on both sides of a limit: 35 minutes passes where 40 does not, and 10 hours 45
    // passes where 11 hours does not. Clock times need two-digit hours up to 23, so `7:30` and
    // `24:00` fail.
    it.each([
      ['time_to_sleep', '35分钟', true],
      ['time_to_sleep', '40分钟', false],
      ['daytime_nap', '90分钟', true],
      ['daytime_nap', '105分钟', false],
      ['actual_sleep_time', '超过10小时', true],
      ['actual_sleep_time', '0小时00分钟', true],
      ['actual_sleep_time', '10小时45分钟', true],
      ['actual_sleep_time', '11小时00分钟', false],
      ['actual_sleep_time', '7小时20分钟', false],
      ['bedtime', '00:00', true],
      ['bedtime', '23:59', true],
      ['bedtime', '24:00', false],
      ['bedtime', '7:30', false],
      ['wake_up_time', '好', false],
      ['sleep_quality', '很好', false],
      ['use_hypnotic_drugs', '没有', true],
      ['num_night_wakeups', '超过5次', true],
    ])('%s = %s is accepted: %s', async (key, value, accepted) => {
      // All cases use the same date, so each must first write its own starting entry.
      const date = addDays(today, -10)
      await add({ date, ...EMPTY, get_up_time: '06:45' })
      // The get-up time is valid and differs from the 06:45 just saved. It therefore shows whether
      // the save went through, and a refusal can only come from the field under test.
      const res = await add({ date, get_up_time: '07:00', [key]: value })
      expect(res.code).toBe(accepted ? 200 : 400)
      if (!accepted) expect(res.msg).toMatch(/的内容不正确$/)
      // A refused save leaves the entry as it was.
      expect((await info(date)).data.info?.get_up_time).toBe(accepted ? '07:00' : '06:45')
    })
  })

  describe('the medication diary', () => {
    let medicines: { id: number; commonName: string }[]
    // The date defaults to today unless `values` has one. `dosage` travels as JSON text, but a
    // string is passed on untouched so that a test can send text that is no JSON.
    const add = (values: { medicine_id: number | ''; dosage: unknown; date?: string }, token = me.token) =>
      t.call<Records>(
        'POST',
        '/diary/medicine/add',
        { date: today, ...values, dosage: typeof values.dosage === 'string' ? values.dosage : JSON.stringify(values.dosage) },
        token,
      )
    const list = (date: string, token = me.token, uid?: number) => t.call<Records>('GET', '/diary/medicinehistory/lists', { uid, date }, token)
    // `Number` evens out drivers that return a count as text or as a bigint.
    const count = async () => Number((await t.db.selectFrom('medication_records').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

    beforeAll(async () => {
      // These lists are what a dose is checked against: an amount of `3` and the unit `盒` are
      // refused below because neither is in them.
      await saveConfig(t.db, [
        { module: 'diary', name: 'medicine_num', value: '0.5,1,2' },
        { module: 'diary', name: 'medicine_unit', value: '片,粒' },
      ])
      await saveMedicineCatalogue(t.db, [
        {
          title: '非苯二氮䓬类',
          medicines: [
            { commonName: '右佐匹克隆片', specification: '3mg*6片', maker: '眠舟', unit: '片' },
            { commonName: '扎来普隆胶囊', specification: '5mg*12粒', maker: '朗枫', unit: '粒' },
          ],
        },
      ])
      // Follows the catalogue order, so index 0 is the tablet and index 1 the capsule in the tests
      // below.
      medicines = (await t.db.selectFrom('medicines').select(['id', 'common_name as commonName']).orderBy('sort').execute()).map((m) => m)
    })

    it('records one dose to take per time of day and lists the date by time of day', async () => {
      // The doses are sent with time 4 before time 1, so the sorted list that follows cannot be
      // just the order of sending.
      const res = await add({
        medicine_id: medicines[0].id,
        dosage: [
          { cid: 4, num: '1', unit: '片' },
          { cid: 1, num: '0.5', unit: '片' },
        ],
      })
      expect(res.code).toBe(200)
      const listed = (await list(today)).data.dataList
      expect(listed.map(({ cid, medicineName, num, unit, status }) => ({ cid, medicineName, num, unit, status }))).toEqual([
        { cid: 1, medicineName: '右佐匹克隆片', num: '0.5', unit: '片', status: 0 },
        { cid: 4, medicineName: '右佐匹克隆片', num: '1', unit: '片', status: 0 },
      ])
      // The add reply already holds the date's whole list, equal to what a separate read returns.
      expect(res.data.dataList).toEqual(listed)
      expect((await list(today, other.token, me.id)).data.dataList).toEqual([])
    })

    // Five doses cannot have five different times, as only 1 to 4 are valid, so 4 is repeated. The
    // expected message is the one about the number of doses, which means that the count is checked
    // before duplicates. An amount must be text: `1` as a number is refused although `'1'` is
    // allowed.
    it.each([
      ['text that is no JSON', '早饭后一片', '服用剂量格式不正确'],
      ['an object instead of a list', { cid: 1, num: '1', unit: '片' }, '服用剂量格式不正确'],
      ['an empty list', [], '请选择服用剂量'],
      ['five doses', [1, 2, 3, 4, 4].map((cid) => ({ cid, num: '1', unit: '片' })), '最多填写4次服用剂量'],
      ['a time of day 5', [{ cid: 5, num: '1', unit: '片' }], '服用时间不正确'],
      ['a time of day twice', [{ cid: 2, num: '1', unit: '片' }, { cid: 2, num: '2', unit: '片' }], '每个服用时间只能填写一次剂量'],
      ['an amount the wheels lack', [{ cid: 1, num: '3', unit: '片' }], '剂量不在可选范围内'],
      ['an amount as a number', [{ cid: 1, num: 1, unit: '片' }], '剂量不在可选范围内'],
      ['a unit the wheels lack', [{ cid: 1, num: '1', unit: '盒' }], '剂量单位不在可选范围内'],
      ['a list of texts', ['1片'], '服用剂量格式不正确'],
    ])('refuses %s and records nothing', async (_case, dosage, msg) => {
      const before = await count()
      // The medicine exists and the date is today, so only the dosage can be the reason for
      // refusal.
      expect(await add({ medicine_id: medicines[1].id, dosage })).toMatchObject({ code: 400, msg })
      expect(await count()).toBe(before)
    })

    // The medicine ids are functions because `medicines` is filled in `beforeAll`, after this
    // table is built.
    it.each([
      ['no medicine', () => '' as const, today, 400, '请选择药物'],
      ['a medicine the catalogue lacks', () => 999_999, today, 404, '药物不存在'],
      ['a future date', () => medicines[1].id, addDays(today, 1), 500, '未来日期不能记录'],
    ])('refuses %s', async (_case, medicineId, date, code, msg) => {
      const before = await count()
      expect(await add({ medicine_id: medicineId(), dosage: [{ cid: 1, num: '1', unit: '粒' }], date })).toMatchObject({ code, msg })
      expect(await count()).toBe(before)
    })

    describe('a record', () => {
      // Each call adds another dose of the same medicine for the same date and time, so taking the
      // last entry relies on the newest being listed last among equals.
      const fresh = async () => {
        const date = addDays(today, -5)
        const res = await add({ medicine_id: medicines[1].id, dosage: [{ cid: 3, num: '2', unit: '粒' }], date })
        return res.data.dataList.at(-1)!.id
      }
      const status = async (id: number) => (await t.db.selectFrom('medication_records').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
      const complete = (id: number, token = me.token) => t.call('GET', '/diary/medicinehistory/complete', { id }, token)
      const stop = (id: number, token = me.token) => t.call('GET', '/diary/medicinehistory/stopmedicine', { id }, token)

      // A record starts at status 0 and moves once, to 1 when taken or to 2 when stopped.
      it.each([
        ['taken, then no more', complete, 1, [complete, stop], '该药物已服用'],
        ['stopped, then no more', stop, 2, [stop, complete], '该药物已停药'],
      ])('goes from to-take to %s', async (_case, first, expected, later, msg) => {
        const id = await fresh()
        expect(await first(id)).toMatchObject({ code: 200 })
        expect(await status(id)).toBe(expected)
        // Both repeating the same move and trying the other one are refused with the message of
        // the first; the status is read again to show that neither changed it.
        for (const move of later) expect(await move(id)).toMatchObject({ code: 500, msg })
        expect(await status(id)).toBe(expected)
      })

      it('belongs to its patient only', async () => {
        const id = await fresh()
        // Another patient's record is reported as not found, so the reply does not reveal that the
        // id exists.
        expect(await complete(id, other.token)).toMatchObject({ code: 404, msg: '服药记录不存在' })
        expect(await stop(id, other.token)).toMatchObject({ code: 404, msg: '服药记录不存在' })
        expect(await status(id)).toBe(0)
      })
    })
  })
})
