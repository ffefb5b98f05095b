import { MAX_SYSTEM_CONTENT, MAX_SYSTEM_TITLE, NoticeKind, type PageResult, type SystemMessage } from '@dormiqa/contract'
import sanitizeHtml from 'sanitize-html'
import { compiledOnce, type DbOrTrx } from '../db/index.ts'
import { badRequest, notFound, refused } from './errors.ts'
import { zonedDateTime } from './orderLists.ts'
import { charCount } from './text.ts'
import type { Page } from './doctors.ts'

export const SYSTEM_MESSAGE_NOT_FOUND = '消息不存在'
export const PINNED_CANNOT_DELETE = '置顶消息不能删除'

/** What a tap on a system message's push notice opens: the message centre's system messages. */
export const SYSTEM_PUSH_PAYLOAD = 3

/**
 * Markup a system message may carry: text structure, links and pictures of our own service. No
 * scripts, styles, handlers or frames, and nothing that loads from another host.
 */
const SANITIZE_OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote', 'a', 'img', 'span', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'hr'],
  // `rel` and `target` of a link are always the transform's, whatever the author wrote.
  allowedAttributes: { a: ['href', 'rel', 'target'], img: ['src', 'alt', 'width', 'height'], td: ['colspan', 'rowspan'], th: ['colspan', 'rowspan'] },
  allowedSchemes: ['https', 'http', 'mailto', 'tel'],
  allowedSchemesByTag: { img: [] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer', target: '_blank' }) },
  exclusiveFilter: (frame) => frame.tag === 'img' && !isOwnPicture(frame.attribs.src ?? ''),
}

/** A picture the service itself serves: an upload or a shipped asset, by path. */
function isOwnPicture(src: string): boolean {
  return /^\/(uploads|seed)\/[A-Za-z0-9._/-]+$/.test(src) && !src.includes('..')
}

/** The HTML of a system message, kept to the allowed markup. */
export function sanitizeSystemHtml(html: string): string {
  return sanitizeHtml(html, SANITIZE_OPTIONS).trim()
}

/** Writes one system message for one patient. */
export async function addSystemNotice(db: DbOrTrx, values: { uid: number; title: string; html: string; now: number; doctorId?: number | null; position?: number; broadcastId?: number | null }): Promise<void> {
  await db
    .insertInto('notices')
    .values({
      uid: values.uid,
      cid: NoticeKind.system,
      doctor_id: values.doctorId ?? null,
      title: values.title,
      content: values.html,
      position: values.position ?? 0,
      is_read: 0,
      created_at: values.now,
      read_at: null,
      broadcast_id: values.broadcastId ?? null,
    })
    .execute()
}

interface NoticeRow {
  id: number
  title: string
  content: string
  is_read: number
  created_at: number
  position: number
}

const toSystemMessage = (row: NoticeRow, timeZone: string): SystemMessage => ({
  id: row.id,
  detail: { title: row.title, content: row.content },
  is_read: Number(row.is_read),
  // In the service's calendar, whatever the zone of the machine it runs on.
  create_time: zonedDateTime(timeZone, Number(row.created_at)),
  createTime: Number(row.created_at),
  position: Number(row.position),
})

const systemPage = compiledOnce((db: DbOrTrx, uid: number, limit: number, offset: number) =>
  db
    .selectFrom('notices')
    .select(['id', 'title', 'content', 'is_read', 'created_at', 'position'])
    .where('uid', '=', uid)
    .where('cid', '=', NoticeKind.system)
    .orderBy('position', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset),
)

const systemTotal = compiledOnce((db: DbOrTrx, uid: number) =>
  db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid)
    .where('cid', '=', NoticeKind.system),
)

/** The patient's system messages: pinned first, then newest first. */
export async function listSystemMessages(db: DbOrTrx, uid: number, page: Page, timeZone: string): Promise<PageResult<SystemMessage>> {
  const [rows, [total]] = await Promise.all([systemPage(db, uid, page.limit, (page.p - 1) * page.limit), systemTotal(db, uid)])
  return { dataList: rows.map((row) => toSystemMessage(row, timeZone)), num: Number(total?.n ?? 0) }
}

/** One of the patient's notices of a kind; reading it marks it read. */
export async function readOwnNotice(db: DbOrTrx, uid: number, id: number, cid: number, now: number) {
  const row = await db
    .selectFrom('notices')
    .leftJoin('users as doctor', 'doctor.id', 'notices.doctor_id')
    .select([
      'notices.id as id',
      'notices.title as title',
      'notices.content as content',
      'notices.is_read as is_read',
      'notices.created_at as created_at',
      'notices.position as position',
      'doctor.nickname as doctorName',
      'doctor.avatar as doctorAvatar',
    ])
    .where('notices.id', '=', id)
    .where('notices.uid', '=', uid)
    .where('notices.cid', '=', cid)
    .executeTakeFirst()
  if (!row) throw notFound(SYSTEM_MESSAGE_NOT_FOUND)
  if (Number(row.is_read) === 0) {
    await db.updateTable('notices').set({ is_read: 1, read_at: now }).where('id', '=', id).where('uid', '=', uid).where('is_read', '=', 0).execute()
  }
  // The reply shows it as it now stands: read.
  return { ...row, is_read: 1 }
}

export async function systemMessageDetail(db: DbOrTrx, uid: number, id: number, now: number, timeZone: string): Promise<SystemMessage> {
  return toSystemMessage(await readOwnNotice(db, uid, id, NoticeKind.system, now), timeZone)
}

/** Removes one of the patient's system messages for them; a pinned one, or another's, stays. */
export async function deleteSystemMessage(db: DbOrTrx, uid: number, id: number): Promise<void> {
  const row = await db.selectFrom('notices').select(['id', 'position']).where('id', '=', id).where('uid', '=', uid).where('cid', '=', NoticeKind.system).executeTakeFirst()
  if (!row) throw notFound(SYSTEM_MESSAGE_NOT_FOUND)
  if (Number(row.position) === 1) throw refused(PINNED_CANNOT_DELETE)
  await db.deleteFrom('notices').where('id', '=', id).where('uid', '=', uid).where('position', '=', 0).execute()
}

/** Checks an operator's title and content, and gives the content its allowed markup. */
export function checkSystemMessage(input: { title: string; content: string }): { title: string; html: string } {
  const title = input.title.trim()
  if (!title) throw badRequest('请填写标题')
  if (charCount(title) > MAX_SYSTEM_TITLE) throw badRequest(`标题不能超过${MAX_SYSTEM_TITLE}个字`)
  const html = sanitizeSystemHtml(input.content)
  if (!sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} }).trim() && !/<img\b/.test(html)) throw badRequest('请填写内容')
  if (html.length > MAX_SYSTEM_CONTENT) throw badRequest('内容过长')
  return { title, html }
}
