import { existsSync } from 'node:fs'
import path from 'node:path'
import type { AccountExport, LoginData } from '@dormiqa/contract'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { outboxCode, requestCode, signIn, signUpPatient, snapshot, travel } from '../routes/core-user/accounts.testkit.ts'
import { fetchFile, pngBytes, uploadPicture } from '../routes/account-data/accountData.testkit.ts'
import { medicalFilesFolder } from '../storage/privateFiles.ts'
import { uploadsFolder } from '../storage/uploads.ts'
import { doctor, libraryEntry, nextMobile, notice, order, planOrder, planTask, reviewedOrder, video } from '../testing/factories.ts'
import { createTestApp, testDialects, type TestApp } from '../testing/testApp.ts'
import { recordingsFolder, storeRecording } from './callsRecordings.ts'
import { grantCoins } from './coins.ts'
import { saveMedicineCatalogue } from './medicines.ts'
import { createSession } from './sessions.ts'
import { CLOSED_ACCOUNT_KIND, DOCTOR_COLUMNS, PERSONAL_TABLES } from './personalData.ts'

const PASSWORD = 'secret-123'
// The national standard's example identity number (born 1949-12-31).
const CERT_NO = '11010519491231002X'

/** Every table of the schema with its columns. */
async function schemaColumns(t: TestApp): Promise<Map<string, string[]>> {
  const tables = await t.db.introspection.getTables()
  return new Map(tables.map((table) => [table.name, table.columns.map((c) => c.name)]))
}

/** "table.column" of every column with a foreign key to `users`. */
async function columnsReferencingUsers(t: TestApp): Promise<string[]> {
  const rows =
    t.dialect === 'postgres'
      ? await sql<{ tbl: string; col: string }>`
          SELECT kcu.table_name AS tbl, kcu.column_name AS col
          FROM information_schema.table_constraints tc
          JOIN information_schema.key_column_usage kcu ON kcu.constraint_name = tc.constraint_name AND kcu.table_schema = tc.table_schema
          JOIN information_schema.constraint_column_usage ccu ON ccu.constraint_name = tc.constraint_name AND ccu.table_schema = tc.table_schema
          WHERE tc.constraint_type = 'FOREIGN KEY' AND tc.table_schema = current_schema() AND ccu.table_name = 'users'`.execute(t.db)
      : await sql<{ tbl: string; col: string }>`
          SELECT m.name AS tbl, p."from" AS col FROM sqlite_master m, pragma_foreign_key_list(m.name) p
          WHERE m.type = 'table' AND p."table" = 'users'`.execute(t.db)
  return rows.rows.map((r) => `${r.tbl}.${r.col}`)
}

// Names that hold a user or a number whether or not a foreign key says so.
const PERSONAL_NAME = /^(uid|user_id|mobile)$|_(uid|user_id)$/

/** The columns that name a user or a person's number, as the schema stands. */
async function personalColumns(t: TestApp): Promise<string[]> {
  const named = [...(await schemaColumns(t))].flatMap(([table, columns]) =>
    columns.filter((c) => PERSONAL_NAME.test(c) && !(table === 'users' && c === 'mobile')).map((c) => `${table}.${c}`),
  )
  return [...new Set([...named, ...(await columnsReferencingUsers(t))])].sort()
}

const covered = (): string[] =>
  [
    ...PERSONAL_TABLES.flatMap((entry) => entry.person.map((p) => `${entry.table}.${p.column}`)),
    ...Object.entries(DOCTOR_COLUMNS).flatMap(([table, columns]) => columns.map((c) => `${table}.${c}`)),
  ].sort()

/** The rows of every table, as text, for searching what is left. */
async function everything(t: TestApp): Promise<Map<string, string>> {
  const dump = new Map<string, string>()
  for (const table of (await schemaColumns(t)).keys()) {
    const rows = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(t.db)
    dump.set(table, JSON.stringify(rows.rows))
  }
  return dump
}

describe.each(testDialects)('personal data on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0', SMS_DAILY_LIMIT_PER_CLIENT: '100000' } })
  })
  afterAll(async () => t.close())
  afterEach(() => {
    vi.useRealTimers()
  })

  describe('the list of personal tables', () => {
    it('covers every column of the schema that names a user or a number', async () => {
      const missing = (await personalColumns(t)).filter((column) => !covered().includes(column))
      expect(missing, 'add these to PERSONAL_TABLES or DOCTOR_COLUMNS (service/src/domain/personalData.ts)').toEqual([])
    })

    it('names only tables and columns that exist', async () => {
      const schema = await schemaColumns(t)
      const unknown = covered().filter((column) => {
        const [table, name] = column.split('.') as [string, string]
        return !schema.get(table)?.includes(name)
      })
      expect(unknown).toEqual([])
    })
  })

  /** A patient with a record of every kind, and the texts that identify them. */
  async function busyPatient(marker: string) {
    const mobile = nextMobile()
    const session = await signUpPatient(t, mobile, PASSWORD)
    const id = session.userInfo.id
    const token = session.token
    const nickname = `${marker}小眠`
    const avatar = await uploadPicture(t, token, pngBytes(marker.charCodeAt(0)))
    await t.call('POST', '/core/user/register2', { avatar, nickname }, token)
    await t.call('POST', '/core/user/register3', { realName: `${marker}林安`, gender: '女', birth: '1990-05-12', height: '165cm', weight: '55kg' }, token)
    const history = await uploadPicture(t, token, pngBytes(marker.charCodeAt(0) + 1))
    await t.call('POST', '/core/history/add', { cover: history }, token)
    await t.call('POST', '/core/keyword/add', { cid: 1, keyword: `${marker}门诊` }, token)
    const clip = await video(t.db, { title: `${marker}的视频`, membersOnly: false })
    await t.call('POST', '/cms/comment/add', { data_id: clip, content: `${marker}这个方法很有用` }, token)
    await t.call('GET', '/cms/video/detail', { id: clip }, token)
    // A failed sign-in leaves a count under the number.
    await t.call('POST', '/core/user/login', { account: mobile, password: 'wrong-one', cid: 2 })
    const doctorId = await doctor(t.db, { nickname: `${marker}医生` })
    const orderId = await reviewedOrder(t.db, { doctorId, uid: id, content: `${marker}医生很耐心`, at: 1_700_000_000 })
    // A call of the consultation with its recording, the patient's voice.
    const recording = await storeRecording(recordingsFolder(t.config.dataDir), Buffer.from([0x1a, 0x45, 0xdf, 0xa3, marker.charCodeAt(0) & 0xff]))
    await t.db
      .insertInto('calls')
      .values({ order_id: orderId, order_cid: 2, doctor_id: doctorId, patient_id: id, status: 3, started_at: 1_700_000_000, connected_at: 1_700_000_010, ended_at: 1_700_000_300, recording_file: recording.name, recording_mime: recording.mime, recording_bytes: recording.bytes })
      .execute()
    await notice(t.db, { uid: id })
    // A plan with a day's task, a night of the sleep diary and a dose of the medication diary.
    const planId = await planOrder(t.db, { uid: id, doctorId, weeks: 1, startDate: '2026-01-01' })
    await planTask(t.db, { planId, dayIndex: 0, libraryId: await libraryEntry(t.db, { kind: 'sleepDiary' }) })
    const at = 1_700_000_000
    const night = { bedtime: '23:30', time_to_sleep: '', wake_up_time: '', get_up_time: '', num_night_wakeups: '', actual_sleep_time: '', sleep_quality: '好', use_hypnotic_drugs: '', daytime_energy: '', daytime_nap: '' }
    await t.db.insertInto('sleep_diaries').values({ uid: id, date: '2026-01-01', ...night, created_at: at, updated_at: at }).execute()
    await saveMedicineCatalogue(t.db, [{ title: '非苯二氮䓬类', medicines: [{ commonName: '右佐匹克隆片', specification: '3mg*6片', maker: '眠舟', unit: '片' }] }])
    const medicine = await t.db.selectFrom('medicines').select('id').where('common_name', '=', '右佐匹克隆片').executeTakeFirstOrThrow()
    await t.db.insertInto('medication_records').values({ uid: id, date: '2026-01-01', medicine_id: medicine.id, cid: 4, num: '1', unit: '片', status: 0, created_at: at, updated_at: at }).execute()
    await grantCoins(t.db, id, 'assessment', `${marker}-record`)
    await t.app.realtime.updateProfile(id, { nick: nickname })
    await t.app.realtime.sendMessage(id, doctorId, `${marker}-1`, { type: 'text', payload: { text: `${marker}我最近总是失眠` } })
    await t.app.realtime.sendMessage(doctorId, id, `${marker}-2`, { type: 'text', payload: { text: '请记录一周的睡眠日记' } })
    // The real-name record and a follow-up visit's prescription.
    await t.call('POST', '/core/usercert/add', { realName: `${marker}安然`, gender: '女', birth: '1949-12-31', cert_no: CERT_NO }, token)
    const visitId = await order(t.db, { uid: id, doctorId, status: 3, cid: 4 })
    await t.db
      .insertInto('prescriptions')
      .values({ order_id: visitId, doctor_id: doctorId, uid: id, call_held_at: at, diagnosis: `${marker}慢性失眠`, real_name: `${marker}安然`, gender: '女', birth: '1949-12-31', signed_at: at, confirmed_at: null, created_at: at, updated_at: at })
      .execute()
    await t.db.insertInto('prescription_items').values({ order_id: visitId, medicine_id: medicine.id, common_name: '右佐匹克隆片', num: 1, remark: '睡前', sort: 0 }).execute()
    return {
      id,
      mobile,
      token,
      nickname,
      doctorId,
      orderId,
      planId,
      visitId,
      recording: recording.name,
      avatar,
      history,
      texts: [mobile, nickname, `${marker}林安`, `${marker}我最近总是失眠`, `${marker}医生很耐心`, `${marker}这个方法很有用`, `${marker}安然`, `${marker}慢性失眠`],
    }
  }

  const fileName = (address: string) => address.split('/').pop()!

  async function closeWithCode(token: string, mobile: string) {
    const sent = await t.call<{ mobile: string }>('POST', '/core/account/closeSms', {}, token)
    expect(sent).toMatchObject({ code: 200, data: { mobile: `${mobile.slice(0, 3)}****${mobile.slice(7)}` } })
    const code = await outboxCode(t, mobile)
    return t.call('POST', '/core/account/close', { code }, token)
  }

  describe('POST /core/account/close', () => {
    it('leaves nothing of the person: no row names them, no text of theirs stays, their files are gone', async () => {
      const closing = await busyPatient('甲')
      const staying = await busyPatient('乙')
      // Picture addresses are signed afresh with each export.
      const recordsOf = async (token: string) => {
        const { records } = (await t.call<AccountExport>('GET', '/core/account/export', {}, token)).data
        return { ...records, medicalHistory: records.medicalHistory!.map((row) => ({ ...row, cover: String(row.cover).split('?')[0] })) }
      }
      const staysBefore = await recordsOf(staying.token)

      expect(await closeWithCode(closing.token, closing.mobile)).toMatchObject({ code: 200, msg: '账号已注销' })

      const dump = await everything(t)
      for (const column of await personalColumns(t)) {
        const [table, name] = column.split('.') as [string, string]
        const value = name === 'mobile' ? closing.mobile : closing.id
        const left = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE ${sql.ref(name)} = ${value}`.execute(t.db)
        expect(Number(left.rows[0]!.n), `${column} still names the closed account`).toBe(0)
      }
      for (const text of closing.texts) {
        const where = [...dump].filter(([, rows]) => rows.includes(text)).map(([table]) => table)
        expect(where, `"${text}" is still kept`).toEqual([])
      }
      for (const file of [
        path.join(uploadsFolder(t.config.dataDir), fileName(closing.avatar)),
        path.join(medicalFilesFolder(t.config.dataDir), fileName(closing.history)),
        path.join(recordingsFolder(t.config.dataDir), closing.recording),
      ]) {
        expect(existsSync(file)).toBe(false)
      }
      expect((await t.call('GET', '/core/user/detail', {}, closing.token)).msg).toBe('请先登录')

      // Everyone else's records are as they were.
      expect(await recordsOf(staying.token)).toEqual(staysBefore)
      expect((await fetchFile(t, staying.avatar)).status).toBe(200)
    })

    it('keeps the orders for the accounts, under an anonymous account nobody can sign in with', async () => {
      const closing = await busyPatient('丙')
      const before = await t.db.selectFrom('orders').selectAll().where('id', '=', closing.orderId).executeTakeFirstOrThrow()
      await closeWithCode(closing.token, closing.mobile)
      const after = await t.db.selectFrom('orders').selectAll().where('id', '=', closing.orderId).executeTakeFirstOrThrow()
      expect(after).toEqual({ ...before, uid: after.uid })
      expect(after.uid).not.toBe(closing.id)
      const standIn = await t.db.selectFrom('users').selectAll().where('id', '=', after.uid).executeTakeFirstOrThrow()
      expect(standIn).toMatchObject({ cid: CLOSED_ACCOUNT_KIND, password_hash: '', nickname: '', avatar: '', real_name: null, bind_doctor_id: null })
      expect(standIn.mobile).not.toContain(closing.mobile)
      // The review was the patient's own words; the doctor and the order's money stay.
      expect(await t.db.selectFrom('doctor_comments').select('id').where('order_id', '=', closing.orderId).execute()).toEqual([])
      expect(await t.db.selectFrom('users').select('id').where('id', '=', closing.doctorId).executeTakeFirst()).toBeDefined()
      // The plan was the patient's own treatment: it goes with its days, the paid order stays.
      expect(await t.db.selectFrom('plans').select('id').where('id', '=', closing.planId).execute()).toEqual([])
      expect(await t.db.selectFrom('plan_tasks').select('id').where('plan_id', '=', closing.planId).execute()).toEqual([])
      expect(await t.db.selectFrom('orders').select('uid').where('id', '=', closing.planId).executeTakeFirstOrThrow()).toEqual({ uid: after.uid })
    })

    it('frees the number: it registers again as a new account', async () => {
      const closing = await busyPatient('丁')
      await closeWithCode(closing.token, closing.mobile)
      await expect(signIn(t, closing.mobile, PASSWORD)).rejects.toThrow(/账号或密码错误/)
      const again: LoginData = await signUpPatient(t, closing.mobile, 'another-456')
      expect(again.userInfo.id).not.toBe(closing.id)
      expect(again.userInfo).toMatchObject({ mobile: closing.mobile, realName: 'null', bind: null })
      expect((await t.call<AccountExport>('GET', '/core/account/export', {}, again.token)).data.records.orders).toEqual([])
    })

    it.each([
      ['a wrong code', async () => '000000', '验证码错误'],
      ['no code', async () => '', '验证码不能为空'],
      [
        'a code sent for registration to the same number',
        async (mobile: string) => {
          travel(61)
          return requestCode(t, mobile)
        },
        '验证码错误',
      ],
    ])('refuses %s and changes nothing', async (_case, codeFor, msg) => {
      const mobile = nextMobile()
      const { token } = await signUpPatient(t, mobile, PASSWORD)
      // A code for closing is live too: only it would do.
      await t.call('POST', '/core/account/closeSms', {}, token)
      const code = await codeFor(mobile)
      const before = await snapshot(t.db)
      const res = await t.call('POST', '/core/account/close', { code }, token)
      expect(res).toMatchObject({ msg })
      expect(res.code).not.toBe(200)
      const after = await snapshot(t.db)
      // Only the wrong try is counted against the code.
      expect({ ...after, sms_codes: after.sms_codes.map((c) => ({ ...c, attempts: 0 })) }).toEqual({ ...before, sms_codes: before.sms_codes.map((c) => ({ ...c, attempts: 0 })) })
    })

    it('does not take a code sent for closing in place of one for the password', async () => {
      const mobile = nextMobile()
      const { token } = await signUpPatient(t, mobile, PASSWORD)
      await t.call('POST', '/core/account/closeSms', {}, token)
      const code = await outboxCode(t, mobile)
      const res = await t.call('POST', '/core/user/resetpsd', { mobile, password: 'taken-over', repassword: 'taken-over', code })
      expect(res).toMatchObject({ msg: '验证码已失效，请重新获取' })
      await expect(signIn(t, mobile, PASSWORD)).resolves.toBeDefined()
    })

    it('refuses a doctor\'s account: the operator closes those', async () => {
      const token = await createSession(t.db, await doctor(t.db))
      expect(await t.call('POST', '/core/account/closeSms', {}, token)).toMatchObject({ msg: '医生账号请联系客服注销' })
      expect(await t.call('POST', '/core/account/close', { code: '123456' }, token)).toMatchObject({ msg: '医生账号请联系客服注销' })
    })
  })

  describe('GET /core/account/export', () => {
    it('answers exactly the caller\'s data, every kind of record, without secrets', async () => {
      const me = await busyPatient('戊')
      const other = await busyPatient('己')
      const res = await t.call<AccountExport>('GET', '/core/account/export', {}, me.token)
      expect(res.code).toBe(200)
      const data = res.data
      expect(data.profile).toMatchObject({ id: me.id, mobile: me.mobile, nickname: me.nickname, avatar: me.avatar, bind: null })
      expect(data.healthRecord).toEqual({ realName: '戊林安', gender: '女', birth: '1990-05-12', height: '165cm', weight: '55kg' })
      const { records } = data
      expect(Object.keys(records).sort()).toEqual(
        [
          'assessmentAlerts',
          'assessments',
          'calls',
          'chatArchive',
          'coins',
          'comments',
          'freeConsultations',
          'medicalHistory',
          'medicationDiary',
          'messages',
          'messagingProfile',
          'notices',
          'orders',
          'prescriptions',
          'realName',
          'reminders',
          'reviews',
          'searchHistory',
          'sessions',
          'sleepDiary',
          'sleepPlans',
          'sleepWindows',
          'uploads',
          'videoViews',
        ].sort(),
      )
      expect(records.orders!.map((o) => o.id).sort()).toEqual([me.orderId, me.planId, me.visitId].sort())
      expect(records.realName).toMatchObject([{ real_name: '戊安然', gender: '女', birth: '1949-12-31' }])
      expect(records.prescriptions).toMatchObject([{ order_id: me.visitId, diagnosis: '戊慢性失眠' }])
      expect(records.sleepPlans).toMatchObject([{ id: me.planId, weeks: 1, start_date: '2026-01-01' }])
      expect(records.sleepDiary).toMatchObject([{ date: '2026-01-01', bedtime: '23:30', sleep_quality: '好' }])
      expect(records.medicationDiary).toMatchObject([{ date: '2026-01-01', cid: 4, num: '1', unit: '片', status: 0 }])
      expect(records.calls).toMatchObject([{ order_id: me.orderId, patient_id: me.id, status: 3, recording_mime: 'audio/webm' }])
      expect(records.calls![0]).not.toHaveProperty('recording_file')
      expect(records.reviews!.map((r) => r.content)).toEqual(['戊医生很耐心'])
      expect(records.assessments).toHaveLength(1)
      expect(records.assessments![0]).toMatchObject({ uid: me.id, score: 0, status: 1 })
      expect(records.searchHistory!.map((k) => k.keyword)).toEqual(['戊门诊'])
      expect(records.comments!.map((c) => c.content)).toEqual(['戊这个方法很有用'])
      expect(records.videoViews).toHaveLength(1)
      expect(records.coins!.map((c) => c.rule)).toEqual(['assessment'])
      expect(records.messages!.map((m) => m.payload)).toEqual([{ text: '戊我最近总是失眠' }, { text: '请记录一周的睡眠日记' }])
      expect(records.uploads!.map((u) => u.address).sort()).toEqual([me.avatar])
      expect(records.sessions).toHaveLength(1)
      // The history picture is there at an address that works for the caller.
      const [picture] = records.medicalHistory!
      expect((await fetchFile(t, String(picture!.cover))).status).toBe(200)

      const text = JSON.stringify(data)
      for (const secret of ['token_hash', 'password_hash', 'code_hash', 'cert_no', CERT_NO.slice(0, 14), me.token]) expect(text).not.toContain(secret)
      for (const theirs of other.texts) expect(text).not.toContain(theirs)
    })
  })
})
