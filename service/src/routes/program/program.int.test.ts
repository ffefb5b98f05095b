/*
 * Follows a patient's sleep plans from the paid order to the finished task, on each database
 * dialect, through the routes and by reading the tables. Plans are seeded relative to today, so a
 * task's day follows from its plan's start date plus its day index. Two patients, a doctor and a
 * library with one entry of each kind used are shared by the cases. The routes take the time from
 * `nowSeconds` and not from a manual clock, which is why the dates are computed and not written
 * out.
 */
import type { CreatedOrder, OrderRecord, PageResult, PlanTask } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSeconds } from '../../db/index.ts'
import { createAssessmentRecord } from '../../domain/assessments.ts'
import { checkMediaSignature } from '../../media/signedMedia.ts'
import { createPlanForOrder, finishPlanTask } from '../../domain/plans.ts'
import { addDays, serviceToday } from '../../domain/plansCalendar.ts'
import { doctor, libraryEntry, patient, planOrder, planTask, video } from '../../testing/factories.ts'
import { PAY_TEST_ENV, payInCashier, sellingCatalogue } from '../../testing/payKit.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'
import { loadTimeZone } from '../../pay/settings.ts'

/**
 * One inner array per day of the plan, holding that day's tasks and empty when there are none;
 * `num` counts the days, not the tasks.
 */
type Days = { dataList: PlanTask[][]; num: number }

describe.each(testDialects)('the plans of a patient on %s', (dialect) => {
  let t: TestApp
  let me: { id: number; token: string }
  let other: { id: number; token: string }
  let doctorId: number
  let lib: { video: number; audio: number; questionnaire: number; sleepDiary: number; medicationDiary: number }
  // The test service keeps the default zone.
  const today = serviceToday(loadTimeZone({}), nowSeconds())

  beforeAll(async () => {
    t = await createTestApp({ dialect, env: PAY_TEST_ENV })
    me = await patient(t.db)
    other = await patient(t.db)
    doctorId = await doctor(t.db)
    // The clip comes first because the library's video entry refers to it by id.
    const clip = await video(t.db, { title: '午睡' })
    // The questionnaire entry below and the assessment records point to this bank by `cid` 2.
    await t.db.insertInto('scale_banks').values({ cid: 2, name: '焦虑量表', bands: '[]', created_at: nowSeconds() }).execute()
    lib = {
      video: await libraryEntry(t.db, { kind: 'video', title: '午睡多久合适', videoId: clip }),
      audio: await libraryEntry(t.db, { kind: 'audio', title: '细雨声', audioKey: 'rain', url: '/seed/audio/rain.mp3', seconds: 150 }),
      questionnaire: await libraryEntry(t.db, { kind: 'questionnaire', title: '焦虑量表', scaleCid: 2 }),
      sleepDiary: await libraryEntry(t.db, { kind: 'sleepDiary', title: '填写睡眠日记' }),
      medicationDiary: await libraryEntry(t.db, { kind: 'medicationDiary', title: '填写服药日记' }),
    }
  })
  afterAll(async () => t.close())

  // Requests go out as `me` unless a case passes the other patient's token.
  const lists = (id: number, token = me.token) => t.call<Days>('GET', '/program/index/lists', { id }, token)
  const finish = (id: number, token = me.token) => t.call('GET', '/program/index/finish', { id }, token)
  // Null until the task is done, so it tells a finished task from an open one without going
  // through the list route.
  const finishedAt = async (id: number) => (await t.db.selectFrom('plan_tasks').select('finished_at').where('id', '=', id).executeTakeFirstOrThrow()).finished_at

  describe('GET /order/index/lists with cid 5', () => {
    it('lists the bought plans newest first, each with its state on today, and nobody else’s', async () => {
      const buyer = await patient(t.db)
      const at = nowSeconds()
      // The day index of today decides the state. Started 20 days ago, a three-week plan is at
      // index 20, the last of its 21 days, and still runs; started 21 days ago it is at index 21
      // and has ended. No start date means not configured.
      const plans = [
        { startDate: null, weeks: 6 },
        { startDate: addDays(today, 1), weeks: 1 },
        { startDate: addDays(today, -20), weeks: 3 },
        { startDate: addDays(today, -21), weeks: 3 },
      ]
      // Each plan is a minute older than the one before, so the array above already stands in the
      // expected newest-first order.
      for (const [i, plan] of plans.entries()) await planOrder(t.db, { uid: buyer.id, doctorId, ...plan, at: at - i * 60 })
      // Another patient's plan, which the count of 4 below must leave out.
      await planOrder(t.db, { uid: other.id, startDate: today })
      // An order that was never paid is no plan yet.
      await t.db
        .insertInto('orders')
        .values({ out_trade_no: `UNPAID${dialect}`, uid: buyer.id, doctor_id: doctorId, cid: 5, status: 1, amount_fen: 9900, title: '1周睡眠方案', created_at: at, updated_at: at })
        .execute()

      const res = await t.call<PageResult<OrderRecord>>('GET', '/order/index/lists', { cid: 5, limit: 10, p: 1 }, buyer.token)
      expect(res.data.num).toBe(4)
      expect(res.data.dataList.map((r) => [r.title, r.program_status])).toEqual([
        ['6周睡眠方案', '未配置'],
        ['1周睡眠方案', '未开始'],
        ['3周睡眠方案', '已开始'],
        ['3周睡眠方案', '已结束'],
      ])
      expect(res.data.dataList[0]).toMatchObject({ doctorName: '医生', price: '99.00', uid: buyer.id })
    })

    it('makes a plan of a plan order paid in the sandbox, waiting for its doctor', async () => {
      await sellingCatalogue(t.db)
      const buyer = await patient(t.db)
      const created = await t.call<CreatedOrder>('POST', '/order/index/add', { payType: 'wxpay', cid: 5, duid: doctorId, price: '269.00', weekNum: 3, title: '3周睡眠方案' }, buyer.token)
      expect(created.code).toBe(200)
      const before = await t.call<PageResult<OrderRecord>>('GET', '/order/index/lists', { cid: 5 }, buyer.token)
      // The order exists at this point but is unpaid, so it is not listed as a plan.
      expect(before.data.num).toBe(0)
      // Settling the payment is the step that turns the order into a plan; nothing else happens
      // between the two lists.
      expect(await payInCashier(t, created.data.orderInfo)).toEqual({ ok: true })
      const after = await t.call<PageResult<OrderRecord>>('GET', '/order/index/lists', { cid: 5 }, buyer.token)
      expect(after.data.dataList).toMatchObject([{ id: created.data.id, title: '3周睡眠方案', price: '269.00', program_status: '未配置' }])
      // The plan has the same id as its order. Its weeks come from the order's `weekNum`, and the
      // start date stays null until the plan is configured.
      const plan = await t.db.selectFrom('plans').select(['uid', 'doctor_id', 'weeks', 'start_date']).where('id', '=', created.data.id).executeTakeFirstOrThrow()
      expect(plan).toEqual({ uid: buyer.id, doctor_id: doctorId, weeks: 3, start_date: null })
    })

    it('keeps one plan when the same paid order is settled twice', async () => {
      const buyer = await patient(t.db)
      const id = await planOrder(t.db, { uid: buyer.id, startDate: null })
      // The second settlement names 3 weeks although the plan has 1. A single row that still says
      // 1 shows that the repeat neither adds a plan nor overwrites the first.
      await createPlanForOrder(t.db, { orderId: id, uid: buyer.id, doctorId, weeks: 3, title: '3周睡眠方案' })
      const plan = await t.db.selectFrom('plans').select(['weeks']).where('id', '=', id).execute()
      expect(plan).toEqual([{ weeks: 1 }])
    })
  })

  describe('GET /program/index/lists', () => {
    let planId: number
    let taskIds: Record<string, number>
    let recordId: number

    beforeAll(async () => {
      // Today is day index 9 of a three-week plan: week 2, "Day 3".
      planId = await planOrder(t.db, { uid: me.id, doctorId, weeks: 3, startDate: addDays(today, -9) })
      // Made in advance and linked to the questionnaire task below, so its id is known and listing
      // this plan has no record to open.
      recordId = await createAssessmentRecord(t.db, me.id, 2, doctorId)
      // Two tasks on the day before today, five on today and one on tomorrow. `sort` gives the
      // order within a day, which the expected lists follow.
      taskIds = {
        pastDone: await planTask(t.db, { planId, dayIndex: 8, libraryId: lib.audio, finishedAt: nowSeconds() - 86400 }),
        pastMissed: await planTask(t.db, { planId, dayIndex: 8, libraryId: lib.video, sort: 1 }),
        todayVideo: await planTask(t.db, { planId, dayIndex: 9, libraryId: lib.video }),
        todayAudio: await planTask(t.db, { planId, dayIndex: 9, libraryId: lib.audio, sort: 1 }),
        todayQuestionnaire: await planTask(t.db, { planId, dayIndex: 9, libraryId: lib.questionnaire, sort: 2, scaleRecordId: recordId }),
        todaySleep: await planTask(t.db, { planId, dayIndex: 9, libraryId: lib.sleepDiary, sort: 3 }),
        todayMedication: await planTask(t.db, { planId, dayIndex: 9, libraryId: lib.medicationDiary, sort: 4 }),
        tomorrow: await planTask(t.db, { planId, dayIndex: 10, libraryId: lib.audio }),
      }
    })

    it('gives every day of the plan, today’s tasks marked, in the shape the plan screen reads', async () => {
      const res = await lists(planId)
      expect(res.code).toBe(200)
      // Three weeks give 21 entries, so days without a task are present too and a day's position
      // equals its index.
      expect(res.data.dataList).toHaveLength(21)
      // Collects the indexes of the days that hold a task marked as today's; the mark must appear
      // on day 9 alone.
      expect(res.data.dataList.flatMap((day, i) => (day.some((task) => task.today === 1) ? [i] : []))).toEqual([9])
      // The signed addresses carry an expiry and a signature that cannot be written down here, so
      // they are taken from the reply and put back into the expectation. Their form is checked in
      // a case of its own.
      const [clip, track] = res.data.dataList[9].slice(0, 2).map((task) => JSON.parse(task.data) as { url: string }[])
      // `data` depends on the kind of task: a JSON list for a clip or a recording, the assessment
      // record's id as text for a questionnaire, and an empty string for the diaries.
      expect(res.data.dataList[9]).toEqual([
        { id: taskIds.todayVideo, task_id: '2,0,0', task: '午睡多久合适', data: JSON.stringify([{ url: clip[0].url, cover: '/seed/videos/c.svg' }]), status: 2, today: 1 },
        { id: taskIds.todayAudio, task_id: '4,0,0', task: '细雨声', data: JSON.stringify([{ url: track[0].url, seconds: 150 }]), status: 2, today: 1 },
        { id: taskIds.todayQuestionnaire, task_id: '3,0,0', task: '焦虑量表', data: String(recordId), status: 2, today: 1 },
        { id: taskIds.todaySleep, task_id: '1,0,18', task: '填写睡眠日记', data: '', status: 2, today: 1 },
        { id: taskIds.todayMedication, task_id: '1,0,19', task: '填写服药日记', data: '', status: 2, today: 1 },
      ])
      // On a past day a finished task has status 1 and one left undone has 3, while the open tasks
      // of today above have 2.
      expect(res.data.dataList[8].map((task) => [task.id, task.status])).toEqual([
        [taskIds.pastDone, 1],
        [taskIds.pastMissed, 3],
      ])
    })

    it('opens the assessment of a questionnaire when its day comes, once however many ask at once', async () => {
      const openRecords = async () => (await t.db.selectFrom('scale_records').select('id').where('uid', '=', me.id).where('status', '=', 1).orderBy('id').execute()).map((r) => r.id)
      // Not empty: the record made for the shared plan is open as well, so the final check
      // compares with this list instead of counting.
      const before = await openRecords()
      const id = await planOrder(t.db, { uid: me.id, doctorId, weeks: 1, startDate: today })
      const todays = await planTask(t.db, { planId: id, dayIndex: 0, libraryId: lib.questionnaire })
      const later = await planTask(t.db, { planId: id, dayIndex: 1, libraryId: lib.questionnaire })
      // Six requests meet a task that has no record yet, so several may try to open one at the
      // same moment.
      const replies = await Promise.all(Array.from({ length: 6 }, () => lists(id)))
      const data = replies.map((r) => r.data.dataList[0][0].data)
      // All six replies name one and the same record, whichever request opened it.
      expect(new Set(data).size).toBe(1)
      const records = await t.db.selectFrom('scale_records').select(['id', 'uid', 'cid', 'status', 'assigned_by']).where('id', '=', Number(data[0])).execute()
      expect(records).toEqual([{ id: Number(data[0]), uid: me.id, cid: 2, status: 1, assigned_by: doctorId }])
      // Tomorrow's questionnaire keeps an empty `data`: looking at a plan early does not open its
      // later assessments.
      expect(replies[0].data.dataList[1][0]).toMatchObject({ id: later, data: '' })
      const task = await t.db.selectFrom('plan_tasks').select('scale_record_id').where('id', '=', todays).executeTakeFirstOrThrow()
      expect(task.scale_record_id).toBe(Number(data[0]))
      // Only the record kept is left: none of the others made at the same time.
      expect(await openRecords()).toEqual([...before, Number(data[0])])
      // A later request gets the record already linked to the task and opens no second one.
      expect((await lists(id)).data.dataList[0][0].data).toBe(data[0])
    })

    it('hands out the clips and recordings at signed addresses that play, member or not', async () => {
      const day = (await lists(planId)).data.dataList[9]
      for (const [task, sitePath] of [
        [day[0], '/seed/videos/c.webm'],
        [day[1], '/seed/audio/rain.mp3'],
      ] as const) {
        // The address is relative, so `URL` needs a base to parse it; the host given here plays no
        // part in the checks.
        const { pathname, searchParams } = new URL((JSON.parse(task.data) as { url: string }[])[0].url, 'http://service.test')
        expect(pathname).toBe(`/media${sitePath}`)
        // The signature covers the path without the /media prefix, so the check receives
        // `sitePath` and not `pathname`.
        expect(checkMediaSignature(t.config.secrets.mediaUrlKey, sitePath, searchParams.get('expires'), searchParams.get('sig'), nowSeconds())).toBe('ok')
      }
      const track = (JSON.parse(day[1].data) as { url: string }[])[0].url
      // Fetched without a token: the signature in the address is enough to play the recording.
      expect((await t.app.inject({ method: 'GET', url: track })).statusCode).toBe(200)
    })

    it('answers someone else’s plan like a missing one', async () => {
      expect(await lists(planId, other.token)).toMatchObject({ code: 404, msg: '方案不存在' })
      // An id that no plan has gives the same code and text as the plan of someone else just
      // above.
      expect(await lists(2_000_000)).toMatchObject({ code: 404, msg: '方案不存在' })
    })

    // The second column is the distance in days from today to the start; null leaves the plan
    // without a start date.
    it.each([
      ['not configured', null, '该方案暂未配置'],
      ['not started', 1, '该方案还未开始'],
    ] as const)('refuses a plan %s with the text the plan list shows', async (_case, startsIn, msg) => {
      const id = await planOrder(t.db, { uid: me.id, startDate: startsIn === null ? null : addDays(today, startsIn) })
      expect(await lists(id)).toMatchObject({ code: 500, msg })
    })

    it('shows an ended plan with no day as today', async () => {
      // A one-week plan has the indexes 0 to 6, and today is index 7, just past the end.
      const id = await planOrder(t.db, { uid: me.id, weeks: 1, startDate: addDays(today, -7) })
      await planTask(t.db, { planId: id, dayIndex: 6, libraryId: lib.audio })
      const res = await lists(id)
      expect(res.data.dataList).toHaveLength(7)
      // An ended plan is still shown, unlike one that has not begun. The undone task of its last
      // day counts as missed.
      expect(res.data.dataList[6]).toMatchObject([{ status: 3, today: 0 }])
    })
  })

  describe('GET /program/index/finish', () => {
    let planId: number

    beforeAll(async () => {
      // Started two days ago, so index 2 is today, 0 and 1 are earlier days and 3 is tomorrow. The
      // cases below choose their tasks by that.
      planId = await planOrder(t.db, { uid: me.id, doctorId, weeks: 1, startDate: addDays(today, -2) })
    })

    it('marks a task of today or an earlier day done once, however often it is reported, with its coins once', async () => {
      const score = async () => (await t.db.selectFrom('users').select('score').where('id', '=', me.id).executeTakeFirstOrThrow()).score
      const coinsBefore = await score()
      const todays = await planTask(t.db, { planId, dayIndex: 2, libraryId: lib.audio })
      const earlier = await planTask(t.db, { planId, dayIndex: 0, libraryId: lib.video })
      expect(await finish(todays)).toMatchObject({ code: 200 })
      const first = await finishedAt(todays)
      expect(first).not.toBeNull()
      // The stored time is moved back 100 seconds because two reports within the same second would
      // write equal values. With the shift, a repeat that wrote a new time would show.
      await t.db.updateTable('plan_tasks').set({ finished_at: first! - 100 }).where('id', '=', todays).execute()
      expect(await finish(todays)).toMatchObject({ code: 200 })
      expect(await finishedAt(todays)).toBe(first! - 100)
      // A task missed on an earlier day can still be made up, and it then reads as done in the
      // list.
      expect(await finish(earlier)).toMatchObject({ code: 200 })
      const days = (await lists(planId)).data.dataList
      expect([days[0][0].status, days[2][0].status]).toEqual([1, 1])
      // Two tasks, ten coins each, however often the first was reported.
      expect((await score()) - coinsBefore).toBe(20)
    })

    it('turns a task done exactly once when reports arrive together', async () => {
      const task = await planTask(t.db, { planId, dayIndex: 1, libraryId: lib.audio })
      const replies = await Promise.all(Array.from({ length: 8 }, () => finish(task)))
      // A repeated report is a success and not an error, so all eight callers get 200 although
      // just one changed the row.
      expect(replies.every((r) => r.code === 200)).toBe(true)
      expect(await finishedAt(task)).not.toBeNull()
      // Only the call that turned it done may grant what a finished task earns.
      const again = await planTask(t.db, { planId, dayIndex: 1, libraryId: lib.video })
      // Called directly because the route answers with null and drops the outcome, so `first` can
      // be seen only here. It takes a second task, the one above being done already.
      const outcomes = await Promise.all(Array.from({ length: 8 }, () => finishPlanTask(t.db, me.id, again, today)))
      expect(outcomes.filter((o) => o.first)).toHaveLength(1)
    })

    it('refuses a task of a day still to come, and of a plan that has not started', async () => {
      // Index 3 is tomorrow for this plan.
      const tomorrow = await planTask(t.db, { planId, dayIndex: 3, libraryId: lib.audio })
      expect(await finish(tomorrow)).toMatchObject({ code: 500, msg: '该任务还未到开始的日子' })
      const later = await planOrder(t.db, { uid: me.id, startDate: addDays(today, 3) })
      // Index 0 is not enough by itself: the plan starts in three days, so its first day is still
      // to come.
      const firstDay = await planTask(t.db, { planId: later, dayIndex: 0, libraryId: lib.audio })
      expect(await finish(firstDay)).toMatchObject({ code: 500, msg: '该任务还未到开始的日子' })
      const unconfigured = await planOrder(t.db, { uid: me.id, startDate: null })
      // Without a start date an index cannot be turned into a day, so a task of an unconfigured
      // plan cannot be finished either.
      const draft = await planTask(t.db, { planId: unconfigured, dayIndex: 0, libraryId: lib.audio })
      expect(await finish(draft)).toMatchObject({ code: 500 })
      // None of the three refusals may leave a finish time behind.
      expect([await finishedAt(tomorrow), await finishedAt(firstDay), await finishedAt(draft)]).toEqual([null, null, null])
    })

    it('answers someone else’s task like a missing one and leaves it undone', async () => {
      const task = await planTask(t.db, { planId, dayIndex: 0, libraryId: lib.audio })
      // The task is of an earlier day and could be finished by its owner, so the other token alone
      // causes the 404.
      expect(await finish(task, other.token)).toMatchObject({ code: 404, msg: '任务不存在' })
      expect(await finishedAt(task)).toBeNull()
    })

    it('finishes a questionnaire only once its assessment is filled', async () => {
      const record = await createAssessmentRecord(t.db, me.id, 2, doctorId)
      // The task is linked to an unfilled record and is due today, so the date is no obstacle and
      // the open assessment is what stops it.
      const task = await planTask(t.db, { planId, dayIndex: 2, libraryId: lib.questionnaire, scaleRecordId: record })
      expect(await finish(task)).toMatchObject({ code: 500, msg: '请先完成评估' })
      // Sets the record's status directly instead of answering the questionnaire; this one change
      // is enough for the same call to succeed.
      await t.db.updateTable('scale_records').set({ status: 2 }).where('id', '=', record).execute()
      expect(await finish(task)).toMatchObject({ code: 200 })
      expect(await finishedAt(task)).not.toBeNull()
    })
  })
})
