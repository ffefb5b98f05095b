/*
 * Seeds the database for doctor-console tests and reads it back for comparison. The small helpers
 * write rows straight into the tables, so a test can start from a given state without going
 * through the endpoints. doctorWorld chains them with the shared factories: the people come first,
 * because the orders, plans and records after them carry their ids. A test can take a snapshot
 * before and after a refused request and expect the two to be equal.
 */
import { OrderStatus } from '@dormiqa/contract'
import { nowSeconds, type Db } from '../../db/index.ts'
import { doctor, libraryEntry, medicationDose, medicine, order, patient, planOrder, planTask, planTemplate, signedInDoctor, sleepNight } from '../../testing/factories.ts'
import { dayFromToday } from '../../testing/payKit.ts'

/** A day from today in the service's calendar, "YYYY-MM-DD". */
export { dayFromToday }

/**
 * Omitted values give a slot of tomorrow from 19:00 to 19:30 with num 3 and order_num 0. The
 * fallbacks use ??, so an explicit 0 for num or booked is kept. Two calls with the defaults for
 * one doctor give the same date and times, so pass start and end for a second slot.
 */
export async function slot(db: Db, values: { doctorId: number; cid?: number; date?: string; start?: string; end?: string; num?: number; booked?: number }): Promise<number> {
  const now = nowSeconds()
  const { id } = await db
    .insertInto('doctor_schedules')
    .values({
      doctor_id: values.doctorId,
      cid: values.cid ?? 2,
      date: values.date ?? dayFromToday(1),
      start_time: values.start ?? '19:00',
      end_time: values.end ?? '19:30',
      num: values.num ?? 3,
      order_num: values.booked ?? 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Overwrites an earlier binding, both the doctor and the time. An id that matches no user updates
 * nothing and raises no error.
 */
export async function bind(db: Db, patientId: number, doctorId: number, at = nowSeconds()): Promise<void> {
  await db.updateTable('users').set({ bind_doctor_id: doctorId, bound_at: at }).where('id', '=', patientId).execute()
}

/** A ringing call of the doctor to the patient of an accepted voice consultation; the call's id. */
export async function ringingCall(db: Db, values: { doctorId: number; patientId: number }): Promise<number> {
  // The order must exist first, as the call row carries its id. The cid 2 here is repeated as
  // order_cid below, and the two have to agree.
  const orderId = await order(db, { uid: values.patientId, doctorId: values.doctorId, status: OrderStatus.unfinished, cid: 2 })
  const { id } = await db
    .insertInto('calls')
    .values({ order_id: orderId, order_cid: 2, doctor_id: values.doctorId, patient_id: values.patientId, status: 1, started_at: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * A doctor with a bound patient, a patient who only ordered, orders awaiting acceptance and under way,
 * slots, two follow-up visits of the bound patient (one booked, one whose call was held), a plan waiting
 * for configuration and a running one, the bound patient's diaries and a ringing call.
 */
export async function doctorWorld(db: Db) {
  const me = await signedInDoctor(db, { nickname: '林医生' })
  const bound = await patient(db, { nickname: '绑定患者' })
  // Only this patient is bound. The buyer stays tied to the doctor by orders alone, so tests can
  // tell the two relations apart.
  await bind(db, bound.id, me.id)
  const buyer = await patient(db, { nickname: '下单患者' })
  const awaiting = await order(db, { uid: buyer.id, doctorId: me.id, status: OrderStatus.awaitingAcceptance })
  const underway = await order(db, { uid: bound.id, doctorId: me.id, status: OrderStatus.unfinished, cid: 1 })
  const freeSlot = await slot(db, { doctorId: me.id })
  // The later hours keep it apart from the free slot: 1 of 3 is taken here, 0 of 3 there.
  const bookedSlot = await slot(db, { doctorId: me.id, start: '20:00', end: '20:30', booked: 1 })
  const followUp = await order(db, { uid: bound.id, doctorId: me.id, status: OrderStatus.awaitingAcceptance, cid: 4 })
  const heldFollowUp = await order(db, { uid: bound.id, doctorId: me.id, status: OrderStatus.unfinished, cid: 4 })
  // Only the held visit gets this row. A set call_held_at with null signed_at and confirmed_at
  // means the call took place but nothing is signed yet.
  await db.insertInto('prescriptions').values({ order_id: heldFollowUp, doctor_id: me.id, uid: bound.id, call_held_at: nowSeconds(), signed_at: null, confirmed_at: null, created_at: nowSeconds(), updated_at: nowSeconds() }).execute()
  const diary = await libraryEntry(db, { kind: 'sleepDiary', title: '填写睡眠日记' })
  const template = await planTemplate(db, { weeks: 1, days: [[diary]] })
  const waitingPlan = await planOrder(db, { uid: buyer.id, doctorId: me.id, weeks: 1, startDate: null })
  await planTask(db, { planId: waitingPlan, dayIndex: 0, libraryId: diary })
  // A start date of yesterday puts today inside the plan's one week, while the null start date
  // above leaves the other plan waiting.
  const runningPlan = await planOrder(db, { uid: bound.id, doctorId: me.id, weeks: 1, startDate: dayFromToday(-1) })
  await planTask(db, { planId: runningPlan, dayIndex: 0, libraryId: diary, finishedAt: nowSeconds() })
  await sleepNight(db, { uid: bound.id, date: dayFromToday(-1), sleep_quality: '好' })
  await medicationDose(db, { uid: bound.id, date: dayFromToday(-1), medicineId: await medicine(db) })
  // Creates one more order for the bound patient, whose id is not returned, so count orders from
  // the table and not from the names below.
  const call = await ringingCall(db, { doctorId: me.id, patientId: bound.id })
  return { me, bound, buyer, awaiting, underway, freeSlot, bookedSlot, followUp, heldFollowUp, diary, template, waitingPlan, runningPlan, call }
}

/** Every row a doctor endpoint could change, to show that a refused call changed nothing. */
export async function snapshot(db: Db) {
  // Rows are sorted by key because a database promises no order without it, and equal contents
  // could then compare as different. A table that a doctor endpoint starts to write must be added
  // here, or its changes go unnoticed.
  return {
    orders: await db.selectFrom('orders').selectAll().orderBy('id').execute(),
    slots: await db.selectFrom('doctor_schedules').selectAll().orderBy('id').execute(),
    prices: await db.selectFrom('doctor_prices').selectAll().orderBy('id').execute(),
    profiles: await db.selectFrom('doctor_profiles').selectAll().orderBy('user_id').execute(),
    notices: await db.selectFrom('notices').selectAll().orderBy('id').execute(),
    actions: await db.selectFrom('doctor_order_actions').selectAll().orderBy('id').execute(),
    users: await db.selectFrom('users').selectAll().orderBy('id').execute(),
    prescriptions: await db.selectFrom('prescriptions').selectAll().orderBy('order_id').execute(),
    prescriptionItems: await db.selectFrom('prescription_items').selectAll().orderBy('id').execute(),
    signatures: await db.selectFrom('doctor_signatures').selectAll().orderBy('doctor_id').execute(),
    plans: await db.selectFrom('plans').selectAll().orderBy('id').execute(),
    planTasks: await db.selectFrom('plan_tasks').selectAll().orderBy('id').execute(),
    sleepDiaries: await db.selectFrom('sleep_diaries').selectAll().orderBy('id').execute(),
    medication: await db.selectFrom('medication_records').selectAll().orderBy('id').execute(),
    assessments: await db.selectFrom('scale_records').selectAll().orderBy('id').execute(),
    calls: await db.selectFrom('calls').selectAll().orderBy('id').execute(),
  }
}

/**
 * Passed on so that test files can take the factories and the helpers from one module.
 */
export { doctor, order, patient, signedInDoctor }
