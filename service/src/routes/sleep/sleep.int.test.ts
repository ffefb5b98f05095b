/*
 * Drives the patient and doctor sleep endpoints through a real test app, once per database
 * dialect, and checks the trend figures, the approval of a sleep window and the PDF report.
 * Diaries go straight into the table, while reads and approvals go through the API with the token
 * of whoever is calling. Most cases start from `patientOfDoctor`, whose six equal nights make the
 * expected numbers computable by hand. Each test creates its own users, because the app and its
 * database are shared by the whole dialect run.
 */
import { OrderStatus, type ReportFile, type SleepDiaryKey, type SleepTrend, type SleepWindow, type WindowReview } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSeconds } from '../../db/index.ts'
import { saveMedicineCatalogue } from '../../domain/medicines.ts'
import { addDays, serviceToday } from '../../domain/plansCalendar.ts'
import { loadTimeZone } from '../../pay/settings.ts'
import { order, patient, signedInDoctor } from '../../testing/factories.ts'
import { pdfText } from '../../testing/pdfText.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'

/** 23:00 to bed, 06:30 up: 450 minutes in bed; `slept` decides the efficiency. */
const night = (slept: string, more: Partial<Record<SleepDiaryKey, string>> = {}) => ({
  bedtime: '23:00',
  time_to_sleep: '20分钟',
  wake_up_time: '06:20',
  get_up_time: '06:30',
  num_night_wakeups: '1次',
  actual_sleep_time: slept,
  sleep_quality: '一般',
  use_hypnotic_drugs: '没有',
  daytime_energy: '一般',
  daytime_nap: '0分钟',
  ...more,
})

describe.each(testDialects)('sleep metrics and the sleep window on %s', (dialect) => {
  let t: TestApp
  // Worked out once from the default time zone and used both to place diary entries and to state
  // expectations, so the two count from the same date. The app has to use the same zone for the
  // dates to match.
  const today = serviceToday(loadTimeZone({}), nowSeconds())
  const yesterday = addDays(today, -1)

  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
  })
  afterAll(async () => t.close())

  // Writes one row per date, bypassing the API and whatever checks it makes. The dates are object
  // keys, so one call cannot hold the same date twice.
  async function diary(uid: number, nights: Record<string, ReturnType<typeof night>>) {
    const at = nowSeconds()
    for (const [date, facts] of Object.entries(nights)) await t.db.insertInto('sleep_diaries').values({ uid, date, ...facts, created_at: at, updated_at: at }).execute()
  }
  /** A patient of a doctor (by a finished consultation) with six usable nights of the last week and one gap. */
  async function patientOfDoctor() {
    const me = await patient(t.db)
    const doctor = await signedInDoctor(t.db, { nickname: '郑医生' })
    // The completed order is what ties the patient to this doctor. The stranger in the refusal
    // tests has no such order and gets 404.
    await order(t.db, { uid: me.id, doctorId: doctor.id, status: OrderStatus.completed })
    const nights: Record<string, ReturnType<typeof night>> = {}
    // Counts back from yesterday (1) to seven days ago and skips 3. Today gets no entry, so the
    // trend is expected to end yesterday.
    for (let daysAgo = 1; daysAgo <= 7; daysAgo++) if (daysAgo !== 3) nights[addDays(today, -daysAgo)] = night('6小时00分钟')
    await diary(me.id, nights)
    return { me, doctor }
  }

  describe('GET /sleep/metrics/lists', () => {
    it('answers the last 7 nights to yesterday with their numbers, the week and the missing night', async () => {
      const { me } = await patientOfDoctor()
      const res = await t.call<SleepTrend>('GET', '/sleep/metrics/lists', {}, me.token)
      expect(res.code).toBe(200)
      // No `days` or `end` is sent, so the default of 7 applies: today−7 to yesterday, both
      // included. `window` is null because no doctor has approved one yet.
      expect(res.data).toMatchObject({ from: addDays(today, -7), to: yesterday, missing: [addDays(today, -3)], window: null })
      expect(res.data.nights).toHaveLength(7)
      // Index 6 is the latest night, as nights run oldest first. 6 hours slept is 360 minutes, and
      // 360 / 450 in bed gives 80 %.
      expect(res.data.nights[6]).toMatchObject({ date: yesterday, status: 'ok', timeInBed: 450, totalSleep: 360, efficiency: 80 })
      // The gap still has a place in the seven nights but not in the averages, hence 6 counted
      // nights rather than 7.
      expect(res.data.weeks).toEqual([{ from: addDays(today, -7), to: yesterday, averages: expect.objectContaining({ nights: 6, efficiency: 80 }) }])
    })

    it('ends with today once today has an entry, and covers 28 nights on asking', async () => {
      const me = await patient(t.db)
      // `more` is spread last in `night`, so its `actual_sleep_time` replaces the 7 hours given
      // first. Today−27 is the first day of a 28-day range that ends today.
      await diary(me.id, { [today]: night('7小时00分钟'), [addDays(today, -27)]: night('7小时00分钟', { actual_sleep_time: '超过10小时' }) })
      const res = await t.call<SleepTrend>('GET', '/sleep/metrics/lists', { days: '28' }, me.token)
      expect(res.data).toMatchObject({ from: addDays(today, -27), to: today })
      expect(res.data.nights).toHaveLength(28)
      expect(res.data.weeks).toHaveLength(4)
      // Ten hours of sleep in seven and a half in bed cannot be: it stays out of the averages.
      expect(res.data.nights[0]).toMatchObject({ status: 'impossible', efficiency: null })
      // Only today's entry counts: 420 / 450 = 93.3 %.
      expect(res.data.average).toMatchObject({ nights: 1, efficiency: 93.3 })
      // 28 days less the two with an entry. The impossible night is recorded, so it is not
      // missing.
      expect(res.data.missing).toHaveLength(26)
    })

    // 14 is refused although 7 and 28 are accepted, and 2026-02-30 has the right shape but is no
    // calendar date.
    it.each([['days', '14'], ['end', '2026-02-30']])('refuses %s=%s', async (name, value) => {
      const me = await patient(t.db)
      const res = await t.call('GET', '/sleep/metrics/lists', { [name]: value }, me.token)
      expect(res.code).toBe(400)
    })

    it('shows only the caller’s own nights, whatever uid says', async () => {
      const { me } = await patientOfDoctor()
      const other = await patient(t.db)
      // The uid names a patient with six nights while the token belongs to one with none. If the
      // uid were followed, the count would be 6 instead of 0.
      const res = await t.call<SleepTrend>('GET', '/sleep/metrics/lists', { uid: me.id }, other.token)
      expect(res.data.average.nights).toBe(0)
    })
  })

  describe('the doctor’s weekly window', () => {
    it('proposes a first window from the week, approves it with a system message, and moves it 15 minutes by the next week', async () => {
      const { me, doctor } = await patientOfDoctor()
      const review = await t.call<WindowReview>('GET', '/doctor/sleep/window', { id: me.id }, doctor.token)
      expect(review.data.week.averages).toMatchObject({ nights: 6, efficiency: 80, totalSleep: 360 })
      // The average sleep of 360 minutes becomes the time in bed, counted back from getting up at
      // 06:30, which gives 00:30. With no current window there is nothing to compare with, so
      // `change` is 0.
      expect(review.data).toMatchObject({ current: null, history: [], proposal: { bedtime: '00:30', getUpTime: '06:30', timeInBed: 360, change: 0 } })

      const approved = await t.call<{ window: SleepWindow }>('POST', '/doctor/sleep/approve', { id: me.id, bedtime: '00:30', getUpTime: '06:30' }, doctor.token)
      expect(approved).toMatchObject({ code: 200, msg: '已通知患者', data: { window: { text: '医生为您设定的睡眠时间：00:30 – 06:30', timeInBed: 360, doctorName: '郑医生', efficiency: 80 } } })
      const notices = await t.db.selectFrom('notices').select(['cid', 'title', 'content']).where('uid', '=', me.id).execute()
      // `toEqual` on the whole list also proves that approving sends exactly one notice.
      expect(notices).toEqual([expect.objectContaining({ cid: 1, title: '睡眠时间调整', content: expect.stringContaining('00:30 – 06:30') })])
      expect((await t.call<{ window: SleepWindow }>('GET', '/sleep/window/info', {}, me.token)).data.window).toMatchObject({ bedtime: '00:30', getUpTime: '06:30' })

      // The week's 80 % is under 85 %: a quarter hour less, the get-up time kept.
      const next = await t.call<WindowReview>('GET', '/doctor/sleep/window', { id: me.id }, doctor.token)
      // The diary is unchanged; only the approved window is new, and the proposal now starts from
      // it. 00:30 plus 15 minutes is 00:45, leaving 345 minutes until 06:30.
      expect(next.data).toMatchObject({ current: { bedtime: '00:30' }, proposal: { bedtime: '00:45', getUpTime: '06:30', timeInBed: 345, change: -15 } })
      expect(next.data.history).toHaveLength(1)
    })

    // The first two cases are 270 minutes and, across midnight, 780 minutes, outside the 300 to
    // 720 allowed. The first element only fills the test title.
    it.each([
      ['under 5 hours in bed', { bedtime: '01:30', getUpTime: '06:00' }, '卧床时间不能少于5小时'],
      ['over 12 hours in bed', { bedtime: '18:00', getUpTime: '07:00' }, '卧床时间不能超过12小时'],
      ['a time that is none', { bedtime: '24:10', getUpTime: '06:00' }, '请选择正确的时间'],
    ])('refuses %s and writes nothing', async (_, times, msg) => {
      const { me, doctor } = await patientOfDoctor()
      const res = await t.call('POST', '/doctor/sleep/approve', { id: me.id, ...times }, doctor.token)
      expect(res).toMatchObject({ code: 400, msg })
      expect(await t.db.selectFrom('sleep_windows').select('id').where('uid', '=', me.id).execute()).toEqual([])
      expect(await t.db.selectFrom('notices').select('id').where('uid', '=', me.id).execute()).toEqual([])
    })

    // The window sent to approve is a valid 7 hours, so the refusal can only come from the missing
    // link between doctor and patient.
    it.each([
      ['GET', '/doctor/sleep/metrics', {}],
      ['GET', '/doctor/sleep/window', {}],
      ['POST', '/doctor/sleep/approve', { bedtime: '23:00', getUpTime: '06:00' }],
    ] as const)('%s %s refuses a doctor who is not the patient’s', async (method, path, params) => {
      const { me } = await patientOfDoctor()
      const stranger = await signedInDoctor(t.db)
      expect(await t.call(method, path, { id: me.id, ...params }, stranger.token)).toMatchObject({ code: 404, msg: '患者不存在' })
      expect(await t.db.selectFrom('sleep_windows').select('id').where('uid', '=', me.id).execute()).toEqual([])
    })

    it('lets the doctor read the patient’s nights', async () => {
      const { me, doctor } = await patientOfDoctor()
      const res = await t.call<SleepTrend>('GET', '/doctor/sleep/metrics', { id: me.id }, doctor.token)
      expect(res.data.average).toMatchObject({ nights: 6, efficiency: 80 })
    })
  })

  describe('the clinic report', () => {
    // Decodes the file and checks the PDF signature before extracting the text. Latin-1 maps each
    // byte to one character, so the five bytes compare directly.
    const pdfOf = async (file: ReportFile) => {
      const bytes = Buffer.from(file.base64, 'base64')
      expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-')
      return pdfText(new Uint8Array(bytes))
    }

    it('holds the week’s efficiency, every night, the window, the assessments and the medicines still taken', async () => {
      const { me, doctor } = await patientOfDoctor()
      await t.call('POST', '/doctor/sleep/approve', { id: me.id, bedtime: '00:30', getUpTime: '06:30' }, doctor.token)
      await saveMedicineCatalogue(t.db, [{ title: '非苯二氮䓬类', medicines: [{ commonName: '右佐匹克隆片', specification: '3mg*6片', maker: '眠舟', unit: '片' }, { commonName: '扎来普隆胶囊', specification: '5mg*12粒', maker: '朗枫', unit: '粒' }] }])
      const medicines = await t.db.selectFrom('medicines').select(['id', 'common_name']).execute()
      // The `!` relies on the catalogue saved just above holding both names; a misspelt name would
      // throw here.
      const id = (name: string) => medicines.find((m) => m.common_name === name)!.id
      const at = nowSeconds()
      // The two records differ in `status`: 1 is expected in the report, 2 is the stopped medicine
      // that must be left out.
      await t.db
        .insertInto('medication_records')
        .values([
          { uid: me.id, date: yesterday, medicine_id: id('右佐匹克隆片'), cid: 4, num: '1', unit: '片', status: 1, created_at: at, updated_at: at },
          { uid: me.id, date: yesterday, medicine_id: id('扎来普隆胶囊'), cid: 4, num: '1', unit: '粒', status: 2, created_at: at, updated_at: at },
        ])
        .execute()
      // The remark carries markup on purpose, so that the last assertion can show that no tag
      // reaches the printed text.
      await t.db
        .insertInto('scale_records')
        .values({ uid: me.id, cid: 0, scale_name: '阿森斯失眠量表', status: 2, score: 11, remark: '<p>失眠</p>', fill_time: at, assigned_by: null, created_at: at, updated_at: at })
        .execute()

      const res = await t.call<ReportFile>('GET', '/sleep/report/export', {}, me.token)
      expect(res).toMatchObject({ code: 200, data: { name: `睡眠报告-${today}.pdf`, type: 'application/pdf' } })
      const { text } = await pdfOf(res.data)
      expect(text).toContain('本周平均睡眠效率 80%')
      expect(text).toContain('医生为您设定的睡眠时间：00:30 – 06:30')
      expect(text).toContain('阿森斯失眠量表')
      expect(text).toContain('右佐匹克隆片')
      // Stopped is no longer taken.
      expect(text).not.toContain('扎来普隆胶囊')
      // The report looks back over 28 nights, of which six have an entry: 28 − 6 = 22.
      expect(text).toContain('未记录 22 晚')
      expect(text).not.toContain('<p>')
    })

    it('is the patient’s own and their doctor’s, nobody else’s', async () => {
      const { me, doctor } = await patientOfDoctor()
      const other = await patient(t.db)
      const theirs = await t.call<ReportFile>('GET', '/sleep/report/export', { uid: me.id }, other.token)
      // The caller has no diary, so a dash stands where the percentage would be; 80 % here would
      // mean the uid had been followed.
      expect((await pdfOf(theirs.data)).text).toContain('本周平均睡眠效率 —')
      const byDoctor = await t.call<ReportFile>('GET', '/doctor/sleep/report', { id: me.id }, doctor.token)
      expect((await pdfOf(byDoctor.data)).text).toContain('本周平均睡眠效率 80%')
      const stranger = await signedInDoctor(t.db)
      expect(await t.call('GET', '/doctor/sleep/report', { id: me.id }, stranger.token)).toMatchObject({ code: 404, msg: '患者不存在' })
    })

    it('writes the characters of a name the font lacks without failing', async () => {
      // The first character lies outside the Basic Multilingual Plane and takes two UTF-16 units,
      // so it also exercises code that walks a string unit by unit.
      const rare = await patient(t.db, { nickname: '𠀋龘' })
      const res = await t.call<ReportFile>('GET', '/sleep/report/export', {}, rare.token)
      expect(res.code).toBe(200)
      expect((await pdfOf(res.data)).pages).toBeGreaterThanOrEqual(1)
    })
  })
})
