import {
  AccountKind,
  ArchiveKind,
  CONSULTATION_DOCTOR_MESSAGES,
  ChatCustomKind,
  OrderKind,
  OrderStatus,
  ORDER_KIND_NAMES,
  type OrderKindId,
  type ConsultOrder,
  type ConsultationState,
  type PageResult,
  type PushNotice,
  type RelayMessageContent,
} from '@dormiqa/contract'
import { compiledOnce, type Db, type DbOrTrx } from '../db/index.ts'
import { finishConsultationOrder, underWaySince, type RefundUnanswered } from './consultationsOrders.ts'
import { addSystemNotice, SYSTEM_PUSH_PAYLOAD } from './systemMessages.ts'
import { orderRecordings, type RecordingAddress } from './calls.ts'

// A text-and-picture consultation allows the doctor three messages. The relay tells this module of
// every message it stores; the doctor's ones in a consultation under way are counted here (so the
// app's own count cannot be tampered with), archived, and the third one ends the consultation.

/** What the relay stored, as this module needs it. */
export interface StoredChatMessage {
  /** Row id of the relay's message. */
  rowId: number
  /** The message's `ID` ("<sender>-<client id>"). */
  messageID: string
  senderId: number
  receiverId: number
  content: RelayMessageContent
  createdAt: number
}

/** A notice for one user's devices, to go out once the change is stored. */
export interface PushOut {
  userId: number
  notice: PushNotice
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

const doctorMessages = compiledOnce((db: DbOrTrx, orderId: number) =>
  db.selectFrom('consultation_replies').select((eb) => eb.fn.countAll<number>().as('n')).where('order_id', '=', orderId),
)

/** How many of the doctor's messages counted in the consultation. */
export async function countDoctorMessages(db: DbOrTrx, orderId: number): Promise<number> {
  const [row] = await doctorMessages(db, orderId)
  return Number(row?.n ?? 0)
}

// The oldest text-and-picture consultation under way between the two, as a doctor's message counts in it.
const consultationUnderWay = compiledOnce((db: DbOrTrx, patientId: number, doctorId: number) =>
  db
    .selectFrom('orders')
    .innerJoin('users as doctor', 'doctor.id', 'orders.doctor_id')
    .select(['orders.id as id', 'orders.out_trade_no as out_trade_no', 'doctor.nickname as doctorName'])
    .where('orders.uid', '=', patientId)
    .where('orders.doctor_id', '=', doctorId)
    .where('orders.cid', '=', OrderKind.textConsultation)
    .where('orders.status', '=', OrderStatus.unfinished)
    .orderBy('orders.id')
    .limit(1),
)

/** What a chat message is in the archive: a text, a picture's address, or nothing (voice, call notices). */
export function archiveItemOf(content: RelayMessageContent): { cid: number; content: string } | null {
  if (content.type === 'text') return content.payload.text ? { cid: ArchiveKind.text, content: content.payload.text } : null
  if (content.payload.data === ChatCustomKind.image && content.payload.description) return { cid: ArchiveKind.picture, content: content.payload.description }
  return null
}

const accountKinds = new Map<number, number>()
const accountKind = compiledOnce((db: DbOrTrx, userId: number) => db.selectFrom('users').select('cid').where('id', '=', userId))

/** Whether a user is a doctor; an account's kind never changes, so it is asked once per process. */
async function isDoctor(db: DbOrTrx, userId: number): Promise<boolean> {
  let kind = accountKinds.get(userId)
  if (kind === undefined) {
    kind = (await accountKind(db, userId))[0]?.cid ?? 0
    if (accountKinds.size > 100_000) accountKinds.clear()
    accountKinds.set(userId, kind)
  }
  return kind === AccountKind.doctor
}

/** Counts in a consultation: what the doctor says to the patient, but not a call notice. */
function counts(content: RelayMessageContent): boolean {
  return !(content.type === 'custom' && content.payload.data === ChatCustomKind.voiceCall)
}

/**
 * A message the relay stored. A doctor's message to a patient with a text-and-picture consultation
 * under way counts in it once (a resend has the same row) and is archived; the third one finishes
 * the consultation. Answers the notices to push.
 */
export async function recordChatMessage(db: Db, message: StoredChatMessage, now: number): Promise<PushOut[]> {
  if (!counts(message.content) || !(await isDoctor(db, message.senderId))) return []
  const [consultation] = await consultationUnderWay(db, message.receiverId, message.senderId)
  if (!consultation) return []
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('consultation_replies')
      .values({ message_id: message.rowId, order_id: consultation.id, created_at: message.createdAt })
      .onConflict((oc) => oc.column('message_id').doNothing())
      .returning('message_id')
      .executeTakeFirst()
    if (!inserted) return []
    const item = archiveItemOf(message.content)
    if (item) {
      await trx
        .insertInto('chat_archive')
        .values({
          order_id: consultation.id,
          uid: message.receiverId,
          doctor_id: message.senderId,
          sender_id: message.senderId,
          cid: item.cid,
          content: item.content,
          msg_id: message.messageID,
          created_at: message.createdAt,
        })
        .onConflict((oc) => oc.columns(['order_id', 'msg_id']).doNothing())
        .execute()
    }
    if ((await countDoctorMessages(trx, consultation.id)) < CONSULTATION_DOCTOR_MESSAGES) return []
    if (!(await finishConsultationOrder(trx, consultation.id, now))) return []
    const doctor = escapeHtml(consultation.doctorName || '医生')
    const title = '本次图文咨询已结束'
    await addSystemNotice(trx, {
      uid: message.receiverId,
      doctorId: message.senderId,
      title,
      html: `<p>${doctor}医生已回复三条消息，您的图文咨询（订单号 ${escapeHtml(consultation.out_trade_no)}）已结束，欢迎在“我的订单”中评价本次服务。</p>`,
      now,
    })
    // The patient is in the chat, or will find the system message: no notice takes them out of it.
    // The doctor's work list changes: the consultation has left it.
    return [{ userId: message.senderId, notice: { type: 'work', title: '工作台', content: '图文咨询已结束', payload: 2 } }]
  })
}

/**
 * Cancels and refunds the text-and-picture consultations the doctor has not answered within
 * `replySeconds` of their start, telling the patient by a system message. Answers the notices to push.
 */
export async function sweepUnansweredConsultations(db: Db, now: number, replySeconds: number, refund: RefundUnanswered, limit = 100): Promise<PushOut[]> {
  const due = await underWaySince(db, now - replySeconds, limit)
  const pushes: PushOut[] = []
  for (const order of due) {
    if ((await countDoctorMessages(db, order.id)) > 0) continue
    if (!(await refund(order.id))) continue
    const hours = Math.round(replySeconds / 3600)
    const doctor = escapeHtml(order.doctorName || '医生')
    await addSystemNotice(db, {
      uid: order.uid,
      doctorId: order.doctorId,
      title: '图文咨询已自动取消',
      html: `<p>${doctor}医生未能在${hours}小时内回复您的图文咨询（订单号 ${escapeHtml(order.out_trade_no)}），本次咨询已自动取消，您支付的费用将原路退回。</p>`,
      now,
    })
    pushes.push({ userId: order.uid, notice: { type: 'order', title: '订单通知', content: '图文咨询已自动取消并退款', payload: SYSTEM_PUSH_PAYLOAD } })
    pushes.push({ userId: order.doctorId, notice: { type: 'work', title: '工作台', content: '图文咨询超时未回复，已自动退款', payload: 2 } })
  }
  return pushes
}

/** Most consultations one "/order/index/lists3" reply carries, and archived items per consultation. */
export const CONSULTATION_LIST_LIMIT = 200
export const COMMENT_LIMIT = 20

/** The patient's text-and-picture and voice consultations (paid ones), newest first, with their archives. */
const consultationsOf = (db: DbOrTrx, uid: number) =>
  db
    .selectFrom('orders')
    .where('orders.uid', '=', uid)
    .where('orders.cid', 'in', [OrderKind.textConsultation, OrderKind.voiceConsultation])
    .where('orders.status', '!=', OrderStatus.awaitingPayment)

const consultationPage = compiledOnce((db: DbOrTrx, uid: number, limit: number) =>
  consultationsOf(db, uid)
    .leftJoin('users as doctor', 'doctor.id', 'orders.doctor_id')
    .select((eb) => [
      'orders.id as id',
      'orders.cid as cid',
      'orders.status as status',
      'orders.doctor_id as duid',
      'orders.created_at as createTime',
      'orders.updated_at as updateTime',
      'doctor.nickname as doctorName',
      'doctor.avatar as doctorAvatar',
      eb.selectFrom('consultation_replies').select((e) => e.fn.countAll<number>().as('n')).whereRef('consultation_replies.order_id', '=', 'orders.id').as('imNum'),
    ])
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(limit),
)

const consultationTotal = compiledOnce((db: DbOrTrx, uid: number) => consultationsOf(db, uid).select((eb) => eb.fn.countAll<number>().as('n')))

/** The patient's consultations; a voice consultation carries its call recording at an address from `recordingAddress`. */
export async function listConsultations(db: DbOrTrx, uid: number, recordingAddress: RecordingAddress): Promise<PageResult<ConsultOrder>> {
  const [rows, [total]] = await Promise.all([consultationPage(db, uid, CONSULTATION_LIST_LIMIT), consultationTotal(db, uid)])
  const ids = rows.map((r) => r.id)
  const recordings = await orderRecordings(
    db,
    rows.filter((r) => r.cid === OrderKind.voiceConsultation).map((r) => r.id),
    recordingAddress,
  )
  const archived = ids.length
    ? await db.selectFrom('chat_archive').select(['order_id', 'cid', 'content']).where('order_id', 'in', ids).orderBy('order_id').orderBy('created_at').orderBy('id').execute()
    : []
  const comments = new Map<number, { cid: number; content: string }[]>()
  for (const row of archived) {
    const list = comments.get(row.order_id) ?? []
    list.push({ cid: row.cid, content: row.content })
    comments.set(row.order_id, list)
  }
  return {
    dataList: rows.map((r) => ({
      id: r.id,
      cid: r.cid,
      status: r.status,
      doctorName: r.doctorName ?? '',
      doctorAvatar: r.doctorAvatar ?? '',
      duid: r.duid ?? 0,
      imNum: Number(r.imNum ?? 0),
      createTime: Number(r.createTime),
      updateTime: Number(r.updateTime),
      url: recordings.get(r.id) ?? '',
      comment: (comments.get(r.id) ?? []).slice(-COMMENT_LIMIT),
    })),
    num: Number(total?.n ?? 0),
  }
}

/** Ids of a comma-separated list, at most `max`, each a positive integer. */
export function idList(text: string, max = 100): number[] {
  const ids = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => /^[1-9]\d{0,9}$/.test(part))
    .map(Number)
    .filter((n) => n <= 2_147_483_647)
  return [...new Set(ids)].slice(0, max)
}

/** For each named patient, their latest text-and-picture or voice consultation (paid) with the doctor. */
export async function doctorConsultationStates(db: DbOrTrx, doctorId: number, patientIds: number[]): Promise<ConsultationState[]> {
  if (!patientIds.length) return []
  const rows = await db
    .selectFrom('orders')
    .select((eb) => [
      'orders.id as orderId',
      'orders.uid as patientId',
      'orders.cid as cid',
      'orders.status as status',
      'orders.created_at as createTime',
      eb.selectFrom('consultation_replies').select((e) => e.fn.countAll<number>().as('n')).whereRef('consultation_replies.order_id', '=', 'orders.id').as('imNum'),
    ])
    .where('orders.doctor_id', '=', doctorId)
    .where('orders.uid', 'in', patientIds)
    .where('orders.cid', 'in', [OrderKind.textConsultation, OrderKind.voiceConsultation])
    .where('orders.status', '!=', OrderStatus.awaitingPayment)
    .orderBy('orders.id', 'desc')
    .execute()
  const latest = new Map<number, ConsultationState>()
  for (const r of rows) {
    if (latest.has(r.patientId)) continue
    latest.set(r.patientId, { ...r, createTime: Number(r.createTime), imNum: Number(r.imNum ?? 0) })
  }
  return [...latest.values()]
}

/** The notice to the doctor of an order that has just become theirs to handle (awaiting acceptance or under way). */
export async function doctorOrderPush(db: DbOrTrx, orderId: number): Promise<PushOut[]> {
  const order = await db.selectFrom('orders').select(['doctor_id', 'cid', 'status']).where('id', '=', orderId).executeTakeFirst()
  if (!order?.doctor_id || (order.status !== OrderStatus.awaitingAcceptance && order.status !== OrderStatus.unfinished)) return []
  const kind = ORDER_KIND_NAMES[order.cid as OrderKindId] ?? '订单'
  return [{ userId: order.doctor_id, notice: { type: 'work', title: '新订单', content: `您有一个新的${kind}订单`, payload: 2 } }]
}
