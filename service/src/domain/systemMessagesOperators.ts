/*
 * Lets operators sign in, find patients and send them system messages, and lists what was sent. A
 * send first has its text checked and reduced to the allowed markup, then one transaction stores a
 * broadcast row and a notice for each recipient that points back to it. The broadcast row serves
 * the operators' list, while the notices are the patients' own copies. The list and the reply to a
 * send share one query, so both have the same shape.
 */
import { AccountKind, NoticeKind, type OperatorAccount, type PageResult, type SentSystemMessage } from '@dormiqa/contract'
import { sql } from 'kysely'
import { likePattern } from '../db/schema.ts'
import { compiledOnce, type Db, type DbOrTrx } from '../db/index.ts'
import { checkCredentials } from './accounts.ts'
import { notFound } from './errors.ts'
import { startSession, type SessionRules } from './sessions.ts'
import { checkSystemMessage } from './systemMessages.ts'
import type { Page } from './doctors.ts'

// Operators: a third kind of account, which writes the patients' system messages in the console.

export async function operatorAccount(db: DbOrTrx, id: number): Promise<OperatorAccount> {
  // The account kind is part of the condition, so the id of a patient or a doctor is reported as
  // not found.
  const row = await db.selectFrom('users').select(['id', 'nickname', 'mobile']).where('id', '=', id).where('cid', '=', AccountKind.operator).executeTakeFirst()
  if (!row) throw notFound('运营账号不存在')
  return row
}

/** Sign-in of an operator by mobile and password, under the same attempt limit as every sign-in. */
export async function operatorLogin(db: Db, input: { account: string; password: string }, rules: SessionRules): Promise<{ token: string; operator: OperatorAccount }> {
  const { key, userId } = await checkCredentials(db, { ...input, cid: AccountKind.operator })
  // Credentials are checked before the transaction opens. Clearing the failed attempts and
  // starting the session then succeed or roll back together, so a failure here leaves the attempt
  // count as it was.
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('login_attempts').where('account', '=', key).execute()
    const session = await startSession(trx, userId, rules)
    return { token: session.token, operator: await operatorAccount(trx, userId) }
  })
}

/**
 * "12345678901" becomes "123****8901"; anything shorter than seven characters is returned
 * unchanged.
 */
const maskMobile = (mobile: string): string => (mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile)

/** Patients by nickname, or by the whole mobile number; the number shown masked. */
export async function searchPatients(db: DbOrTrx, keyword: string): Promise<{ id: number; nickname: string; mobile: string }[]> {
  const text = keyword.trim()
  // A blank keyword gives an empty list without a query.
  if (!text) return []
  // Exactly eleven digits are compared with the mobile number; anything else, such as "1234567",
  // is looked for in nicknames, lower-cased on both sides. At most 20 patients return, highest id
  // first.
  const rows = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'mobile'])
    .where('cid', '=', AccountKind.patient)
    .where((eb) => (/^\d{11}$/.test(text) ? eb('mobile', '=', text) : eb(sql`lower(nickname)`, 'like', likePattern(text.toLowerCase()))))
    .orderBy('id', 'desc')
    .limit(20)
    .execute()
  return rows.map((r) => ({ ...r, mobile: maskMobile(r.mobile) }))
}

/**
 * `content` is HTML as the operator wrote it, before sanitizing. A `position` of 1 pins the
 * message.
 */
export interface SystemMessageInput {
  title: string
  content: string
  position: number
  /** One patient; every patient when absent. */
  uid?: number
}

/**
 * Sends a system message to one patient or to every patient: one notice per recipient, written in
 * one statement, so a patient's delete or read mark touches only their own.
 */
export async function sendSystemMessage(db: Db, operatorId: number, input: SystemMessageInput, now: number): Promise<{ message: SentSystemMessage; recipients: number[] }> {
  const { title, html } = checkSystemMessage(input)
  // Only 0 and 1 are stored. Deleting relies on this: it refuses 1 and removes only rows with 0,
  // so another value would be neither refused nor deleted.
  const position = input.position === 1 ? 1 : 0
  const { id, recipients } = await db.transaction().execute(async (trx) => {
    // Without this check an unknown id would leave a broadcast with no recipients instead of an
    // error.
    if (input.uid !== undefined) {
      const target = await trx.selectFrom('users').select('id').where('id', '=', input.uid).where('cid', '=', AccountKind.patient).executeTakeFirst()
      if (!target) throw notFound('患者不存在')
    }
    // Written before the notices because they carry its id; the recipient count stays 0 until they
    // exist.
    const { id } = await trx
      .insertInto('system_broadcasts')
      .values({ operator_id: operatorId, uid: input.uid ?? null, title, content: html, position, recipients: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    let patients = trx.selectFrom('users').where('cid', '=', AccountKind.patient)
    if (input.uid !== undefined) patients = patients.where('id', '=', input.uid)
    // The insert reads its rows straight from the patients' select. Columns and selected values
    // pair up by position, so both lists must keep the same order.
    const inserted = await trx
      .insertInto('notices')
      .columns(['uid', 'cid', 'doctor_id', 'title', 'content', 'position', 'is_read', 'created_at', 'read_at', 'broadcast_id'])
      .expression(
        patients.select((eb) => [
          'users.id',
          eb.val(NoticeKind.system).as('cid'),
          sql<null>`NULL`.as('doctor_id'),
          eb.val(title).as('title'),
          eb.val(html).as('content'),
          eb.val(position).as('position'),
          eb.val(0).as('is_read'),
          eb.val(now).as('created_at'),
          sql<null>`NULL`.as('read_at'),
          eb.val(id).as('broadcast_id'),
        ]),
      )
      .returning('uid')
      .execute()
    // Counts the notices really inserted, within the same transaction, so the number matches the
    // rows once it commits.
    await trx.updateTable('system_broadcasts').set({ recipients: inserted.length }).where('id', '=', id).execute()
    return { id, recipients: inserted.map((r) => r.uid) }
  })
  // Read back after the commit; with an id given, the page values are not used.
  const [message] = (await sentSystemMessages(db, { limit: 1, p: 1 }, id)).dataList
  return { message: message as SentSystemMessage, recipients }
}

/**
 * Left joins, because a message to every patient has no uid to match and an inner join would drop
 * it from the list.
 */
const sentSelect = (db: DbOrTrx) =>
  db
    .selectFrom('system_broadcasts')
    .leftJoin('users as operator', 'operator.id', 'system_broadcasts.operator_id')
    .leftJoin('users as patient', 'patient.id', 'system_broadcasts.uid')
    .select([
      'system_broadcasts.id as id',
      'system_broadcasts.title as title',
      'system_broadcasts.content as content',
      'system_broadcasts.position as position',
      'system_broadcasts.uid as uid',
      'system_broadcasts.recipients as recipients',
      'system_broadcasts.created_at as createTime',
      'operator.nickname as operatorName',
      'patient.nickname as patientName',
    ])

/**
 * The id settles the order of messages sent at the same moment, so pages do not overlap on ties.
 */
const sentPage = compiledOnce((db: DbOrTrx, limit: number, offset: number) =>
  sentSelect(db).orderBy('system_broadcasts.created_at', 'desc').orderBy('system_broadcasts.id', 'desc').limit(limit).offset(offset),
)
const sentOne = compiledOnce((db: DbOrTrx, id: number) => sentSelect(db).where('system_broadcasts.id', '=', id))
/**
 * The total comes from a kept count instead of counting the table; the caller takes a missing row
 * as 0.
 */
const sentTotal = compiledOnce((db: DbOrTrx) => db.selectFrom('row_counts').select('n').where('name', '=', 'system_broadcasts').where('scope', '=', 0))

/** The system messages operators sent, newest first; the one of `id` alone with it. */
export async function sentSystemMessages(db: DbOrTrx, page: Page, id?: number): Promise<PageResult<SentSystemMessage>> {
  const [rows, total] =
    id === undefined
      ? await Promise.all([sentPage(db, page.limit, (page.p - 1) * page.limit), sentTotal(db).then(([row]) => Number(row?.n ?? 0))])
      : await sentOne(db, id).then((one) => [one, one.length] as const)
  // A message to every patient goes out with uid 0 and an empty patient name in place of null.
  return {
    dataList: rows.map((r) => ({
      ...r,
      uid: r.uid ?? 0,
      recipients: Number(r.recipients),
      createTime: Number(r.createTime),
      operatorName: r.operatorName ?? '',
      patientName: r.patientName ?? '',
    })),
    num: total,
  }
}
