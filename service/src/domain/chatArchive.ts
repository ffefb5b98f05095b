import { ArchiveKind, OrderKind, OrderStatus, type ArchivedMessage, type PageResult } from '@dormiqa/contract'
import { compiledOnce, type DbOrTrx } from '../db/index.ts'
import { badRequest, refused } from './errors.ts'
import { countDoctorMessages } from './consultations.ts'
import { charCount } from './text.ts'

export const NOT_UNDER_WAY = '本次咨询已结束，若要咨询，请购买'
/** A chat archive is read whole; this bounds what one reply carries. */
export const ARCHIVE_LIST_LIMIT = 500

/** A picture of our own uploads, by the path or the address the upload answered. */
export function isOwnUpload(address: string, publicUrl: string): boolean {
  const path = address.startsWith(publicUrl) ? address.slice(publicUrl.replace(/\/+$/, '').length) : address
  return /^\/uploads\/[A-Za-z0-9._-]+$/.test(path) && !path.includes('..')
}

/** Which archive kinds a `cid` text such as "1,2" names; all of them when it names none. */
export function archiveKinds(cid: string | undefined): number[] {
  const named = (cid ?? '')
    .split(',')
    .map((part) => Number(part.trim()))
    .filter((n) => n === ArchiveKind.picture || n === ArchiveKind.text)
  return named.length ? [...new Set(named)] : [ArchiveKind.picture, ArchiveKind.text]
}

const archiveRows = compiledOnce((db: DbOrTrx, uid: number, doctorId: number, limit: number) =>
  db
    .selectFrom('chat_archive')
    .select(['id', 'cid', 'content', 'created_at', 'sender_id'])
    .where('uid', '=', uid)
    .where('doctor_id', '=', doctorId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit),
)

/**
 * The caller's archive with one doctor, newest first. The caller is the patient of every row: a
 * `uid` the request names is not read.
 */
export async function listArchive(db: DbOrTrx, uid: number, doctorId: number | undefined, cid: string | undefined): Promise<PageResult<ArchivedMessage>> {
  if (doctorId === undefined) return { dataList: [], num: 0 }
  const kinds = archiveKinds(cid)
  const rows = (await archiveRows(db, uid, doctorId, ARCHIVE_LIST_LIMIT)).filter((r) => kinds.includes(r.cid))
  const dataList = rows.map((r) => ({ id: r.id, cid: r.cid, content: r.content, createTime: Number(r.created_at), is_read: r.sender_id }))
  return { dataList, num: dataList.length }
}

const consultationUnderWay = compiledOnce((db: DbOrTrx, uid: number, orderId: number) =>
  db
    .selectFrom('orders')
    .select(['id', 'uid', 'doctor_id', 'status'])
    .where('id', '=', orderId)
    .where('uid', '=', uid)
    .where('cid', '=', OrderKind.textConsultation)
    .where('status', '=', OrderStatus.unfinished),
)

/** An order of the patient's that is a text-and-picture consultation under way. */
export async function ownConsultationUnderWay(db: DbOrTrx, uid: number, orderId: number) {
  const [order] = await consultationUnderWay(db, uid, orderId)
  return order
}

export interface ArchiveInput {
  orderId: number
  cid: number
  content: string
  msgId?: string
}

/**
 * Archives what the patient sent in their consultation under way; answers the number of the doctor's
 * messages in it so far, as the relay counted them. The same message (`msgId`) is archived once.
 */
export async function addToArchive(db: DbOrTrx, uid: number, input: ArchiveInput, options: { now: number; publicUrl: string }): Promise<{ imNum: number }> {
  const content = input.content
  if (!content.trim()) throw badRequest('内容不能为空')
  if (input.cid === ArchiveKind.picture && !isOwnUpload(content, options.publicUrl)) throw badRequest('图片地址不正确')
  if (input.cid === ArchiveKind.text && charCount(content) > 5000) throw badRequest('内容过长')
  const order = await ownConsultationUnderWay(db, uid, input.orderId)
  if (!order || order.doctor_id === null) throw refused(NOT_UNDER_WAY)
  await db
    .insertInto('chat_archive')
    .values({
      order_id: order.id,
      uid,
      doctor_id: order.doctor_id,
      sender_id: uid,
      cid: input.cid,
      content,
      msg_id: input.msgId || null,
      created_at: options.now,
    })
    .onConflict((oc) => oc.columns(['order_id', 'msg_id']).doNothing())
    .execute()
  return { imNum: await countDoctorMessages(db, order.id) }
}
