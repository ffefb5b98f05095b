/*
 * Exercises what a doctor can do with sleep plans and read of a patient's diaries, once per
 * dialect. A plan waits until it has tasks, from a template or set by day, and a start date; then
 * it runs and ends. What may be changed shrinks on the way: everything before the first day, only
 * later days while it runs, nothing after the end. Library, templates and the main doctor are made
 * once and shared, so tests add plans and patients but leave those alone. Dates are offsets from a
 * single today, and day indexes count from 0 at the start date.
 */
import { DIARY_FOR_BOUND_DOCTOR, type DoctorMedicationDay, type DoctorPlanDetail, type DoctorPlanRow, type PatientPlanProgress, type SleepDiaryEntry } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSeconds } from '../../db/index.ts'
import { addDays, serviceToday } from '../../domain/plansCalendar.ts'
import { loadTimeZone } from '../../pay/settings.ts'
import { libraryEntry, medicationDose, medicine, planOrder, planTask, planTemplate, sleepNight } from '../../testing/factories.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'
import { bind, order, patient, signedInDoctor } from './doctor.testkit.ts'

type Page<T> = { dataList: T[]; num: number }
type Plan = { plan: DoctorPlanDetail }

describe.each(testDialects)("a doctor's plans and a patient's diaries on %s", (dialect) => {
  let t: TestApp
  let doctor: { id: number; token: string }
  // These ids are filled in by beforeAll. The it.each tables are built before that runs, which is
  // why their cases reach lib and templates through functions.
  let lib: { video: number; audio: number; questionnaire: number; sleep: number; meds: number }
  let templates: { oneWeek: number; threeWeeks: number }
  // The test service keeps the default zone.
  const today = serviceToday(loadTimeZone({}), nowSeconds())

  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
    doctor = await signedInDoctor(t.db)
    // The awaits run one after the other, so the rows are created in this order, the one the
    // library test expects. That test also expects exactly these five, so another entry here
    // changes its result.
    lib = {
      video: await libraryEntry(t.db, { kind: 'video', title: '认识失眠' }),
      audio: await libraryEntry(t.db, { kind: 'audio', title: '呼吸放松', seconds: 300 }),
      questionnaire: await libraryEntry(t.db, { kind: 'questionnaire', title: '失眠量表', scaleCid: 0 }),
      sleep: await libraryEntry(t.db, { kind: 'sleepDiary', title: '填写睡眠日记' }),
      meds: await libraryEntry(t.db, { kind: 'medicationDiary', title: '填写服药日记' }),
    }
    // The first template lists only three days, with the middle one empty, and the second lists
    // none. The tests below still expect full lengths, 7 days in the plan it is applied to and 21
    // in the template list.
    templates = {
      oneWeek: await planTemplate(t.db, { weeks: 1, title: '一周方案', themes: ['认识睡眠'], days: [[lib.video, lib.sleep], [], [lib.audio]] }),
      threeWeeks: await planTemplate(t.db, { weeks: 3, title: '三周方案' }),
    }
  })
  afterAll(async () => t.close())

  const call = <T>(method: 'GET' | 'POST', path: string, params: Record<string, unknown>, token = doctor.token) => t.call<T>(method, path, params, token)
  // Reads the rows rather than a reply, as pairs of day and library id in stored order, so a test
  // can show that a refused change left the tasks as they were.
  const tasksOf = async (planId: number) =>
    (await t.db.selectFrom('plan_tasks').select(['day_index', 'library_id']).where('plan_id', '=', planId).orderBy('day_index').orderBy('sort').execute()).map(
      (r) => [r.day_index, r.library_id],
    )
  const startOf = async (planId: number) => (await t.db.selectFrom('plans').select('start_date').where('id', '=', planId).executeTakeFirstOrThrow()).start_date
  const newPlan = async (values: { weeks?: number; startDate?: string | null; doctorId?: number } = {}) => {
    const p = await patient(t.db)
    return planOrder(t.db, { uid: p.id, doctorId: values.doctorId ?? doctor.id, weeks: values.weeks ?? 1, startDate: values.startDate ?? null })
  }

  describe('GET /doctor/plan/lists', () => {
    it('pages the plans bought for the doctor, newest first, and counts those waiting for configuration', async () => {
      const me = await signedInDoctor(t.db)
      const buyer = await patient(t.db, { nickname: '小眠' })
      // The three are created side by side, so their ids need not follow i; the at values decide
      // which is newest. Below, older is i = 1 and newest is i = 3.
      const waiting = [1, 2, 3].map((i) => planOrder(t.db, { uid: buyer.id, doctorId: me.id, startDate: null, at: 1_700_000_000 + i }))
      const [older, , newest] = await Promise.all(waiting)
      const running = await planOrder(t.db, { uid: buyer.id, doctorId: me.id, startDate: addDays(today, -1), at: 1_700_000_100 })
      await planTask(t.db, { planId: running, dayIndex: 0, libraryId: lib.audio, finishedAt: nowSeconds() })
      await planTask(t.db, { planId: running, dayIndex: 1, libraryId: lib.audio })
      await newPlan({ doctorId: (await signedInDoctor(t.db)).id })

      const all = await call<Page<DoctorPlanRow> & { awaiting: number }>('GET', '/doctor/plan/lists', { limit: 2, p: 1 }, me.token)
      expect(all.data).toMatchObject({ num: 4, awaiting: 3 })
      expect(all.data.dataList.map((r) => r.id)).toEqual([running, newest])
      expect(all.data.dataList[0]).toMatchObject({ patientName: '小眠', program_status: '已开始', start_date: addDays(today, -1), finished: 1, total: 2 })

      // The filter leaves the three waiting plans, so page 2 at 2 per page holds just the oldest.
      // num follows the filter and drops from 4 to 3, while the running plan is gone.
      const second = await call<Page<DoctorPlanRow>>('GET', '/doctor/plan/lists', { limit: 2, p: 2, awaiting: 1 }, me.token)
      expect(second.data.num).toBe(3)
      expect(second.data.dataList.map((r) => [r.id, r.program_status])).toEqual([[older, '未配置']])
    })

    it('counts an answered questionnaire as done, as the patient sees it', async () => {
      const me = await signedInDoctor(t.db)
      const p = await patient(t.db)
      const planId = await planOrder(t.db, { uid: p.id, doctorId: me.id, startDate: addDays(today, -1) })
      const { id: recordId } = await t.db
        .insertInto('scale_records')
        .values({ uid: p.id, cid: 0, scale_name: '失眠量表', status: 2, detail: '[]', score: 3, fill_time: nowSeconds(), created_at: nowSeconds(), updated_at: nowSeconds() })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The task is given no finishedAt; what makes it done is the linked scale record, stored
      // above with status 2. The list and the detail must agree on that.
      await planTask(t.db, { planId, dayIndex: 0, libraryId: lib.questionnaire, scaleRecordId: recordId })
      const res = await call<Page<DoctorPlanRow>>('GET', '/doctor/plan/lists', {}, me.token)
      expect(res.data.dataList[0]).toMatchObject({ finished: 1, total: 1 })
      const detail = await call<Plan>('GET', '/doctor/plan/detail', { id: planId }, me.token)
      expect(detail.data.plan.days[0]?.tasks).toEqual([expect.objectContaining({ kind: 'questionnaire', done: 1 })])
    })
  })

  describe('a waiting plan', () => {
    it('takes a template of its length, shows it day by day with the themes, and starts on the date set', async () => {
      const planId = await newPlan()
      const applied = await call<Plan>('POST', '/doctor/plan/apply', { id: planId, template_id: templates.oneWeek })
      expect(applied).toMatchObject({ code: 200, msg: '已套用模板' })
      const { plan } = applied.data
      // Applying a template fills in the tasks but doesn't start the plan: the status stays 未配置,
      // and without a start date there is no todayIndex and the day dates are empty.
      expect(plan).toMatchObject({ program_status: '未配置', templateId: templates.oneWeek, templateTitle: '一周方案', todayIndex: null, today, total: 3, finished: 0 })
      expect(plan.days).toHaveLength(7)
      expect(plan.days[0]).toMatchObject({ dayIndex: 0, date: '', theme: '认识睡眠' })
      expect(plan.days.map((d) => d.tasks.map((task) => task.kind))).toEqual([['video', 'sleepDiary'], [], ['audio'], [], [], [], []])
      expect(plan.days[2]?.tasks[0]).toMatchObject({ libraryId: lib.audio, title: '呼吸放松', seconds: 300, done: 0 })

      const started = await call<Plan>('POST', '/doctor/plan/start', { id: planId, start_date: addDays(today, 2) })
      // Day 0 falls two days ahead, hence todayIndex -2, and day 6 lands on today + 2 + 6 = today
      // + 8.
      expect(started.data.plan).toMatchObject({ program_status: '未开始', start_date: addDays(today, 2), todayIndex: -2 })
      expect(started.data.plan.days[6]?.date).toBe(addDays(today, 8))

      // Until its first day comes, it can still be changed whole and moved.
      await call('POST', '/doctor/plan/day', { id: planId, day_index: 0, tasks: `${lib.meds}` })
      expect((await call<Plan>('POST', '/doctor/plan/start', { id: planId, start_date: today })).data.plan).toMatchObject({ program_status: '已开始', todayIndex: 0 })
      // Day 0 held two tasks from the template and now has just the one sent, so a saved day
      // replaces what was there. Day 2 wasn't sent and keeps its task, and moving the start keeps
      // both.
      expect(await tasksOf(planId)).toEqual([
        [0, lib.meds],
        [2, lib.audio],
      ])
    })

    it.each([
      ['a template of another length', () => ({ template_id: templates.threeWeeks }), 500, '该方案为1周，请选择1周的模板'],
      ['a template that does not exist', () => ({ template_id: 999_999 }), 404, '模板不存在'],
    ])('refuses %s and keeps its days', async (_case, params, code, msg) => {
      const planId = await newPlan()
      // A task already on day 3 would reveal a refused template that clears the plan before it
      // fails.
      await planTask(t.db, { planId, dayIndex: 3, libraryId: lib.video })
      expect(await call('POST', '/doctor/plan/apply', { id: planId, ...params() })).toMatchObject({ code, msg })
      expect(await tasksOf(planId)).toEqual([[3, lib.video]])
    })

    // Each case breaks one rule only: the first has a task but a past date, the second a valid
    // date but no task.
    it.each([
      ['yesterday', -1, true, '开始日期不能早于今天'],
      ['today without any task', 0, false, '请先为方案安排任务'],
    ])('cannot start %s', async (_case, offset, withTask, msg) => {
      const planId = await newPlan()
      if (withTask) await planTask(t.db, { planId, dayIndex: 0, libraryId: lib.audio })
      expect((await call('POST', '/doctor/plan/start', { id: planId, start_date: addDays(today, offset) })).msg).toBe(msg)
      expect(await startOf(planId)).toBeNull()
    })

    // 2026-02-30 has the right form but is no real day, and 2026-2-3 lacks the zeros. %j prints
    // the value in quotes, so the empty one is visible in the title. The task added below keeps
    // the missing-task rule from being the cause of the refusal.
    it.each(['2026-02-30', '2026-2-3', 'tomorrow', ''])('refuses the start date %j', async (start_date) => {
      const planId = await newPlan()
      await planTask(t.db, { planId, dayIndex: 0, libraryId: lib.audio })
      expect(await call('POST', '/doctor/plan/start', { id: planId, start_date })).toMatchObject({ code: 400, msg: '请选择正确的开始日期' })
      expect(await startOf(planId)).toBeNull()
    })
  })

  describe('POST /doctor/plan/day', () => {
    it('replaces one day in the order given, and empties it with no tasks', async () => {
      // Three weeks have days 0 to 20, so 20 is the last valid index.
      const planId = await newPlan({ weeks: 3 })
      // The order of the ids is the order of the tasks. A blank after a comma is accepted, and the
      // same id may come twice, giving two tasks.
      await call('POST', '/doctor/plan/day', { id: planId, day_index: 20, tasks: `${lib.audio}, ${lib.video},${lib.audio}` })
      expect(await tasksOf(planId)).toEqual([
        [20, lib.audio],
        [20, lib.video],
        [20, lib.audio],
      ])
      await call('POST', '/doctor/plan/day', { id: planId, day_index: 20, tasks: '' })
      expect(await tasksOf(planId)).toEqual([])
    })

    it('changes only the days after today once the plan runs, and none once it has ended', async () => {
      // Started two days ago, so today is day 2: days 0 to 2 are closed and 3 is the first that
      // can be changed. The other plan covers today - 7 to today - 1, so even its last day, 6, is
      // past.
      const running = await newPlan({ startDate: addDays(today, -2) })
      const ended = await newPlan({ startDate: addDays(today, -7) })
      for (const [planId, day] of [
        [running, 0],
        [running, 2],
        [ended, 6],
      ] as const) {
        expect(await call('POST', '/doctor/plan/day', { id: planId, day_index: day, tasks: `${lib.audio}` })).toMatchObject({ code: 500, msg: '只能修改以后的日子' })
      }
      const saved = await call<Plan>('POST', '/doctor/plan/day', { id: running, day_index: 3, tasks: `${lib.audio}` })
      expect(saved.data.plan).toMatchObject({ program_status: '已开始', todayIndex: 2 })
      expect(await tasksOf(running)).toEqual([[3, lib.audio]])
      expect(await tasksOf(ended)).toEqual([])
    })

    it('refuses a template or another start for a plan that has started', async () => {
      // The first day already counts as started, so neither a template nor a later start date is
      // taken.
      const planId = await newPlan({ startDate: today })
      await planTask(t.db, { planId, dayIndex: 0, libraryId: lib.audio })
      expect((await call('POST', '/doctor/plan/apply', { id: planId, template_id: templates.oneWeek })).msg).toBe('方案已开始，只能修改以后的日子')
      expect((await call('POST', '/doctor/plan/start', { id: planId, start_date: addDays(today, 1) })).msg).toBe('方案已开始，不能修改开始日期')
      expect(await tasksOf(planId)).toEqual([[0, lib.audio]])
      expect(await startOf(planId)).toBe(today)
    })

    // The cases stop at different checks: 99999999999 is refused for its form, like a word or 0,
    // while 999999 is well formed and fails at the library. Thirteen copies of a valid id break
    // only the limit of 12. The last case returns null, which stands for a valid list sent to day
    // 7 of a plan whose days are 0 to 6.
    it.each([
      ['a list with a gap', (l: typeof lib) => `${l.audio},,${l.video}`, 400, '任务列表格式不正确'],
      ['a word', () => 'audio', 400, '任务列表格式不正确'],
      ['an id of 0', () => '0', 400, '任务列表格式不正确'],
      ['an id beyond any row', () => '99999999999', 400, '任务列表格式不正确'],
      ['a task not in the library', () => '999999', 400, '任务库中没有这个任务'],
      ['more than 12 tasks', (l: typeof lib) => Array(13).fill(l.audio).join(','), 400, '每天最多安排12个任务'],
      ['a day beyond the plan', () => null, 400, '方案中没有这一天'],
    ])('refuses %s and keeps the day', async (_case, tasks, code, msg) => {
      const planId = await newPlan()
      await planTask(t.db, { planId, dayIndex: 1, libraryId: lib.sleep })
      const text = tasks(lib)
      const res = await call('POST', '/doctor/plan/day', { id: planId, day_index: text === null ? 7 : 1, tasks: text ?? `${lib.audio}` })
      expect(res).toMatchObject({ code, msg })
      expect(await tasksOf(planId)).toEqual([[1, lib.sleep]])
    })
  })

  describe('GET /doctor/plan/library and templates', () => {
    it('hands out every entry of the library and the templates of one length', async () => {
      const library = await call<Page<{ id: number; kind: string }>>('GET', '/doctor/plan/library', {})
      expect(library.data.dataList.map((e) => e.kind)).toEqual(['video', 'audio', 'questionnaire', 'sleepDiary', 'medicationDiary'])
      const threeWeeks = await call<Page<{ id: number; days: unknown[] }>>('GET', '/doctor/plan/templates', { weeks: 3 })
      expect(threeWeeks.data.dataList.map((x) => [x.id, x.days.length])).toEqual([[templates.threeWeeks, 21]])
      const every = await call<Page<{ id: number }>>('GET', '/doctor/plan/templates', {})
      expect(every.data.num).toBe(2)
    })
  })

  describe('GET /doctor/patient/plans', () => {
    it("shows each of the doctor's plans of the patient with the tasks done per day, and no other doctor's", async () => {
      const p = await patient(t.db)
      await bind(t.db, p.id, doctor.id)
      // Started yesterday, so today is day 1. Day 0 gets one of two tasks done, day 1 its only
      // one, and day 4 has one open: 1/2, 1/1 and 0/1, with 0/0 for the days without tasks.
      const planId = await planOrder(t.db, { uid: p.id, doctorId: doctor.id, startDate: addDays(today, -1), at: 1_700_000_000 })
      await planTask(t.db, { planId, dayIndex: 0, libraryId: lib.audio, finishedAt: nowSeconds() })
      await planTask(t.db, { planId, dayIndex: 0, libraryId: lib.sleep })
      await planTask(t.db, { planId, dayIndex: 1, libraryId: lib.sleep, finishedAt: nowSeconds() })
      await planTask(t.db, { planId, dayIndex: 4, libraryId: lib.sleep })
      // The later at puts this plan first in the list although it has no start date. The other
      // doctor's plan made next must stay out, which leaves num at 2.
      const waiting = await planOrder(t.db, { uid: p.id, doctorId: doctor.id, weeks: 3, startDate: null, at: 1_700_000_500 })
      await planOrder(t.db, { uid: p.id, doctorId: (await signedInDoctor(t.db)).id, startDate: today })

      const res = await call<Page<PatientPlanProgress>>('GET', '/doctor/patient/plans', { id: p.id })
      expect(res.data.num).toBe(2)
      expect(res.data.dataList.map((plan) => [plan.id, plan.program_status, plan.todayIndex, plan.days.length])).toEqual([
        [waiting, '未配置', null, 21],
        [planId, '已开始', 1, 7],
      ])
      expect(res.data.dataList[1]?.days.map((d) => `${d.done}/${d.total}`)).toEqual(['1/2', '1/1', '0/0', '0/0', '0/1', '0/0', '0/0'])
    })

    it('shows the plans to a doctor the patient ordered from but is not bound to, and nobody else', async () => {
      const p = await patient(t.db)
      // An order is tie enough for the plans, unlike for the diaries further down, which need a
      // binding. A doctor with neither gets the 404 of an unknown patient.
      await order(t.db, { uid: p.id, doctorId: doctor.id, status: 5 })
      await planOrder(t.db, { uid: p.id, doctorId: doctor.id })
      expect((await call<Page<PatientPlanProgress>>('GET', '/doctor/patient/plans', { id: p.id })).data.num).toBe(1)
      const stranger = await signedInDoctor(t.db)
      expect(await call('GET', '/doctor/patient/plans', { id: p.id }, stranger.token)).toMatchObject({ code: 404, msg: '患者不存在' })
    })
  })

  describe('the diaries of a bound patient', () => {
    let p: { id: number; token: string }
    let drug: { a: number; b: number }
    beforeAll(async () => {
      p = await patient(t.db)
      await bind(t.db, p.id, doctor.id)
      // The offsets sit on the edge of the default range: 30 days counting today reach back to
      // today - 29, so -30 is the first night outside.
      for (const offset of [0, -1, -2, -29, -30, -40]) await sleepNight(t.db, { uid: p.id, date: addDays(today, offset), sleep_quality: '好', bedtime: '23:00' })
      // This patient is bound to the same doctor, so only the filter by patient keeps these rows
      // out of the replies.
      const someoneElse = await patient(t.db)
      await bind(t.db, someoneElse.id, doctor.id)
      await sleepNight(t.db, { uid: someoneElse.id, date: today, sleep_quality: '差' })
      drug = { a: await medicine(t.db, '右佐匹克隆片'), b: await medicine(t.db, '褪黑素片') }
      const day = addDays(today, -1)
      // The doses go in with cid 4, 3 and 1, against the order expected later, so a missing sort
      // would show.
      await medicationDose(t.db, { uid: p.id, date: day, medicineId: drug.a, cid: 4, num: '1', unit: '片', status: 1 })
      await medicationDose(t.db, { uid: p.id, date: day, medicineId: drug.b, cid: 3, num: '2', unit: '片', status: 2 })
      await medicationDose(t.db, { uid: p.id, date: day, medicineId: drug.a, cid: 1, num: '0.5', unit: '片', status: 0 })
      await medicationDose(t.db, { uid: p.id, date: addDays(today, -3), medicineId: drug.b, cid: 4 })
      await medicationDose(t.db, { uid: p.id, date: addDays(today, -45), medicineId: drug.b, cid: 4 })
      await medicationDose(t.db, { uid: someoneElse.id, date: day, medicineId: drug.b, cid: 1 })
    })

    const nights = (params: Record<string, unknown>) => call<Page<SleepDiaryEntry> & { from: string; to: string }>('GET', '/doctor/patient/sleepdiary', { id: p.id, ...params })

    // Both ends are included. A range with one end is filled up to 30 days: from -40 alone ends at
    // -40 + 29 = -11, and to -1 alone begins at -1 - 29 = -30. The last two arrays hold the
    // offsets of the nights found and of the range reported back.
    it.each([
      ['the last 30 days without a range', {}, [0, -1, -2, -29], [-29, 0]],
      ['both ends of a range', { from: addDays(today, -30), to: addDays(today, -1) }, [-1, -2, -29, -30], [-30, -1]],
      ['one day', { from: addDays(today, -2), to: addDays(today, -2) }, [-2], [-2, -2]],
      ['the 30 days from a start', { from: addDays(today, -40) }, [-29, -30, -40], [-40, -11]],
      ['the 30 days up to an end', { to: addDays(today, -1) }, [-1, -2, -29, -30], [-30, -1]],
      ['empty ends as none', { from: '', to: '' }, [0, -1, -2, -29], [-29, 0]],
    ])('reads the nights of %s, the latest first', async (_case, range, offsets, [from, to]) => {
      const res = await nights(range)
      expect(res.data.dataList.map((n) => n.date)).toEqual(offsets.map((o) => addDays(today, o)))
      expect(res.data).toMatchObject({ num: offsets.length, from: addDays(today, from!), to: addDays(today, to!) })
      expect(res.data.dataList[0]).toMatchObject({ sleep_quality: '好', bedtime: '23:00', daytime_nap: '' })
    })

    it('pages the nights', async () => {
      // With the latest first, the pages are 0 and -1, then -2 and -29, then -30 and -40, so page
      // 2 holds the middle pair.
      const res = await nights({ from: addDays(today, -60), to: today, limit: 2, p: 2 })
      expect(res.data.num).toBe(6)
      expect(res.data.dataList.map((n) => n.date)).toEqual([addDays(today, -2), addDays(today, -29)])
    })

    // Both ends count, so -366 to 0 makes 367 days, one too many; the next test takes -365 to 0,
    // exactly 366. The two diary paths must refuse with the same texts.
    it.each([
      ['a start after the end', { from: addDays(today, -1), to: addDays(today, -2) }, '开始日期不能晚于结束日期'],
      ['more than 366 days', { from: addDays(today, -366), to: today }, '日期范围最长366天'],
      ['a day that does not exist', { from: '2026-02-30' }, '请选择正确的日期'],
      ['a date in another form', { to: '2026/01/01' }, '请选择正确的日期'],
    ])('refuses %s', async (_case, range, msg) => {
      for (const path of ['/doctor/patient/sleepdiary', '/doctor/patient/medication']) {
        expect(await call('GET', path, { id: p.id, ...range })).toMatchObject({ code: 400, msg })
      }
    })

    it('takes a range of 366 days', async () => {
      expect((await nights({ from: addDays(today, -365), to: today })).data.num).toBe(6)
    })

    it('reads the medication diary by date: each medicine with its doses by time of day', async () => {
      const res = await call<Page<DoctorMedicationDay>>('GET', '/doctor/patient/medication', { id: p.id })
      // num counts dates and not doses: three doses on yesterday and one on day -3 make 2. The
      // dose at -45 lies outside the default 30 days.
      expect(res.data.num).toBe(2)
      // Within a date the doses are grouped by medicine and sorted by cid, 1 before 4 for the
      // first medicine. toEqual also fixes how many there are, so the other patient's dose of the
      // second medicine would fail the test if it leaked in.
      expect(res.data.dataList).toEqual([
        {
          date: addDays(today, -1),
          medicines: [
            {
              medicine_id: drug.a,
              medicineName: '右佐匹克隆片',
              doses: [expect.objectContaining({ cid: 1, num: '0.5', status: 0 }), expect.objectContaining({ cid: 4, num: '1', unit: '片', status: 1 })],
            },
            { medicine_id: drug.b, medicineName: '褪黑素片', doses: [expect.objectContaining({ cid: 3, num: '2', status: 2 })] },
          ],
        },
        { date: addDays(today, -3), medicines: [expect.objectContaining({ medicine_id: drug.b, doses: [expect.objectContaining({ cid: 4 })] })] },
      ])
      // Paging goes by date as well: -1 and -3 fill page 1, which leaves -45.
      const second = await call<Page<DoctorMedicationDay>>('GET', '/doctor/patient/medication', { id: p.id, from: addDays(today, -50), to: today, limit: 2, p: 2 })
      expect(second.data.dataList.map((d) => d.date)).toEqual([addDays(today, -45)])
    })

    it.each(['/doctor/patient/sleepdiary', '/doctor/patient/medication'])('keeps %s from a doctor the patient only ordered from', async (path) => {
      // The patient is bound to the shared doctor, but that opens nothing to this one. The order
      // makes the patient known, hence 403 and not 404, and data stays null.
      const ordered = await signedInDoctor(t.db)
      await order(t.db, { uid: p.id, doctorId: ordered.id, status: 5 })
      expect(await call('GET', path, { id: p.id }, ordered.token)).toMatchObject({ code: 403, msg: DIARY_FOR_BOUND_DOCTOR, data: null })
    })
  })
})
