/*
 * Runs the doctor's plan configuration against a real test database, once for each dialect. One
 * app, two doctors, one patient, three library entries and a one-week template are set up first
 * and shared by the tests, while each test that changes a plan orders its own. The main path lays
 * a template, sets the start date and then reads the plan as the patient, which is the step that
 * opens the questionnaire's record. The other tests check the refusals and that refused calls
 * leave the plan as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSeconds } from '../db/index.ts'
import { doctor, libraryEntry, patient, planOrder, planTask } from '../testing/factories.ts'
import { createTestApp, testDialects, type TestApp } from '../testing/testApp.ts'
import { planDays } from './plans.ts'
import { addDays, serviceToday } from './plansCalendar.ts'
import { applyPlanTemplate, listDoctorPlans, listPlanTemplates, setPlanDay, setPlanStartDate } from './plansConfig.ts'
import { loadTimeZone } from '../pay/settings.ts'

describe.each(testDialects)("a doctor's plan configuration on %s", (dialect) => {
  let t: TestApp
  let doctorId: number
  let otherDoctor: number
  let me: { id: number; token: string }
  let lib: { audio: number; questionnaire: number; diary: number }
  // Taken once, so that the calls of a test all judge the plan against the same day.
  let oneWeek: number
  // The test service keeps the default zone.
  const today = serviceToday(loadTimeZone({}), nowSeconds())

  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
    doctorId = await doctor(t.db)
    otherDoctor = await doctor(t.db)
    me = await patient(t.db)
    lib = {
      audio: await libraryEntry(t.db, { kind: 'audio', audioKey: 'rain', url: '/seed/audio/rain.mp3', seconds: 150 }),
      questionnaire: await libraryEntry(t.db, { kind: 'questionnaire', scaleCid: 1 }),
      diary: await libraryEntry(t.db, { kind: 'sleepDiary' }),
    }
    const { id } = await t.db
      .insertInto('plan_templates')
      .values({ key: 'w1', title: '一周', weeks: 1, themes: JSON.stringify(['第一天']), created_at: nowSeconds() })
      .returning('id')
      .executeTakeFirstOrThrow()
    oneWeek = id
    // Tasks sit on the first and the last day of the week (0 and 6); days 1 to 5 stay empty. Day 0
    // has two tasks, so their order can be checked as well.
    await t.db
      .insertInto('plan_template_tasks')
      .values([
        { template_id: oneWeek, day_index: 0, sort: 0, library_id: lib.questionnaire },
        { template_id: oneWeek, day_index: 0, sort: 1, library_id: lib.diary },
        { template_id: oneWeek, day_index: 6, sort: 0, library_id: lib.audio },
      ])
      .execute()
  })
  afterAll(async () => t.close())

  const tasksOf = (planId: number) =>
    t.db.selectFrom('plan_tasks').select(['day_index', 'library_id', 'scale_record_id']).where('plan_id', '=', planId).orderBy('day_index').orderBy('sort').execute()
  // The patient is shared between tests, so a test compares this list before and after its own
  // steps instead of expecting it to be empty.
  const pendingRecords = async () =>
    (await t.db.selectFrom('scale_records').select('id').where('uid', '=', me.id).where('status', '=', 1).orderBy('id').execute()).map((r) => r.id)

  it('lays a template over a waiting plan and starts it; a questionnaire waits for the patient from its day on', async () => {
    const planId = await planOrder(t.db, { uid: me.id, doctorId, weeks: 1, startDate: null })
    // Without a start date the plan counts as awaiting configuration.
    expect((await listDoctorPlans(t.db, doctorId, today, { awaiting: true, limit: 100, p: 1 })).dataList.map((p) => p.id)).toContain(planId)
    await applyPlanTemplate(t.db, { doctorId, planId, templateId: oneWeek, today })
    // Applying it again replaces the days.
    await applyPlanTemplate(t.db, { doctorId, planId, templateId: oneWeek, today })
    const tasks = await tasksOf(planId)
    // Three rows after two applications show that the second replaced the first. No record is
    // linked yet, although the questionnaire is on day 0.
    expect(tasks.map((task) => [task.day_index, task.library_id, task.scale_record_id])).toEqual([
      [0, lib.questionnaire, null],
      [0, lib.diary, null],
      [6, lib.audio, null],
    ])
    const pendingBefore = await pendingRecords()

    await setPlanStartDate(t.db, { doctorId, planId, startDate: today, today })
    // Setting the start date opens no record; reading the plan days on day 0 does, and the task's
    // `data` carries the id of that record.
    const days = await planDays(t.db, me.id, planId, today, { key: 'media-key', now: nowSeconds() })
    const recordId = Number(days[0][0].data)
    expect(await pendingRecords()).toEqual([...pendingBefore, recordId])
    const record = await t.db.selectFrom('scale_records').select(['cid', 'assigned_by']).where('id', '=', recordId).executeTakeFirstOrThrow()
    expect(record).toEqual({ cid: 1, assigned_by: doctorId })
    const [row] = await listDoctorPlans(t.db, doctorId, today, { limit: 100, p: 1 }).then((plans) => plans.dataList.filter((p) => p.id === planId))
    // The total of 3 counts the whole week, two tasks on day 0 and one on day 6. The opened
    // questionnaire is not finished until its record is taken.
    expect(row).toMatchObject({ program_status: '已开始', start_date: today, finished: 0, total: 3 })
    // A plan that starts today is at day index 0 and already counts as started, so a whole
    // template can no longer be laid over it.
    await expect(applyPlanTemplate(t.db, { doctorId, planId, templateId: oneWeek, today })).rejects.toThrow('方案已开始，只能修改以后的日子')
  })

  // The doctor is given as a function because this table is built before `beforeAll` has assigned
  // the ids.
  it.each([
    ['another doctor’s plan', () => otherDoctor, 1, '方案不存在'],
    ['a template of other length', () => doctorId, 3, '该方案为3周，请选择3周的模板'],
  ])('refuses %s', async (_case, who, weeks, msg) => {
    const planId = await planOrder(t.db, { uid: me.id, doctorId, weeks, startDate: null })
    await expect(applyPlanTemplate(t.db, { doctorId: who(), planId, templateId: oneWeek, today })).rejects.toThrow(msg)
    expect(await tasksOf(planId)).toEqual([])
  })

  it('changes only days after today once a plan runs', async () => {
    // Starting two days ago puts today at index 2, so 0, 1 and 2 are closed and 3 is the first day
    // that can change.
    const planId = await planOrder(t.db, { uid: me.id, doctorId, weeks: 1, startDate: addDays(today, -2) })
    await planTask(t.db, { planId, dayIndex: 1, libraryId: lib.audio, finishedAt: nowSeconds() })
    for (const dayIndex of [0, 1, 2]) {
      await expect(setPlanDay(t.db, { doctorId, planId, dayIndex, libraryIds: [lib.diary], today })).rejects.toThrow('只能修改以后的日子')
    }
    await setPlanDay(t.db, { doctorId, planId, dayIndex: 3, libraryIds: [lib.questionnaire, lib.audio], today })
    // The second call leaves only the audio task on day 3: a day's list is replaced, not extended.
    // The finished task on day 1 stays.
    await setPlanDay(t.db, { doctorId, planId, dayIndex: 3, libraryIds: [lib.audio], today })
    expect((await tasksOf(planId)).map((task) => [task.day_index, task.library_id])).toEqual([
      [1, lib.audio],
      [3, lib.audio],
    ])
    // A one-week plan has the indexes 0 to 6, so 7 is the first one outside it.
    await expect(setPlanDay(t.db, { doctorId, planId, dayIndex: 7, libraryIds: [lib.audio], today })).rejects.toThrow('方案中没有这一天')
    await expect(setPlanDay(t.db, { doctorId, planId, dayIndex: 4, libraryIds: [999_999], today })).rejects.toThrow('任务库中没有这个任务')
    // Tomorrow would be a valid first day; the refusal comes from the plan already running.
    await expect(setPlanStartDate(t.db, { doctorId, planId, startDate: addDays(today, 1), today })).rejects.toThrow('方案已开始，不能修改开始日期')
  })

  it.each([
    ['a past day', -1, true, '开始日期不能早于今天'],
    ['a plan without tasks', 1, false, '请先为方案安排任务'],
  ])('refuses to start on %s', async (_case, offset, withTask, msg) => {
    const planId = await planOrder(t.db, { uid: me.id, doctorId, weeks: 1, startDate: null })
    // The past-day case gets a task, so that the date is the only possible reason for its refusal.
    if (withTask) await planTask(t.db, { planId, dayIndex: 0, libraryId: lib.audio })
    await expect(setPlanStartDate(t.db, { doctorId, planId, startDate: addDays(today, offset), today })).rejects.toThrow(msg)
    const plan = await t.db.selectFrom('plans').select('start_date').where('id', '=', planId).executeTakeFirstOrThrow()
    expect(plan.start_date).toBeNull()
  })

  it('lists each template with its days', async () => {
    const [template] = await listPlanTemplates(t.db)
    // One week gives seven days, including the five that have no template tasks.
    expect(template.days).toHaveLength(7)
    expect(template.days[0]).toEqual({ theme: '第一天', libraryIds: [lib.questionnaire, lib.diary] })
    expect(template.days[6].libraryIds).toEqual([lib.audio])
  })
})
