import {
  CALL_ENDED_BY_PATIENT,
  CallStatus,
  DOCTOR_ORDER_STATUS_TEXTS,
  OrderKind,
  OrderStatus,
  type CallCloseReason,
  type DoctorCall,
} from '@dormiqa/contract'
import { compiledOnce, prepare, type Db, type DbOrTrx } from '../db/index.ts'
import { badRequest, conflict, forbidden, notFound } from './errors.ts'
import { ORDER_NOT_FOUND } from './doctorConsole/orders.ts'
import { holdVisitCall } from './prescriptions.ts'

// Calls from a doctor to the patient of an accepted voice consultation or follow-up visit. The call's
// id is its room number. Its state is the row's; only a ringing call's age is read into it, so the
// patient's poll writes nothing.

export const CALL_NOT_FOUND = '通话不存在'

/** The order kinds a doctor may call about. */
export const CALLABLE_KINDS: readonly number[] = [OrderKind.voiceConsultation, OrderKind.followUpVisit]

const LIVE: readonly number[] = [CallStatus.ringing, CallStatus.connected]

/** A follow-up visit may be called while booked or under way: its held call accepts a booked one. */
const VISIT_OPEN: readonly number[] = [OrderStatus.awaitingAcceptance, OrderStatus.unfinished]

export interface CallRow {
  id: number
  order_id: number
  order_cid: number
  doctor_id: number
  patient_id: number
  status: number
  end_status: number | null
  started_at: number
  connected_at: number | null
  ended_at: number | null
  recording_file: string | null
}

const COLUMNS = [
  'id',
  'order_id',
  'order_cid',
  'doctor_id',
  'patient_id',
  'status',
  'end_status',
  'started_at',
  'connected_at',
  'ended_at',
  'recording_file',
] as const

const numbers = (row: CallRow): CallRow => ({
  ...row,
  started_at: Number(row.started_at),
  connected_at: row.connected_at === null ? null : Number(row.connected_at),
  ended_at: row.ended_at === null ? null : Number(row.ended_at),
})

/** The state a call is in now: a call that rang `ringSeconds` without an answer is over. */
export function currentCallStatus(call: Pick<CallRow, 'status' | 'started_at'>, now: number, ringSeconds: number): number {
  if (call.status === CallStatus.ringing && now - call.started_at >= ringSeconds) return CallStatus.ended
  return call.status
}

export const isLiveStatus = (status: number): boolean => LIVE.includes(status)

/**
 * Why a call cannot start now, or null. Before the booked period starts the doctor may call
 * `earlyMinutes` ahead; later a consultation still under way may be called at any time.
 */
export function callWindowRefusal(period: { startAt: number } | null, now: number, earlyMinutes: number): string | null {
  if (!period) return null
  const opensAt = period.startAt - earlyMinutes * 60
  if (now >= opensAt) return null
  const minutes = Math.ceil((opensAt - now) / 60)
  return `还未到预约时间，请在${minutes}分钟后再呼叫（可提前${earlyMinutes}分钟）`
}

const callById = compiledOnce((db: DbOrTrx, id: number) => db.selectFrom('calls').select(COLUMNS).where('id', '=', id))

async function findCall(db: DbOrTrx, id: number): Promise<CallRow | undefined> {
  const [row] = await callById(db, id)
  return row ? numbers(row) : undefined
}

/** A call the user is a party of; anyone else is told it does not exist. */
export async function callOfParty(db: DbOrTrx, callId: number, userId: number): Promise<CallRow> {
  const call = await findCall(db, callId)
  if (!call || (call.doctor_id !== userId && call.patient_id !== userId)) throw notFound(CALL_NOT_FOUND)
  return call
}

export type CallParty = 'doctor' | 'patient'

export const partyOf = (call: CallRow, userId: number): CallParty | null =>
  call.doctor_id === userId ? 'doctor' : call.patient_id === userId ? 'patient' : null

/** The status a live call ends in: a follow-up visit's call that was connected took place. */
const endedStatus = (call: Pick<CallRow, 'order_cid' | 'connected_at'>): number =>
  call.order_cid === OrderKind.followUpVisit && call.connected_at !== null ? CallStatus.held : CallStatus.ended

export interface EndedCall {
  call: CallRow
  /** Why the room closes; null when the call was over already and nothing changed. */
  reason: CallCloseReason | null
}

/**
 * Ends a live call inside the caller's transaction. The update names the state it read, so of two ends
 * racing exactly one takes effect (and only the patient's stores `endStatus`); answers whether this one
 * did. A follow-up visit's call that was connected marks the visit's call held.
 */
async function endLive(trx: DbOrTrx, call: CallRow, now: number, byPatient: boolean): Promise<boolean> {
  const status = endedStatus(call)
  const moved = await trx
    .updateTable('calls')
    .set({ status, ended_at: now, ...(byPatient ? { end_status: CALL_ENDED_BY_PATIENT } : {}) })
    .where('id', '=', call.id)
    .where('status', '=', call.status)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) return false
  if (status === CallStatus.held) {
    const visit = await trx.selectFrom('orders').select('status').where('id', '=', call.order_id).executeTakeFirst()
    // A visit cancelled during the call keeps no mark.
    if (visit && VISIT_OPEN.includes(visit.status)) await holdVisitCall(trx, call.doctor_id, call.order_id, now)
  }
  return true
}

/** Ends a live call; one that moved on meanwhile (ringing to connected) is read again and ended as it is now. */
async function endLiveCall(db: Db, call: CallRow, now: number, how: { byPatient: boolean; reason: (call: CallRow) => CallCloseReason }): Promise<EndedCall> {
  let current = call
  for (let attempt = 0; attempt < 3 && isLiveStatus(current.status); attempt++) {
    const read = current
    if (await db.transaction().execute((trx) => endLive(trx, read, now, how.byPatient))) {
      return { call: (await findCall(db, call.id)) ?? read, reason: how.reason(read) }
    }
    current = (await findCall(db, call.id)) ?? { ...read, status: CallStatus.ended }
  }
  return { call: current, reason: null }
}

const patientReason = (call: CallRow): CallCloseReason => (call.connected_at === null ? 'declined' : 'hungUp')
const always =
  (reason: CallCloseReason) =>
  (): CallCloseReason =>
    reason

export interface CallStatusAnswer {
  call: CallRow
  callStatus: number
  /** Set when this request ended the call: the room must close. */
  closed: CallCloseReason | null
}

/**
 * "/order/index/callStatus": the call's state for one of its parties. With `endStatus` the patient
 * declines or hangs up; a doctor hangs up from the console instead.
 */
export async function answerCallStatus(
  db: Db,
  callId: number,
  userId: number,
  options: { endStatus?: number; now: number; ringSeconds: number },
): Promise<CallStatusAnswer> {
  const call = await callOfParty(db, callId, userId)
  if (options.endStatus === undefined) return { call, callStatus: currentCallStatus(call, options.now, options.ringSeconds), closed: null }
  if (partyOf(call, userId) !== 'patient') throw forbidden('医生请在工作台挂断通话')
  const ended = await endLiveCall(db, call, options.now, { byPatient: true, reason: patientReason })
  return { call: ended.call, callStatus: ended.call.status, closed: ended.reason }
}

interface OrderForCall {
  id: number
  cid: number
  status: number
  uid: number
}

/** Whether the order's patient may be rung now: an accepted voice consultation, an open follow-up visit. */
export const callableOrder = (order: { cid: number; status: number }): boolean =>
  order.cid === OrderKind.followUpVisit ? VISIT_OPEN.includes(order.status) : order.cid === OrderKind.voiceConsultation && order.status === OrderStatus.unfinished

function callRefusal(order: OrderForCall): string | null {
  if (!CALLABLE_KINDS.includes(order.cid)) return '只有语音咨询和复诊可以呼叫患者'
  if (!callableOrder(order)) {
    return `该订单当前为“${DOCTOR_ORDER_STATUS_TEXTS[order.status] ?? `状态${order.status}`}”，接受后才能呼叫患者`
  }
  return null
}

export interface StartedCall {
  call: CallRow
  /** The doctor's other calls that were live and are now over: their rooms must close. */
  ended: number[]
}

/**
 * A new call of the doctor to the patient of an accepted voice consultation or follow-up visit of
 * theirs. The doctor's other live calls end first: a doctor is in one call at a time.
 */
export async function startCall(db: Db, doctorId: number, orderId: number, options: { now: number; earlyMinutes: number }): Promise<StartedCall> {
  try {
    return await startCallOnce(db, doctorId, orderId, options)
  } catch (error) {
    // Two starts at once on PostgreSQL: the index of live calls lets one through.
    const code = (error as { code?: unknown }).code
    if (code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE') throw conflict('正在呼叫另一位患者，请稍后再试')
    throw error
  }
}

function startCallOnce(db: Db, doctorId: number, orderId: number, options: { now: number; earlyMinutes: number }): Promise<StartedCall> {
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'cid', 'status', 'uid', 'start_at'])
      .where('id', '=', orderId)
      .where('doctor_id', '=', doctorId)
      .executeTakeFirst()
    if (!order) throw notFound(ORDER_NOT_FOUND)
    const period = order.start_at === null ? null : { startAt: Number(order.start_at) }
    const refusal = callRefusal(order) ?? callWindowRefusal(period, options.now, options.earlyMinutes)
    if (refusal) throw badRequest(refusal)
    const live = (await trx.selectFrom('calls').select(COLUMNS).where('doctor_id', '=', doctorId).where('status', 'in', [...LIVE]).execute()).map(numbers)
    for (const other of live) await endLive(trx, other, options.now, false)
    const { id } = await trx
      .insertInto('calls')
      .values({ order_id: order.id, order_cid: order.cid, doctor_id: doctorId, patient_id: order.uid, status: CallStatus.ringing, started_at: options.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const call = await findCall(trx, id)
    if (!call) throw new Error('the new call is gone')
    return { call, ended: live.map((c) => c.id) }
  })
}

/** The doctor ends the call (hang-up, or no answer). Ending a call that is over changes nothing. */
export async function endCallByDoctor(db: Db, doctorId: number, callId: number, options: { now: number; ringSeconds: number }): Promise<EndedCall> {
  const call = await findCall(db, callId)
  if (!call || call.doctor_id !== doctorId) throw notFound(CALL_NOT_FOUND)
  const unanswered = call.status === CallStatus.ringing && currentCallStatus(call, options.now, options.ringSeconds) === CallStatus.ended
  return endLiveCall(db, call, options.now, { byPatient: false, reason: always(unanswered ? 'unanswered' : 'ended') })
}

/** Whether the user may be in the room of the call now: a party of a call that is live. */
export async function roomAdmission(db: DbOrTrx, callId: number, userId: number, options: { now: number; ringSeconds: number }): Promise<CallParty | null> {
  const call = await findCall(db, callId)
  if (!call) return null
  const party = partyOf(call, userId)
  return party && isLiveStatus(currentCallStatus(call, options.now, options.ringSeconds)) ? party : null
}

/** Both parties are in the room: the call is connected. */
export async function markConnected(db: DbOrTrx, callId: number, now: number): Promise<void> {
  await db
    .updateTable('calls')
    .set({ status: CallStatus.connected, connected_at: now })
    .where('id', '=', callId)
    .where('status', '=', CallStatus.ringing)
    .execute()
}

/**
 * A party left the room of the call. Whoever leaves a live call ends it: the doctor hangs up, or the
 * patient does (`explicit`) — a patient whose connection dropped ends it without a hang-up of theirs.
 */
export async function partyLeft(db: Db, callId: number, userId: number, options: { explicit: boolean; now: number }): Promise<CallCloseReason | null> {
  const call = await findCall(db, callId)
  if (!call) return null
  const party = partyOf(call, userId)
  if (!party) return null
  if (party === 'doctor') return (await endLiveCall(db, call, options.now, { byPatient: false, reason: always('ended') })).reason
  if (options.explicit) return (await endLiveCall(db, call, options.now, { byPatient: true, reason: patientReason })).reason
  return (await endLiveCall(db, call, options.now, { byPatient: false, reason: always('lost') })).reason
}

/** Where a recording is fetched from, for someone allowed to hear it. */
export type RecordingAddress = (file: string) => string

// Read every second by the console's call window while a call rings or runs.
const doctorCallRow = prepare((db, p: { callId: number; doctorId: number }) =>
  db
    .selectFrom('calls')
    .innerJoin('users as patient', 'patient.id', 'calls.patient_id')
    .select([...COLUMNS.map((c) => `calls.${c}` as const), 'patient.nickname as patientName', 'patient.avatar as patientAvatar'])
    .where('calls.id', '=', p.callId)
    .where('calls.doctor_id', '=', p.doctorId),
)

/** One of the doctor's calls as the console shows it. */
export async function doctorCall(
  db: DbOrTrx,
  doctorId: number,
  callId: number,
  options: { now: number; ringSeconds: number; recordingAddress: RecordingAddress },
): Promise<DoctorCall> {
  const row = await doctorCallRow.first(db, { callId, doctorId })
  if (!row) throw notFound(CALL_NOT_FOUND)
  const call = numbers(row)
  return {
    id: call.id,
    orderId: call.order_id,
    cid: call.order_cid,
    patientId: call.patient_id,
    patientName: row.patientName,
    patientAvatar: row.patientAvatar,
    status: currentCallStatus(call, options.now, options.ringSeconds),
    endStatus: call.end_status ?? 0,
    startTime: call.started_at,
    connectTime: call.connected_at ?? 0,
    endTime: call.ended_at ?? 0,
    recordingUrl: call.recording_file ? options.recordingAddress(call.recording_file) : '',
    now: options.now,
  }
}

/** Checks that a recording may be attached to the call: the doctor's, over, connected, without one. */
export async function recordableCall(db: DbOrTrx, doctorId: number, callId: number): Promise<CallRow> {
  const call = await findCall(db, callId)
  if (!call || call.doctor_id !== doctorId) throw notFound(CALL_NOT_FOUND)
  if (isLiveStatus(call.status)) throw conflict('通话结束后才能上传录音')
  if (call.connected_at === null) throw badRequest('该通话未接通，没有录音')
  if (call.recording_file) throw conflict('该通话的录音已上传')
  return call
}

/** Attaches a stored recording; of two uploads racing, the first keeps its file. Answers whether it did. */
export async function attachRecording(db: DbOrTrx, callId: number, file: { name: string; mime: string; bytes: number }): Promise<boolean> {
  const moved = await db
    .updateTable('calls')
    .set({ recording_file: file.name, recording_mime: file.mime, recording_bytes: file.bytes })
    .where('id', '=', callId)
    .where('recording_file', 'is', null)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

/**
 * The recording of each order: its latest recorded call's, at an address for the order's parties
 * (the message centre's voice rows play it as the order's `url`). Orders without one are left out.
 */
export async function orderRecordings(db: DbOrTrx, orderIds: number[], recordingAddress: RecordingAddress): Promise<Map<number, string>> {
  const urls = new Map<number, string>()
  if (!orderIds.length) return urls
  const rows = await db
    .selectFrom('calls')
    .select(['order_id', 'recording_file'])
    .where('order_id', 'in', [...new Set(orderIds)])
    .where('recording_file', 'is not', null)
    .orderBy('id', 'desc')
    .execute()
  for (const row of rows) if (row.recording_file && !urls.has(row.order_id)) urls.set(row.order_id, recordingAddress(row.recording_file))
  return urls
}
