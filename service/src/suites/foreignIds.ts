import { ArchiveKind, CALL_ENDED_BY_PATIENT, CallStatus, KeywordCategory, NoticeKind, OrderKind, OrderStatus, PayType, type EndpointPath } from '@dormiqa/contract'
import type { Db } from '../db/index.ts'
import { createAssessmentRecord, saveQuestionBank } from '../domain/assessments.ts'
import { createSession } from '../domain/sessions.ts'
import { answerSheet, athensInsomniaScale } from '../seed/modules/03_scales.ts'
import { addDays, serviceToday } from '../domain/plansCalendar.ts'
import { markCallHeld } from '../domain/prescriptions.ts'
import { loadTimeZone } from '../pay/settings.ts'
import { doctor, libraryEntry, order, patient, planOrder, planTask, planTemplate, price, slot } from '../testing/factories.ts'
import { dayFromToday } from '../testing/payKit.ts'

// How the scoping suite makes ids of things that belong to someone else. Every endpoint of the table
// with an id parameter (see `idParams`) has a declaration here, or the suite fails naming it.

export interface Account {
  id: number
  /** A new session of the account: a call that ends its session cannot spoil the next. */
  token(): Promise<string>
}

/** Private texts of patient B and doctor 2: no reply to anyone else may contain one. */
export const PRIVATE_MARKERS = {
  realName: '乙患者真名',
  keyword: '乙患者搜索词',
  cancelReason: '乙医生写的取消原因',
} as const

export interface ScopeWorld {
  db: Db
  /** Patient A, the caller of the patients' endpoints, and patient B, whose things A must not reach. */
  a: Account
  b: Account
  /** Doctor 1, the caller of "/doctor/…", and doctor 2, whose things doctor 1 must not reach. */
  d1: Account
  d2: Account
  /** Texts only B's and doctor 2's own replies may show: the markers, their mobiles, their order numbers. */
  secrets: string[]
}

type Params = Record<string, unknown>

/** The same call twice: with the caller's own things (it must succeed) and with the other account's. */
export interface ScopeCall {
  own: Params
  foreign: Params
}

/**
 * `shared`: the ids name what every signed-in user may reach (library items, doctors' public pages);
 * the text says why. `make`: builds a thing for `me` (the caller) and one for `them` (the other
 * account of the same kind) and the parameters naming each. `answer` "empty": a foreign id reads an
 * empty list instead of a refusal (a filter that simply matches nothing).
 */
export type ForeignIds =
  | { shared: string }
  | { make: (w: ScopeWorld, me: Account, them: Account) => Promise<ScopeCall>; answer?: 'refused' | 'empty' }

async function account(db: Db, id: number): Promise<Account> {
  return { id, token: () => createSession(db, id) }
}

/** The four accounts, B and doctor 2 with private data that only they may see. */
export async function scopeWorld(db: Db): Promise<ScopeWorld> {
  await saveQuestionBank(db, athensInsomniaScale)
  const a = await account(db, (await patient(db, { nickname: '甲患者' })).id)
  const b = await account(db, (await patient(db, { nickname: '乙患者' })).id)
  const d1 = await account(db, await doctor(db, { nickname: '甲医生' }))
  const d2 = await account(db, await doctor(db, { nickname: '乙医生' }))
  await db.updateTable('users').set({ real_name: PRIVATE_MARKERS.realName, bind_doctor_id: d2.id, bound_at: 1 }).where('id', '=', b.id).execute()
  await db.insertInto('search_keywords').values({ uid: b.id, cid: KeywordCategory.doctors, keyword: PRIVATE_MARKERS.keyword, created_at: 1, updated_at: 1 }).execute()
  await createAssessmentRecord(db, b.id, athensInsomniaScale.cid)
  const cancelled = await order(db, { uid: b.id, doctorId: d2.id, status: OrderStatus.cancelledByDoctor })
  await db
    .insertInto('doctor_order_actions')
    .values({ order_id: cancelled, doctor_id: d2.id, action: 'cancel', from_status: 2, to_status: 4, reason: PRIVATE_MARKERS.cancelReason, created_at: 1 })
    .execute()
  const users = await db.selectFrom('users').select('mobile').where('id', 'in', [b.id, d2.id]).execute()
  // A number of its own, not a prefix of the numbers other orders get ("T5" of "T51").
  await db.updateTable('orders').set({ out_trade_no: `B${cancelled}PRIVATEORDER` }).where('id', '=', cancelled).execute()
  const orders = await db.selectFrom('orders').select('out_trade_no').where('uid', '=', b.id).execute()
  return { db, a, b, d1, d2, secrets: [...Object.values(PRIVATE_MARKERS), ...users.map((u) => u.mobile), ...orders.map((o) => o.out_trade_no)] }
}

/** `param` names a thing each account owns; `make` creates one for an owner. */
const owned = (param: string, make: (db: Db, owner: Account) => Promise<number | string>, extra: Params = {}): ForeignIds => ({
  make: async ({ db }, me, them) => ({ own: { ...extra, [param]: await make(db, me) }, foreign: { ...extra, [param]: await make(db, them) } }),
})

/** `param` names a doctor: the caller's call names doctor 1, the foreign one patient B, an account that is no doctor. */
const doctorNamed = (param: string, extra: Params = {}, answer?: 'empty'): ForeignIds => ({
  make: async (w) => ({ own: { ...extra, [param]: w.d1.id }, foreign: { ...extra, [param]: w.b.id } }),
  answer,
})

const pendingRecord = (db: Db, owner: Account) => createAssessmentRecord(db, owner.id, athensInsomniaScale.cid)

const outTradeNo = async (db: Db, id: number) => (await db.selectFrom('orders').select('out_trade_no').where('id', '=', id).executeTakeFirstOrThrow()).out_trade_no

/** A paid order of the patient, awaiting the doctor. */
const paidOrderNo = async (db: Db, owner: Account) =>
  outTradeNo(db, await order(db, { uid: owner.id, doctorId: await doctor(db), status: OrderStatus.awaitingAcceptance }))

/** An order of a new patient with the doctor, in `status`. */
const doctorsOrder = (status: number) => async (db: Db, owner: Account) => order(db, { uid: (await patient(db)).id, doctorId: owner.id, status })

async function boundPatient(db: Db, owner: Account): Promise<number> {
  const { id } = await patient(db)
  await db.updateTable('users').set({ bind_doctor_id: owner.id, bound_at: 1 }).where('id', '=', id).execute()
  return id
}

/** `param` names the other account's own things, which the endpoint ignores: the caller reads its own, empty list. */
const ownListOnly = (param: string, makeTheirs: (db: Db, them: Account) => Promise<unknown>, extra: Params = {}): ForeignIds => ({
  make: async ({ db }, me, them) => {
    await makeTheirs(db, them)
    return { own: { ...extra, [param]: me.id }, foreign: { ...extra, [param]: them.id } }
  },
  answer: 'empty',
})

// The test service keeps the default zone. The read-only lists look at a day of their own, so that
// records made today for the other endpoints do not show in the caller's own list.
const today = () => serviceToday(loadTimeZone({}), Math.floor(Date.now() / 1000))
const LISTED_DAY = addDays(today(), -3)

/** A plan of the owner that started today, with one task on its first day; the task's id. */
async function todaysTask(db: Db, owner: Account): Promise<number> {
  const planId = await planOrder(db, { uid: owner.id, startDate: today() })
  return planTask(db, { planId, dayIndex: 0, libraryId: await libraryEntry(db, { kind: 'sleepDiary', title: '填写睡眠日记' }) })
}

/** A plan a new patient bought from the doctor, not started yet; with one task on its first day when `withTask`. */
const doctorsPlan = (withTask = false) => async (db: Db, owner: Account) => {
  const planId = await planOrder(db, { uid: (await patient(db)).id, doctorId: owner.id })
  if (withTask) await planTask(db, { planId, dayIndex: 0, libraryId: await libraryEntry(db, { kind: 'sleepDiary', title: '填写睡眠日记' }) })
  return planId
}

let medicines = 0

async function aMedicine(db: Db): Promise<number> {
  const at = 1
  const { id: categoryId } = await db.insertInto('medicine_categories').values({ title: `镇静催眠药${++medicines}`, created_at: at }).returning('id').executeTakeFirstOrThrow()
  const { id } = await db.insertInto('medicines').values({ category_id: categoryId, common_name: `右佐匹克隆片${medicines}`, created_at: at }).returning('id').executeTakeFirstOrThrow()
  return id
}

/** A dose of the owner to take on `date`; the record's id. */
async function doseToTake(db: Db, owner: Account, date = today()): Promise<number> {
  const { id } = await db
    .insertInto('medication_records')
    .values({ uid: owner.id, date, medicine_id: await aMedicine(db), cid: 1, num: '1', unit: '片', created_at: 1, updated_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

async function sleepEntry(db: Db, owner: Account): Promise<void> {
  const facts = { bedtime: '23:00', time_to_sleep: '', wake_up_time: '', get_up_time: '', num_night_wakeups: '', actual_sleep_time: '', sleep_quality: '', use_hypnotic_drugs: '', daytime_energy: '', daytime_nap: '' }
  await db.insertInto('sleep_diaries').values({ uid: owner.id, date: LISTED_DAY, ...facts, created_at: 1, updated_at: 1 }).execute()
}

async function historyPicture(db: Db, owner: Account): Promise<void> {
  await db.insertInto('medical_history').values({ uid: owner.id, file: `${'b'.repeat(31)}${owner.id % 10}.png`, created_at: 1 }).execute()
}

/** A follow-up visit of a new patient with the doctor, awaiting acceptance. */
const doctorsVisit = async (db: Db, owner: Account) =>
  order(db, { uid: (await patient(db)).id, doctorId: owner.id, status: OrderStatus.awaitingAcceptance, cid: OrderKind.followUpVisit })

async function heldVisit(db: Db, owner: Account): Promise<number> {
  const id = await doctorsVisit(db, owner)
  await markCallHeld(db, owner.id, id, 1)
  return id
}

/** The patient's follow-up visit whose prescription the doctor signed, waiting for the patient's confirmation. */
async function signedVisit(db: Db, owner: Account): Promise<number> {
  const doctorId = await doctor(db)
  const id = await order(db, { uid: owner.id, doctorId, status: OrderStatus.unfinished, cid: OrderKind.followUpVisit })
  await db.insertInto('prescriptions').values({ order_id: id, doctor_id: doctorId, uid: owner.id, call_held_at: 1, signed_at: 1, confirmed_at: null, created_at: 1, updated_at: 1 }).execute()
  return id
}

/** A system message or a doctor's advice to the owner; its id. */
async function noticeTo(db: Db, ownerId: number, cid: number, doctorId: number | null = null): Promise<number> {
  const { id } = await db
    .insertInto('notices')
    .values({ uid: ownerId, cid, doctor_id: doctorId, title: '通知', content: '内容', position: 0, is_read: 0, created_at: 1, read_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The owner's text-and-picture consultation under way with a new doctor; its order's id. */
const consultationUnderWay = async (db: Db, owner: Account) =>
  order(db, { uid: owner.id, doctorId: await doctor(db), status: OrderStatus.unfinished, cid: OrderKind.textConsultation })

/** An accepted voice consultation of a new patient with the doctor, booked for no particular time. */
const doctorsVoiceConsultation = async (db: Db, owner: Account) =>
  order(db, { uid: (await patient(db)).id, doctorId: owner.id, status: OrderStatus.unfinished, cid: OrderKind.voiceConsultation })

/** A ringing call about an accepted voice consultation; its id. The doctor's earlier calls end: one live call a doctor. */
async function ringingCall(db: Db, values: { doctorId: number; patientId: number }): Promise<number> {
  await db
    .updateTable('calls')
    .set({ status: CallStatus.ended, ended_at: 1 })
    .where('doctor_id', '=', values.doctorId)
    .where('status', 'in', [CallStatus.ringing, CallStatus.connected])
    .execute()
  const orderId = await order(db, { uid: values.patientId, doctorId: values.doctorId, status: OrderStatus.unfinished, cid: OrderKind.voiceConsultation })
  const { id } = await db
    .insertInto('calls')
    .values({ order_id: orderId, order_cid: OrderKind.voiceConsultation, doctor_id: values.doctorId, patient_id: values.patientId, status: CallStatus.ringing, started_at: Math.floor(Date.now() / 1000) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

const doctorsCall = async (db: Db, owner: Account) => ringingCall(db, { doctorId: owner.id, patientId: (await patient(db)).id })

const library = { shared: 'the library is open to every signed-in user; members-only details are checked by membership, not by owner' }

export const foreignIds: Partial<Record<EndpointPath, ForeignIds>> = {
  '/cms/video/lists': library,
  '/cms/video/detail': library,
  '/cms/article/detail': library,
  '/cms/comment/lists': library,
  '/cms/comment/add': library,
  '/order/comment/lists': { shared: "reviews are shown on every doctor's public profile" },

  '/core/user/register3': { shared: "clientId is the push client id of the caller's own device, kept on the caller's account only" },
  '/core/user/userInfo': doctorNamed('id'),
  '/core/user/bind': doctorNamed('id'),
  '/order/price/lists': doctorNamed('uid', {}, 'empty'),
  '/order/schedule/lists': doctorNamed('uid', { cid: OrderKind.voiceConsultation }, 'empty'),
  '/order/index/add': {
    make: async (w) => {
      await price(w.db, w.d1.id, OrderKind.textConsultation, 3900)
      const order = { payType: PayType.wxpay, cid: OrderKind.textConsultation, price: '39.00' }
      return { own: { ...order, duid: w.d1.id }, foreign: { ...order, duid: w.b.id } }
    },
  },
  '/order/index/collback': owned('out_trade_no', paidOrderNo),

  '/scale/history/fill': owned('id', pendingRecord, { detail: answerSheet(athensInsomniaScale, athensInsomniaScale.questions.map(() => 0)) }),
  '/scale/history/setread': owned('id', pendingRecord),
  '/scale/history/detail': owned('id', pendingRecord),

  '/core/usercert/add': { shared: "cert_no is the caller's own identity number, written to the caller's own certificate" },
  '/order/index/confirm_order': owned('id', signedVisit),
  '/order/comment/add': owned('id', async (db, owner) => order(db, { uid: owner.id, doctorId: await doctor(db), status: OrderStatus.completed }), { content: '医生很耐心，建议很实用' }),
  // The patient's hang-up: the strongest of the two uses, as it writes.
  '/order/index/callStatus': owned('id', async (db, owner) => ringingCall(db, { doctorId: await doctor(db), patientId: owner.id }), { endStatus: CALL_ENDED_BY_PATIENT }),
  '/im/index/lists': {
    make: async ({ db }, me, them) => {
      const doctorId = await doctor(db)
      const orderId = await order(db, { uid: them.id, doctorId, status: OrderStatus.unfinished, cid: OrderKind.textConsultation })
      await db
        .insertInto('chat_archive')
        .values({ order_id: orderId, uid: them.id, doctor_id: doctorId, sender_id: them.id, cid: ArchiveKind.text, content: '夜里总醒', msg_id: null, created_at: 1 })
        .execute()
      return { own: { duid: doctorId, uid: me.id }, foreign: { duid: doctorId, uid: them.id } }
    },
    answer: 'empty',
  },
  '/im/index/add': owned('order_id', consultationUnderWay, { cid: ArchiveKind.text, content: '最近入睡要一个小时', msg_id: '' }),
  '/im/exhort/lists': ownListOnly('uid', (db, them) => noticeTo(db, them.id, NoticeKind.advice)),
  '/im/exhort/detail': owned('id', (db, owner) => noticeTo(db, owner.id, NoticeKind.advice)),
  '/im/systemhistory/lists': ownListOnly('uid', (db, them) => noticeTo(db, them.id, NoticeKind.system)),
  '/im/systemhistory/detail': owned('id', (db, owner) => noticeTo(db, owner.id, NoticeKind.system)),
  '/im/systemhistory/delete': owned('id', (db, owner) => noticeTo(db, owner.id, NoticeKind.system)),
  '/operator/system/add': { shared: "an operator may write to any patient; a patient's or a doctor's session is refused" },
  '/core/history/lists': ownListOnly('uid', historyPicture),
  '/program/index/lists': owned('id', async (db, owner) => planOrder(db, { uid: owner.id, startDate: today() })),
  '/program/index/finish': owned('id', todaysTask),
  '/diary/sleep/info': ownListOnly('uid', sleepEntry, { date: LISTED_DAY }),
  '/diary/medicinehistory/lists': ownListOnly('uid', (db, them) => doseToTake(db, them, LISTED_DAY), { date: LISTED_DAY }),
  '/diary/medicinehistory/complete': owned('id', (db, owner) => doseToTake(db, owner)),
  '/diary/medicinehistory/stopmedicine': owned('id', (db, owner) => doseToTake(db, owner)),
  '/diary/medicine/add': { shared: 'the medicine catalogue is the same for everyone; the records made are the caller\'s own' },

  '/doctor/order/detail': owned('id', doctorsOrder(OrderStatus.awaitingAcceptance)),
  '/doctor/order/accept': owned('id', doctorsOrder(OrderStatus.awaitingAcceptance)),
  '/doctor/order/cancel': owned('id', doctorsOrder(OrderStatus.unfinished), { reason: '临时停诊' }),
  '/doctor/order/finish': owned('id', doctorsOrder(OrderStatus.unfinished)),
  '/doctor/patient/detail': owned('id', boundPatient),
  '/doctor/patient/assessments': owned('id', boundPatient),
  '/doctor/patient/orders': owned('id', async (db, owner) => {
    const buyer = await patient(db)
    await order(db, { uid: buyer.id, doctorId: owner.id, status: OrderStatus.completed })
    return buyer.id
  }),
  '/doctor/exhort/add': owned('uid', boundPatient, { content: '睡前一小时不看手机' }),
  '/doctor/exhort/lists': {
    make: async ({ db }, me, them) => {
      const theirs = await boundPatient(db, them)
      await noticeTo(db, theirs, NoticeKind.advice, them.id)
      return { own: { uid: await boundPatient(db, me) }, foreign: { uid: theirs } }
    },
    answer: 'empty',
  },
  '/doctor/sleep/metrics': owned('id', boundPatient),
  '/doctor/sleep/window': owned('id', boundPatient),
  '/doctor/sleep/approve': owned('id', boundPatient, { bedtime: '23:30', getUpTime: '06:30' }),
  '/doctor/sleep/report': owned('id', boundPatient),
  '/doctor/alert/done': owned('id', async (db, owner) => {
    const uid = await boundPatient(db, owner)
    const { id } = await db
      .insertInto('doctor_alerts')
      .values({ doctor_id: owner.id, uid, record_id: await pendingRecord(db, { id: uid, token: async () => '' }), scale_name: '患者健康问卷（PHQ-9）', title: '有不如死掉或用某种方式伤害自己的念头', option: '几乎每天', created_at: 1, done_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }),
  '/doctor/revisit/detail': owned('id', doctorsVisit),
  '/doctor/revisit/call_held': owned('id', doctorsVisit),
  '/doctor/revisit/prescribe': owned('id', heldVisit, { diagnosis: '慢性失眠', items: '[]', sign: 0 }),
  '/doctor/call/start': owned('id', doctorsVoiceConsultation),
  '/doctor/call/detail': owned('id', doctorsCall),
  '/doctor/call/end': owned('id', doctorsCall),
  '/doctor/schedule/edit': owned('id', (db, owner) => slot(db, { doctorId: owner.id, cid: OrderKind.voiceConsultation, date: dayFromToday(2) }), {
    start_time: '10:00',
    end_time: '10:30',
    num: 4,
  }),
  '/doctor/schedule/delete': owned('id', (db, owner) => slot(db, { doctorId: owner.id, cid: OrderKind.voiceConsultation, date: dayFromToday(2) })),
  '/doctor/plan/detail': owned('id', doctorsPlan()),
  '/doctor/plan/apply': {
    make: async ({ db }, me, them) => {
      // The template is the library's, shared by every doctor; the plan is what must be the caller's.
      const template_id = await planTemplate(db, { weeks: 1 })
      return { own: { id: await doctorsPlan()(db, me), template_id }, foreign: { id: await doctorsPlan()(db, them), template_id } }
    },
  },
  '/doctor/plan/day': owned('id', doctorsPlan(), { day_index: 0, tasks: '' }),
  '/doctor/plan/start': owned('id', doctorsPlan(true), { start_date: today() }),
  '/doctor/patient/plans': owned('id', boundPatient),
  '/doctor/patient/sleepdiary': owned('id', boundPatient),
  '/doctor/patient/medication': owned('id', boundPatient),
}
