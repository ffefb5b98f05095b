import { randomBytes } from 'node:crypto'
import { AccountKind, type AccountExport } from '@dormiqa/contract'
import type { Kysely } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.ts'
import { nowSeconds, type Db, type DbOrTrx } from '../db/index.ts'
import { isPostgres, sql } from '../db/schema.ts'
import { SmsPurpose, withSmsCode } from '../sms/codes.ts'
import { UPLOADS_FOLDER } from '../storage/uploads.ts'
import { removeRecording } from './callsRecordings.ts'
import { notFound, refused } from './errors.ts'
import { medicalFileAddress, type MedicalFiles } from './medicalHistory.ts'
import type { SessionUser } from './sessions.ts'

/**
 * What the service keeps about a person, table by table: how closing the account treats each table's
 * rows and how the export shows them. A table with a column that names a user must be listed here (or
 * its column in `DOCTOR_COLUMNS`); `personalData.int.test.ts` reads the schema and fails otherwise.
 * Closing runs the steps in this order, in one transaction.
 */

/** The account kind of the stand-in that keeps a closed account's orders; nobody can sign in with it. */
export const CLOSED_ACCOUNT_KIND = 0

/** The person as tables name them: by user id, by mobile number, or by the sign-in key "<cid>:<mobile>". */
export interface Person {
  id: number
  mobile: string
}

type Holds = 'id' | 'mobile' | 'loginAccount'

export type Row = Record<string, unknown>

export interface ExportHelp {
  /** A signed address of a medical document for the person exporting. */
  medicalFileAddress(file: string): string
}

export interface PersonalTable {
  table: string
  /** The columns that name the person; a row is theirs when any of them does. `holds` defaults to 'id'. */
  person: readonly { column: string; holds?: Holds }[]
  /**
   * 'erase': the rows go. 'anonymise': the rows stay for the accounts, their person columns pointing at
   * an anonymous stand-in account instead.
   */
  onClose: 'erase' | 'anonymise'
  /** Files the rows name, removed once the rows are gone: uploads, medical documents or call recordings of the private store. */
  files?: { column: string; store: StoredFile['store'] }
  /** Section of `records` in the export, with the columns left out and the row as the document shows it. */
  export?: { section: string; omit?: readonly string[]; shape?: (row: Row, help: ExportHelp) => Row }
}

const parseJson = (text: unknown): unknown => {
  if (typeof text !== 'string' || text === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export const PERSONAL_TABLES: readonly PersonalTable[] = [
  // Orders stay as accounting requires; their payment events hang on them and name nobody.
  { table: 'orders', person: [{ column: 'uid' }], onClose: 'anonymise', export: { section: 'orders' } },
  { table: 'doctor_comments', person: [{ column: 'uid' }], onClose: 'erase', export: { section: 'reviews' } },
  // Coins and free consultations end with the account, as the closing screen says.
  { table: 'coin_grants', person: [{ column: 'uid' }], onClose: 'erase', export: { section: 'coins' } },
  { table: 'free_consultation_uses', person: [{ column: 'uid' }], onClose: 'erase', export: { section: 'freeConsultations' } },
  {
    table: 'scale_records',
    person: [{ column: 'uid' }],
    onClose: 'erase',
    export: { section: 'assessments', shape: (row) => ({ ...row, detail: parseJson(row.detail) }) },
  },
  {
    table: 'medical_history',
    person: [{ column: 'uid' }],
    onClose: 'erase',
    files: { column: 'file', store: 'medical' },
    export: {
      section: 'medicalHistory',
      omit: ['file', 'uid'],
      shape: (row, help) => ({ ...row, cover: help.medicalFileAddress(String(row.file)) }),
    },
  },
  {
    table: 'uploads',
    person: [{ column: 'uid' }],
    onClose: 'erase',
    files: { column: 'name', store: 'uploads' },
    export: { section: 'uploads', omit: ['name', 'uid'], shape: (row) => ({ ...row, address: `/uploads/${String(row.name)}` }) },
  },
  // A call stays on its order only as long as the patient's account; its recording goes with it.
  {
    table: 'calls',
    person: [{ column: 'patient_id' }],
    onClose: 'erase',
    files: { column: 'recording_file', store: 'recordings' },
    export: { section: 'calls', omit: ['recording_file'] },
  },
  { table: 'notices', person: [{ column: 'uid' }], onClose: 'erase', export: { section: 'notices' } },
  // The real-name record: the identity number is kept sealed and leaves the service in no export.
  { table: 'user_certs', person: [{ column: 'uid' }], onClose: 'erase', export: { section: 'realName', omit: ['cert_no_sealed'] } },
  // Prescriptions are health data (their drugs go with them); the follow-up orders stay as above.
  { table: 'prescriptions', person: [{ column: 'uid' }], onClose: 'erase', export: { section: 'prescriptions' } },
  // What the patient and the doctor sent in the patient's consultations.
  { table: 'chat_archive', person: [{ column: 'uid' }, { column: 'sender_id' }], onClose: 'erase', export: { section: 'chatArchive' } },
  // A system message an operator wrote to this patient alone.
  { table: 'system_broadcasts', person: [{ column: 'uid' }], onClose: 'erase' },
  // The treatment programme is health data: the plans (their days go with them), both diaries.
  { table: 'plans', person: [{ column: 'uid' }], onClose: 'erase', export: { section: 'sleepPlans' } },
  { table: 'sleep_diaries', person: [{ column: 'uid' }], onClose: 'erase', export: { section: 'sleepDiary', omit: ['uid'] } },
  { table: 'medication_records', person: [{ column: 'uid' }], onClose: 'erase', export: { section: 'medicationDiary', omit: ['uid'] } },
  { table: 'search_keywords', person: [{ column: 'uid' }], onClose: 'erase', export: { section: 'searchHistory' } },
  // The words the user ever searched, so that each counts once in the popular words; the history is exported.
  { table: 'search_keyword_users', person: [{ column: 'uid' }], onClose: 'erase' },
  { table: 'video_comments', person: [{ column: 'uid' }], onClose: 'erase', export: { section: 'comments' } },
  { table: 'video_views', person: [{ column: 'uid' }], onClose: 'erase', export: { section: 'videoViews' } },
  // How many comments the user posted lately; a limit, not exported.
  { table: 'comment_allowances', person: [{ column: 'uid' }], onClose: 'erase' },
  { table: 'im_conversations', person: [{ column: 'owner_id' }, { column: 'peer_id' }], onClose: 'erase' },
  {
    table: 'im_messages',
    person: [{ column: 'sender_id' }, { column: 'receiver_id' }],
    onClose: 'erase',
    export: { section: 'messages', omit: ['thread_id', 'client_msg_id'], shape: (row) => ({ ...row, payload: parseJson(row.payload) }) },
  },
  { table: 'im_threads', person: [{ column: 'user_low' }, { column: 'user_high' }], onClose: 'erase' },
  { table: 'im_profiles', person: [{ column: 'user_id' }], onClose: 'erase', export: { section: 'messagingProfile' } },
  { table: 'sessions', person: [{ column: 'user_id' }], onClose: 'erase', export: { section: 'sessions', omit: ['token_hash'] } },
  // Codes and sign-in counts are kept by number; they are security records, not exported.
  { table: 'sms_codes', person: [{ column: 'mobile', holds: 'mobile' }], onClose: 'erase' },
  { table: 'login_attempts', person: [{ column: 'account', holds: 'loginAccount' }], onClose: 'erase' },
  // The sleep windows the doctor set, the reminders with their schedule and browsers, and the answers a
  // doctor was alerted to. Push subscriptions and jobs are the service's own machinery: not exported.
  { table: 'sleep_windows', person: [{ column: 'uid' }], onClose: 'erase', export: { section: 'sleepWindows', omit: ['uid'] } },
  { table: 'reminder_settings', person: [{ column: 'uid' }], onClose: 'erase', export: { section: 'reminders', omit: ['uid'] } },
  { table: 'push_subscriptions', person: [{ column: 'uid' }], onClose: 'erase' },
  { table: 'scheduled_jobs', person: [{ column: 'uid' }], onClose: 'erase' },
  { table: 'doctor_alerts', person: [{ column: 'uid' }], onClose: 'erase', export: { section: 'assessmentAlerts', omit: ['uid', 'doctor_id'] } },
  // Last: the account itself. The export shows it as `profile` and `healthRecord`.
  { table: 'users', person: [{ column: 'id' }], onClose: 'erase' },
]

/** Columns that name a doctor, never a patient: closing a patient's account leaves them as they are. */
export const DOCTOR_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  users: ['bind_doctor_id'],
  orders: ['doctor_id'],
  notices: ['doctor_id'],
  scale_records: ['assigned_by'],
  doctor_profiles: ['user_id'],
  doctor_prices: ['doctor_id'],
  doctor_schedules: ['doctor_id'],
  doctor_comments: ['doctor_id'],
  // What a doctor did with an order (accept, cancel with a reason, finish): kept with the order.
  doctor_order_actions: ['doctor_id'],
  plans: ['doctor_id'],
  prescriptions: ['doctor_id'],
  doctor_signatures: ['doctor_id'],
  chat_archive: ['doctor_id'],
  // The operator who wrote a system message: staff, as doctors are.
  system_broadcasts: ['operator_id'],
  sleep_windows: ['doctor_id'],
  doctor_alerts: ['doctor_id'],
  calls: ['doctor_id'],
}

// The steps name tables and columns from the list above, not from a request.
type LooseDb = Kysely<Record<string, Row>>
const loose = (db: DbOrTrx): LooseDb => db as unknown as LooseDb

function valueFor(person: Person, holds: Holds = 'id'): string | number {
  if (holds === 'mobile') return person.mobile
  if (holds === 'loginAccount') return `${AccountKind.patient}:${person.mobile}`
  return person.id
}

function rowsOf(db: DbOrTrx, entry: PersonalTable, person: Person) {
  return loose(db)
    .selectFrom(entry.table)
    .where((eb) => eb.or(entry.person.map(({ column, holds }) => eb(eb.ref(column), '=', valueFor(person, holds)))))
}

export interface StoredFile {
  store: 'uploads' | 'medical' | 'recordings'
  name: string
}

/** A stand-in account for rows that must outlive a closed account. */
async function createStandIn(trx: DbOrTrx): Promise<number> {
  const now = nowSeconds()
  const row = await trx
    .insertInto('users')
    .values({ cid: CLOSED_ACCOUNT_KIND, mobile: `closed-${randomBytes(6).toString('hex')}`, password_hash: '', nickname: '', avatar: '', bind_doctor_id: null, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Runs the closing steps of every table for the person inside `trx`; answers the files to remove once
 * it has committed.
 */
export async function eraseAccount(trx: DbOrTrx, person: Person): Promise<StoredFile[]> {
  // Rows that would name the account (a picture added meanwhile) wait until it is gone, and then fail.
  if (isPostgres(trx as unknown as Kysely<unknown>)) await sql`SELECT id FROM users WHERE id = ${person.id} FOR UPDATE`.execute(trx)
  const files: StoredFile[] = []
  let standIn: number | undefined
  for (const entry of PERSONAL_TABLES) {
    if (entry.files) {
      const { column, store } = entry.files
      const rows = await rowsOf(trx, entry, person).select(column).execute()
      for (const row of rows) if (row[column] !== null && row[column] !== undefined) files.push({ store, name: String(row[column]) })
    }
    if (entry.onClose === 'erase') {
      await loose(trx)
        .deleteFrom(entry.table)
        .where((eb) => eb.or(entry.person.map(({ column, holds }) => eb(eb.ref(column), '=', valueFor(person, holds)))))
        .execute()
      continue
    }
    const kept = await rowsOf(trx, entry, person).select(entry.person[0]!.column).limit(1).executeTakeFirst()
    if (!kept) continue
    standIn ??= await createStandIn(trx)
    for (const { column, holds = 'id' } of entry.person) {
      if (holds !== 'id') throw new Error(`${entry.table}.${column}: only user ids can be anonymised`)
      await loose(trx)
        .updateTable(entry.table)
        .set({ [column]: standIn })
        .where(column, '=', person.id)
        .execute()
    }
  }
  return files
}

async function removeFiles(config: Config, files: MedicalFiles, stored: StoredFile[], log: FastifyBaseLogger): Promise<void> {
  for (const file of stored) {
    try {
      if (file.store === 'medical') await files.store.remove(file.name)
      else if (file.store === 'recordings') await removeRecording(config.dataDir, file.name)
      else await files.uploads.remove(`${UPLOADS_FOLDER}/${file.name}`)
    } catch (error) {
      log.error({ err: error, file: file.name }, 'a file of a closed account could not be removed')
    }
  }
}

/** "138****0000": the number a code went to, as a screen shows it. */
export const maskMobile = (mobile: string): string => (mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile)

/** The number a code for closing the account goes to: the account's own. Doctors' accounts are closed by the operator. */
export async function closingMobile(db: DbOrTrx, user: SessionUser): Promise<string> {
  if (user.cid !== AccountKind.patient) throw refused('医生账号请联系客服注销')
  const account = await db.selectFrom('users').select('mobile').where('id', '=', user.id).executeTakeFirst()
  if (!account) throw notFound('用户不存在')
  return account.mobile
}

/** Closes a patient's account with the code sent for it to the account's number. */
export async function closeAccount(
  db: Db,
  config: Config,
  files: MedicalFiles,
  user: SessionUser,
  code: string,
  log: FastifyBaseLogger,
): Promise<void> {
  const mobile = await closingMobile(db, user)
  const stored = await withSmsCode(db, config.secrets.smsCodeKey, mobile, code.trim(), (trx) => eraseAccount(trx, { id: user.id, mobile }), SmsPurpose.closeAccount)
  await removeFiles(config, files, stored, log)
}

/** How long the picture addresses in an export work: the document is usually read later than a list. */
export const EXPORT_FILE_LIFETIME_SECONDS = 24 * 60 * 60

/** Everything the service keeps about the user, as one document. */
export async function exportAccount(db: DbOrTrx, files: MedicalFiles, userId: number): Promise<AccountExport> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
  if (!user) throw notFound('用户不存在')
  const person = { id: user.id, mobile: user.mobile }
  const help: ExportHelp = { medicalFileAddress: (file) => medicalFileAddress(files, userId, file, EXPORT_FILE_LIFETIME_SECONDS) }
  const records: AccountExport['records'] = {}
  for (const entry of PERSONAL_TABLES) {
    if (!entry.export) continue
    const { section, omit = [], shape } = entry.export
    const rows = await rowsOf(db, entry, person).selectAll().execute()
    // In the order they were made, whatever order the database hands them over in.
    rows.sort((a, b) => Number(a.id ?? 0) - Number(b.id ?? 0))
    records[section] = rows.map((row) => {
      const shown = shape ? shape(row, help) : { ...row }
      for (const column of omit) delete shown[column]
      return shown
    })
  }
  return {
    exportedAt: nowSeconds(),
    profile: {
      id: user.id,
      mobile: user.mobile,
      nickname: user.nickname,
      avatar: user.avatar,
      registeredAt: Number(user.created_at),
      vipExpireAt: user.vip_expire_at === null ? null : Number(user.vip_expire_at),
      score: Number(user.score),
      freeTimes: Number(user.free_times),
      bind: user.bind_doctor_id,
    },
    healthRecord: { realName: user.real_name, gender: user.gender, birth: user.birth, height: user.height, weight: user.weight },
    records,
  }
}
