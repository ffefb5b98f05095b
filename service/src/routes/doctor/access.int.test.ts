/*
 * Guards access to the doctor endpoints with one table that holds a request for each of them. One
 * test compares the table with the contract, so a new endpoint needs a case here. Every case is
 * then sent twice, by a patient and by a second doctor, using ids that belong to the first doctor.
 * Around each request the data is read before and after and must be equal. As no case may change
 * the first doctor's data, one world per dialect serves all of them.
 */
import { DOCTOR_ONLY, endpoints } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'
import { dayFromToday, doctorWorld, patient, signedInDoctor, snapshot } from './doctor.testkit.ts'

/**
 * Derived from the builder, so the ids used in the table are checked against what it really
 * returns.
 */
type World = Awaited<ReturnType<typeof doctorWorld>>

/**
 * Bare base64; the signature case puts the data URL prefix in front of it.
 */
const ONE_PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='

/**
 * Every doctor endpoint with parameters naming the first doctor's things. An endpoint that takes an
 * id of the first doctor's answers another doctor "not found"; the others answer with that doctor's own.
 */
const cases: { path: string; params: (w: World) => Record<string, unknown>; refusedForOthers: boolean; othersCode?: number }[] = [
  { path: '/doctor/user/logout', params: () => ({}), refusedForOthers: false },
  { path: '/doctor/user/detail', params: () => ({}), refusedForOthers: false },
  { path: '/doctor/user/qrcode', params: () => ({}), refusedForOthers: false },
  { path: '/doctor/order/work', params: () => ({}), refusedForOthers: false },
  { path: '/doctor/order/lists', params: () => ({ status: 2 }), refusedForOthers: false },
  { path: '/doctor/order/detail', params: (w) => ({ id: w.awaiting }), refusedForOthers: true },
  { path: '/doctor/order/accept', params: (w) => ({ id: w.awaiting }), refusedForOthers: true },
  { path: '/doctor/order/cancel', params: (w) => ({ id: w.underway, reason: '临时停诊' }), refusedForOthers: true },
  { path: '/doctor/order/finish', params: (w) => ({ id: w.underway }), refusedForOthers: true },
  { path: '/doctor/patient/lists', params: () => ({}), refusedForOthers: false },
  { path: '/doctor/patient/detail', params: (w) => ({ id: w.bound.id }), refusedForOthers: true },
  { path: '/doctor/patient/assessments', params: (w) => ({ id: w.bound.id }), refusedForOthers: true },
  { path: '/doctor/patient/orders', params: (w) => ({ id: w.buyer.id }), refusedForOthers: true },
  { path: '/doctor/schedule/lists', params: () => ({ cid: 2 }), refusedForOthers: false },
  {
    path: '/doctor/schedule/add',
    // `slots` is sent as JSON text. The request is valid, so the second doctor really adds a slot
    // for tomorrow, which must not show up among the first doctor's.
    params: () => ({ cid: 2, slots: JSON.stringify([{ date: dayFromToday(1), start_time: '19:00', end_time: '19:30', num: 2 }]) }),
    refusedForOthers: false,
  },
  { path: '/doctor/schedule/edit', params: (w) => ({ id: w.freeSlot, start_time: '19:00', end_time: '19:45', num: 5 }), refusedForOthers: true },
  { path: '/doctor/schedule/delete', params: (w) => ({ id: w.freeSlot }), refusedForOthers: true },
  { path: '/doctor/revisit/lists', params: () => ({ state: 'all' }), refusedForOthers: false },
  { path: '/doctor/revisit/detail', params: (w) => ({ id: w.heldFollowUp }), refusedForOthers: true },
  { path: '/doctor/revisit/call_held', params: (w) => ({ id: w.followUp }), refusedForOthers: true },
  { path: '/doctor/revisit/prescribe', params: (w) => ({ id: w.heldFollowUp, diagnosis: '失眠', items: '[]', sign: 0 }), refusedForOthers: true },
  { path: '/doctor/medicine/search', params: () => ({ keyword: '片' }), refusedForOthers: false },
  { path: '/doctor/signature/detail', params: () => ({}), refusedForOthers: false },
  { path: '/doctor/signature/save', params: () => ({ image: `data:image/png;base64,${ONE_PIXEL_PNG}` }), refusedForOthers: false },
  { path: '/doctor/plan/library', params: () => ({}), refusedForOthers: false },
  { path: '/doctor/plan/templates', params: () => ({ weeks: 1 }), refusedForOthers: false },
  { path: '/doctor/plan/lists', params: () => ({ awaiting: 1 }), refusedForOthers: false },
  { path: '/doctor/plan/detail', params: (w) => ({ id: w.waitingPlan }), refusedForOthers: true },
  { path: '/doctor/plan/apply', params: (w) => ({ id: w.waitingPlan, template_id: w.template }), refusedForOthers: true },
  { path: '/doctor/plan/day', params: (w) => ({ id: w.waitingPlan, day_index: 2, tasks: String(w.diary) }), refusedForOthers: true },
  { path: '/doctor/plan/start', params: (w) => ({ id: w.waitingPlan, start_date: dayFromToday(1) }), refusedForOthers: true },
  { path: '/doctor/patient/plans', params: (w) => ({ id: w.bound.id }), refusedForOthers: true },
  { path: '/doctor/patient/sleepdiary', params: (w) => ({ id: w.bound.id }), refusedForOthers: true },
  { path: '/doctor/patient/medication', params: (w) => ({ id: w.bound.id }), refusedForOthers: true },
  { path: '/doctor/call/start', params: (w) => ({ id: w.underway }), refusedForOthers: true },
  { path: '/doctor/call/detail', params: (w) => ({ id: w.call }), refusedForOthers: true },
  { path: '/doctor/call/end', params: (w) => ({ id: w.call }), refusedForOthers: true },
  // Not a multipart upload: refused before anything is read.
  { path: '/doctor/call/recording', params: (w) => ({ id: w.call }), refusedForOthers: true, othersCode: 400 },
  { path: '/doctor/service/detail', params: () => ({}), refusedForOthers: false },
  {
    path: '/doctor/service/save',
    // Another save that succeeds for the second doctor: only the phone service is on, with its
    // price, and the first doctor's prices must stay as they were.
    params: () => ({ imConsultative: 0, phoneConsultative: 1, outlineConsultative: 0, imPrice: '', phonePrice: '66', outlinePrice: '', followUpPrice: '30', outlineAddress: '' }),
    refusedForOthers: false,
  },
  { path: '/doctor/im/consultations', params: (w) => ({ uids: `${w.bound.id},${w.buyer.id}` }), refusedForOthers: false },
  // Advice goes to a doctor's own patients only: another doctor's is refused as not theirs.
  { path: '/doctor/exhort/add', params: (w) => ({ uid: w.bound.id, content: '早点休息' }), refusedForOthers: true, othersCode: 403 },
  { path: '/doctor/exhort/lists', params: (w) => ({ uid: w.bound.id }), refusedForOthers: false },
  // Without a recording in the body the upload is refused, whoever asks.
  { path: '/doctor/im/upload', params: () => ({}), refusedForOthers: true, othersCode: 400 },
  { path: '/doctor/sleep/metrics', params: (w) => ({ id: w.bound.id }), refusedForOthers: true },
  { path: '/doctor/sleep/window', params: (w) => ({ id: w.bound.id }), refusedForOthers: true },
  { path: '/doctor/sleep/approve', params: (w) => ({ id: w.bound.id, bedtime: '23:30', getUpTime: '06:00' }), refusedForOthers: true },
  { path: '/doctor/sleep/report', params: (w) => ({ id: w.bound.id }), refusedForOthers: true },
  { path: '/doctor/alert/lists', params: () => ({}), refusedForOthers: false },
  { path: '/doctor/alert/done', params: () => ({ id: alertId }), refusedForOthers: true },
]

/** An alert of the first doctor's, about the bound patient. */
let alertId = 0

/**
 * Takes the method from the contract, so the table need not repeat it. The cast is needed because
 * a case's `path` is a plain string.
 */
const methodOf = (path: string) => endpoints[path as keyof typeof endpoints].method

describe.each(testDialects)('who may use the doctor endpoints, on %s', (dialect) => {
  let t: TestApp
  let world: World
  let other: { id: number; token: string }
  beforeAll(async () => {
    // Each dialect gets its own app and world. The table itself is shared, which is why its
    // parameters are functions of the world and not fixed ids.
    t = await createTestApp({ dialect, env: { SEED: '0' } })
    world = await doctorWorld(t.db)
    // Has a nickname of their own, so their replies can be searched for the first doctor's name
    // without a false match.
    other = await signedInDoctor(t.db, { nickname: '另一位医生' })
    // The alert below refers to a record by id, so this one is inserted first.
    const record = await t.db
      .insertInto('scale_records')
      .values({ uid: world.bound.id, cid: 1, scale_name: 'PHQ-9', status: 2, fill_time: 1, assigned_by: world.me.id, created_at: 1, updated_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // `done_at` starts as null, so if another doctor managed to mark the alert as done, the
    // comparison of alerts would show it.
    const alert = await t.db
      .insertInto('doctor_alerts')
      .values({ doctor_id: world.me.id, uid: world.bound.id, record_id: record.id, scale_name: 'PHQ-9', title: '自伤的念头', option: '好几天', created_at: 1, done_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Kept outside the world, so it is set again for each dialect; the case reads it only when its
    // request is built.
    alertId = alert.id
  })
  afterAll(async () => t.close())

  it('covers every doctor endpoint but the sign-in', () => {
    const doctorPaths = Object.keys(endpoints).filter((p) => p.startsWith('/doctor/') && p !== '/doctor/user/login')
    // Both lists are sorted, so the order of the table is free, but a path left out, listed twice
    // or unknown to the contract fails.
    expect(cases.map((c) => c.path).sort()).toEqual(doctorPaths.sort())
  })

  // The 403 is expected even for the two uploads that answer a doctor with 400, so the role must
  // be checked before the body.
  it.each(cases)('refuses a patient at $path and writes nothing', async ({ path, params }) => {
    const { token } = await patient(t.db)
    // Taken after the patient is created, since that already adds rows.
    const before = await snapshot(t.db)
    const res = await t.call(methodOf(path), path, params(world), token)
    expect(res).toMatchObject({ code: 403, msg: DOCTOR_ONLY, data: null })
    // Compares the whole snapshot, unfiltered: a patient's request may not write anything at all.
    expect(await snapshot(t.db)).toEqual(before)
  })

  it.each(cases)("gives another doctor nothing of the first doctor's at $path", async ({ path, params, refusedForOthers, othersCode }) => {
    // Collects what the second doctor must not change. Where rows carry a doctor's id only the
    // first doctor's are kept, because some requests rightly write rows for the second doctor,
    // such as a new slot. The unfiltered tables must not change at all. Plan tasks name only their
    // plan, so they are filtered through the plans of the first doctor.
    const mine = async () => {
      const all = await snapshot(t.db)
      return {
        orders: all.orders.filter((o) => o.doctor_id === world.me.id),
        slots: all.slots.filter((s) => s.doctor_id === world.me.id),
        prices: all.prices.filter((p) => p.doctor_id === world.me.id),
        profile: all.profiles.filter((p) => p.user_id === world.me.id),
        users: all.users.filter((u) => u.bind_doctor_id === world.me.id || u.id === world.me.id),
        notices: all.notices,
        actions: all.actions,
        prescriptions: all.prescriptions.filter((p) => p.doctor_id === world.me.id),
        prescriptionItems: all.prescriptionItems,
        signatures: all.signatures.filter((s) => s.doctor_id === world.me.id),
        windows: await t.db.selectFrom('sleep_windows').selectAll().execute(),
        alerts: await t.db.selectFrom('doctor_alerts').selectAll().execute(),
        plans: all.plans.filter((p) => p.doctor_id === world.me.id),
        planTasks: all.planTasks.filter((t) => all.plans.some((p) => p.id === t.plan_id && p.doctor_id === world.me.id)),
        sleepDiaries: all.sleepDiaries,
        medication: all.medication,
        assessments: all.assessments,
        calls: all.calls,
      }
    }
    const before = await mine()
    // Signing out gets a throwaway doctor, since it would end the session behind `other.token`
    // that the later cases need. That extra doctor is created after `before` was read, but the
    // filter on users leaves them out.
    const res = await t.call(methodOf(path), path, params(world), path === '/doctor/user/logout' ? (await signedInDoctor(t.db)).token : other.token)
    // 404 is the usual refusal, hiding whether the id exists. The exceptions carry their own code,
    // such as 403 for advice to a patient who is not theirs.
    if (refusedForOthers) expect(res.code).toBe(othersCode ?? 404)
    else expect(res.code).toBe(200)
    const text = JSON.stringify(res.data)
    // Applies to successful replies too: a list that answers 200 must still not show the first
    // doctor's people. `JSON.stringify` leaves Chinese characters as they are, so a plain text
    // search finds them.
    for (const name of ['林医生', '绑定患者', '下单患者']) expect(text).not.toContain(name)
    // Catches a request that is refused, or answered with the doctor's own data, but has still
    // written something on the way.
    expect(await mine()).toEqual(before)
  })
})
