/*
 * Inserts rows for tests straight into the tables, filling in whatever columns a test leaves out.
 * The ids returned by one factory are the input of the next, so parents come first: a doctor
 * before a slot, a library entry before a plan task. One counter in the module feeds the generated
 * mobile numbers, order numbers, template keys and medicine names, so none of these repeats while
 * the module stays loaded. Factories that sign somebody in also create a session and return its
 * token with the id.
 */
import { AccountKind, NoticeKind, OrderKind, OrderStatus, SLEEP_DIARY_KEYS, type SleepDiaryKey } from '@dormiqa/contract'
import type { DbOrTrx } from '../db/index.ts'
import { nowSeconds } from '../db/index.ts'
import type { PlanTaskKind } from '../db/tables/program.ts'
import { createCertificateCipher } from '../domain/certificatesCipher.ts'
import { createSession } from '../domain/sessions.ts'

// Small factories of the service's tests: rows written straight to the database, each unique.

let serial = 0
/** A fresh valid mobile number per call, so that the accounts of one test file never meet. */
export const nextMobile = (): string => `166${String(++serial).padStart(8, '0')}`

/** A signed-in patient; a member until `vipUntil` (Unix seconds) when given. */
export async function patient(db: DbOrTrx, values: { nickname?: string; avatar?: string; vipUntil?: number } = {}): Promise<{ id: number; token: string }> {
  // Read once, so that `created_at` and `updated_at` are equal.
  const now = nowSeconds()
  // `??` replaces only null and undefined, so `vipUntil: 0` is stored as 0, while leaving it out
  // stores null.
  const row = await db
    .insertInto('users')
    .values({
      cid: AccountKind.patient,
      mobile: nextMobile(),
      password_hash: '',
      nickname: values.nickname ?? '患者',
      avatar: values.avatar ?? '',
      bind_doctor_id: null,
      vip_expire_at: values.vipUntil ?? null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The session comes last because it is created for the id the insert returned.
  return { id: row.id, token: await createSession(db, row.id) }
}

/**
 * What a test may set on a doctor; a field left out takes the default written in `doctor`.
 */
export interface DoctorValues {
  nickname?: string
  hospital?: string
  jobTitle?: string
  department?: string
  goodAt?: string
  introduction?: string
  /**
   * Flags in the order im, phone, outline, given all together: `[1, 0, 0]` turns on the first
   * alone.
   */
  services?: [number, number, number]
  sort?: number
}

/** A doctor with a profile; the id. */
export async function doctor(db: DbOrTrx, values: DoctorValues = {}): Promise<number> {
  const now = nowSeconds()
  // The user row goes first, because the profile below refers to its id.
  const { id } = await db
    .insertInto('users')
    .values({ cid: AccountKind.doctor, mobile: nextMobile(), password_hash: '', nickname: values.nickname ?? '医生', avatar: '/seed/doctors/x.svg', bind_doctor_id: null, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Without `services` all three are on. The outline flag also decides the address: 0 leaves it
  // blank, so a test needn't clear it separately.
  const [im, phone, outline] = values.services ?? [1, 1, 1]
  await db
    .insertInto('doctor_profiles')
    .values({
      user_id: id,
      job_title: values.jobTitle ?? '主治医师',
      department: values.department ?? '睡眠医学科',
      hospital: values.hospital ?? '测试医院',
      introduction: values.introduction ?? '简介',
      good_at: values.goodAt ?? '失眠',
      im_consultative: im,
      phone_consultative: phone,
      outline_consultative: outline,
      outline_address: outline ? '门诊楼 3 层' : '',
      sort: values.sort ?? 0,
      created_at: now,
      updated_at: now,
    })
    .execute()
  return id
}

/** A doctor with a profile and a live session, as the console signs in. */
export async function signedInDoctor(db: DbOrTrx, values: DoctorValues = {}): Promise<{ id: number; token: string }> {
  // Takes the same values and defaults as `doctor`, which writes both rows before the session is
  // created.
  const id = await doctor(db, values)
  return { id, token: await createSession(db, id) }
}

/** A signed-in operator, who writes system messages in the console. */
export async function signedInOperator(db: DbOrTrx, values: { nickname?: string } = {}): Promise<{ id: number; token: string }> {
  // Unlike a doctor, an operator gets a user row and a session but no profile.
  const now = nowSeconds()
  const { id } = await db
    .insertInto('users')
    .values({ cid: AccountKind.operator, mobile: nextMobile(), password_hash: '', nickname: values.nickname ?? '运营', avatar: '', bind_doctor_id: null, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, token: await createSession(db, id) }
}

/** An order between a patient and a doctor, in any status; the order's id. */
export async function order(
  db: DbOrTrx,
  values: {
    uid: number
    doctorId: number
    /**
     * Stored as given. The times below don't follow from it, so a test that needs a closed or
     * payable order to be consistent sets them itself.
     */
    status: number
    cid?: number
    /**
     * In fen, a hundredth of a yuan: the default 8900 is 89.00 yuan.
     */
    amountFen?: number
    /**
     * Unix seconds for both `created_at` and `updated_at`; now when left out. Older orders are
     * made by passing a past time.
     */
    at?: number
    /** The booked period, Unix seconds. */
    startAt?: number
    endAt?: number
    payDeadline?: number
    closedAt?: number
  },
): Promise<number> {
  const at = values.at ?? nowSeconds()
  // The counter is raised before use, so each order gets a new number: with `serial` at 4 this one
  // is T5. The prefix sets these apart from the plan orders, which start with P.
  const { id } = await db
    .insertInto('orders')
    .values({
      out_trade_no: `T${++serial}`,
      uid: values.uid,
      doctor_id: values.doctorId,
      cid: values.cid ?? 2,
      status: values.status,
      amount_fen: values.amountFen ?? 8900,
      title: '',
      created_at: at,
      updated_at: at,
      start_at: values.startAt ?? null,
      end_at: values.endAt ?? null,
      pay_deadline: values.payDeadline ?? null,
      closed_at: values.closedAt ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** An evaluated order with its review; the order's id. */
export async function reviewedOrder(db: DbOrTrx, values: { doctorId: number; uid: number; content: string; at: number; cid?: number }): Promise<number> {
  // The order is inserted first, since the review refers to its id.
  const { id } = await db
    .insertInto('orders')
    .values({
      out_trade_no: `T${++serial}`,
      uid: values.uid,
      doctor_id: values.doctorId,
      cid: values.cid ?? 1,
      status: OrderStatus.evaluated,
      amount_fen: 100,
      title: '图文咨询',
      created_at: values.at,
      updated_at: values.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The review repeats the order's doctor, patient and time, so the two rows agree. `at` therefore
  // dates both the order and its review.
  await db.insertInto('doctor_comments').values({ order_id: id, doctor_id: values.doctorId, uid: values.uid, content: values.content, created_at: values.at }).execute()
  return id
}

/**
 * A notice of one user. `read` sets two columns together: true stores 1 and a reading time, while
 * false or nothing stores 0 and null, so the flag and the time never contradict each other.
 */
export async function notice(db: DbOrTrx, values: { uid: number; cid?: number; read?: boolean }): Promise<void> {
  await db
    .insertInto('notices')
    .values({
      uid: values.uid,
      cid: values.cid ?? NoticeKind.system,
      doctor_id: null,
      title: '通知',
      content: '内容',
      position: 0,
      is_read: values.read ? 1 : 0,
      created_at: nowSeconds(),
      read_at: values.read ? nowSeconds() : null,
    })
    .execute()
}

/** A signed-in member whose membership runs for another day. */
export const member = (db: DbOrTrx, values: { nickname?: string; avatar?: string } = {}) => patient(db, { ...values, vipUntil: nowSeconds() + 24 * 3600 })

/**
 * A video; its id. It is for members unless `membersOnly` is exactly false, so a test about free
 * viewing has to say so: leaving it out stores 1.
 */
export async function video(
  db: DbOrTrx,
  values: { title: string; cid?: number; introduction?: string; at?: number; sort?: number; membersOnly?: boolean; media?: string },
): Promise<number> {
  // One time for both columns. Passing different values of `at` gives several videos a known order
  // by time, which rows made within the same second wouldn't have.
  const at = values.at ?? nowSeconds()
  const { id } = await db
    .insertInto('videos')
    .values({
      cid: values.cid ?? 1,
      title: values.title,
      cover: '/seed/videos/c.svg',
      media_url: values.media ?? '/seed/videos/c.webm',
      introduction: values.introduction ?? '',
      viewcount: 0,
      members_only: values.membersOnly === false ? 0 : 1,
      sort: values.sort ?? 0,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * An article; its id. Like a video, it is for members unless `membersOnly` is false, and `at`
 * dates its creation and its update alike.
 */
export async function article(
  db: DbOrTrx,
  values: { title: string; introduction?: string; content?: string; category?: string; at?: number; membersOnly?: boolean },
): Promise<number> {
  const at = values.at ?? nowSeconds()
  const { id } = await db
    .insertInto('articles')
    .values({
      category: values.category ?? '睡眠卫生',
      title: values.title,
      introduction: values.introduction ?? '',
      cover: '/seed/articles/c.webp',
      content: values.content ?? '<p>正文</p>',
      members_only: values.membersOnly === false ? 0 : 1,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * An audio track; its id. The category is fixed, and the members rule is that of `video` and
 * `article`. `url` is only stored: no file is made for it.
 */
export async function audioTrack(
  db: DbOrTrx,
  values: { title: string; introduction?: string; url?: string; length?: number; at?: number; membersOnly?: boolean },
): Promise<number> {
  const at = values.at ?? nowSeconds()
  const { id } = await db
    .insertInto('audio_tracks')
    .values({
      title: values.title,
      introduction: values.introduction ?? '',
      cover: '/seed/audio/c.svg',
      url: values.url ?? '/seed/audio/c.mp3',
      length: values.length ?? 60,
      category: '放松训练',
      members_only: values.membersOnly === false ? 0 : 1,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * A user's comment on a video; its id. The time is required here, so a test always decides the
 * order of the comments itself.
 */
export async function videoComment(db: DbOrTrx, values: { videoId: number; uid: number; content: string; at: number }): Promise<number> {
  const { id } = await db
    .insertInto('video_comments')
    .values({ video_id: values.videoId, uid: values.uid, content: values.content, created_at: values.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** A doctor's price of a service, in fen. */
export async function price(db: DbOrTrx, doctorId: number, cid: number, fen: number): Promise<void> {
  // May be called again for the same doctor and service: the conflict on `doctor_id` and `cid`
  // turns the insert into an update. Setting 100 and then 200 leaves one row at 200, whose
  // `updated_at` is still that of the first call. The clause relies on a unique index over the two
  // columns.
  await db
    .insertInto('doctor_prices')
    .values({ doctor_id: doctorId, cid, price_fen: fen, updated_at: nowSeconds() })
    .onConflict((oc) => oc.columns(['doctor_id', 'cid']).doUpdateSet({ price_fen: fen }))
    .execute()
}

/** A slot of a doctor's service; the id. */
export async function slot(
  db: DbOrTrx,
  values: { doctorId: number; cid: number; date: string; start?: string; end?: string; num?: number; orderNum?: number },
): Promise<number> {
  // `order_num` is written as a bare number: no orders are created to match it, so a test that
  // reads both has to add the orders itself.
  const now = nowSeconds()
  const { id } = await db
    .insertInto('doctor_schedules')
    .values({
      doctor_id: values.doctorId,
      cid: values.cid,
      date: values.date,
      start_time: values.start ?? '09:00',
      end_time: values.end ?? '09:30',
      num: values.num ?? 3,
      order_num: values.orderNum ?? 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Makes an existing user a member until `expireAt` (Unix seconds). */
export async function membershipUntil(db: DbOrTrx, uid: number, expireAt: number): Promise<void> {
  // Replaces whatever end was stored, be it earlier or later. An unknown `uid` matches no row and
  // raises no error.
  await db.updateTable('users').set({ vip_expire_at: expireAt }).where('id', '=', uid).execute()
}

/** A paid plan order and its plan (configured when `startDate` is given); the plan's id. */
export async function planOrder(
  db: DbOrTrx,
  values: { uid: number; doctorId?: number | null; weeks?: number; startDate?: string | null; at?: number },
): Promise<number> {
  const at = values.at ?? nowSeconds()
  // The one source for the order's `week_num`, the plan's `weeks` and both titles, which keeps the
  // two rows in step.
  const weeks = values.weeks ?? 1
  // Written as already paid: `paid_at` equals the creation time, and the status is the one
  // awaiting acceptance.
  const { id } = await db
    .insertInto('orders')
    .values({
      out_trade_no: `P${++serial}`,
      uid: values.uid,
      doctor_id: values.doctorId ?? null,
      cid: OrderKind.sleepPlan,
      status: OrderStatus.awaitingAcceptance,
      amount_fen: 9900,
      title: `${weeks}周睡眠方案`,
      week_num: weeks,
      paid_at: at,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The plan takes the order's id as its own, so the id returned serves for both, for instance as
  // `planId` in `planTask`. Without a `startDate` both `start_date` and `configured_at` are null;
  // with one, `configured_at` is `at`.
  await db
    .insertInto('plans')
    .values({
      id,
      uid: values.uid,
      doctor_id: values.doctorId ?? null,
      weeks,
      title: `${weeks}周睡眠方案`,
      start_date: values.startDate ?? null,
      template_id: null,
      configured_at: values.startDate ? at : null,
      created_at: at,
      updated_at: at,
    })
    .execute()
  return id
}

/** An entry of the task library; its id. */
export async function libraryEntry(
  db: DbOrTrx,
  values: { kind: PlanTaskKind; title?: string; videoId?: number; audioKey?: string; url?: string; seconds?: number; scaleCid?: number },
): Promise<number> {
  // The fields aren't checked against `kind`: the test passes those that belong to it, such as
  // `videoId` or `scaleCid`, and the rest stay at null, zero or blank. The title falls back to the
  // kind itself.
  const { id } = await db
    .insertInto('plan_task_library')
    .values({
      kind: values.kind,
      title: values.title ?? values.kind,
      video_id: values.videoId ?? null,
      audio_key: values.audioKey ?? null,
      media_url: values.url ?? '',
      seconds: values.seconds ?? 0,
      scale_cid: values.scaleCid ?? null,
      sort: 0,
      created_at: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** A task on a plan day; its id. */
export async function planTask(
  db: DbOrTrx,
  values: { planId: number; dayIndex: number; libraryId: number; sort?: number; scaleRecordId?: number | null; finishedAt?: number | null },
): Promise<number> {
  // `planId` comes from `planOrder` and `libraryId` from `libraryEntry`. Several tasks on one day
  // all get `sort` 0 unless the test numbers them. A task counts as unfinished, with a null
  // `finished_at`, until a time is given.
  const { id } = await db
    .insertInto('plan_tasks')
    .values({
      plan_id: values.planId,
      day_index: values.dayIndex,
      sort: values.sort ?? 0,
      library_id: values.libraryId,
      scale_record_id: values.scaleRecordId ?? null,
      finished_at: values.finishedAt ?? null,
      created_at: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** A real-name certificate of a user, its number sealed under the test app's key. */
export async function certificate(
  db: DbOrTrx,
  certNoKey: string,
  values: { uid: number; realName?: string; gender?: string; birth?: string; certNo?: string },
): Promise<void> {
  const now = nowSeconds()
  // Only the sealed form of the number is stored, and `seal` is given the `uid` along with it.
  // Nothing derives one value from another: digits 7 to 14 of the default number spell the default
  // birth date, so a test that changes `birth` and needs them to match passes its own `certNo`.
  await db
    .insertInto('user_certs')
    .values({
      uid: values.uid,
      real_name: values.realName ?? '林晓眠',
      gender: values.gender ?? '女',
      birth: values.birth ?? '1949-12-31',
      cert_no_sealed: createCertificateCipher(certNoKey).seal(values.certNo ?? '11010519491231002X', values.uid),
      created_at: now,
      updated_at: now,
    })
    .execute()
}

/** A doctor's stored signature picture. */
export async function doctorSignature(db: DbOrTrx, doctorId: number, url = '/uploads/signature.png'): Promise<void> {
  // Stores the path alone; no picture is written to disk.
  const now = nowSeconds()
  await db.insertInto('doctor_signatures').values({ doctor_id: doctorId, url, created_at: now, updated_at: now }).execute()
}

/** A plan template of `days` (one list of library ids per day, the rest of its weeks empty); its id. */
export async function planTemplate(db: DbOrTrx, values: { weeks: number; title?: string; days?: number[][]; themes?: string[] }): Promise<number> {
  // The themes are kept as JSON text, `[]` when none are given. The length of `days` isn't
  // compared with `weeks`.
  const { id } = await db
    .insertInto('plan_templates')
    .values({ key: `t${++serial}`, title: values.title ?? `${values.weeks}周模板`, weeks: values.weeks, themes: JSON.stringify(values.themes ?? []), created_at: nowSeconds() })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Positions become the numbering, both from 0: `[[5, 6], [], [7]]` gives entry 5 at day 0, sort
  // 0, entry 6 at day 0, sort 1, and entry 7 at day 2, sort 0. An empty day adds no row but still
  // counts.
  const tasks = (values.days ?? []).flatMap((ids, dayIndex) => ids.map((libraryId, sort) => ({ template_id: id, day_index: dayIndex, sort, library_id: libraryId })))
  // An insert needs at least one row, so a template without tasks skips it.
  if (tasks.length) await db.insertInto('plan_template_tasks').values(tasks).execute()
  return id
}

/** A medicine of the catalogue (in a category of its own); its id. */
export async function medicine(db: DbOrTrx, commonName = `药品${++serial}`): Promise<number> {
  const now = nowSeconds()
  // The category must exist before the medicine that points to it. A default name takes its number
  // before the category does: with `serial` at 4, the medicine gets 5 and its category 6.
  const category = await db.insertInto('medicine_categories').values({ title: `分类${++serial}`, sort: 0, created_at: now }).returning('id').executeTakeFirstOrThrow()
  const { id } = await db
    .insertInto('medicines')
    .values({ category_id: category.id, common_name: commonName, specification: '', maker: '', unit: '片', sort: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** A night of the sleep diary; facts left out stay empty. */
export async function sleepNight(db: DbOrTrx, values: { uid: number; date: string } & Partial<Record<SleepDiaryKey, string>>): Promise<void> {
  const now = nowSeconds()
  // Walks the list of keys rather than the given values, so each fact column gets a text, and
  // `uid` and `date` aren't mistaken for facts.
  const facts = Object.fromEntries(SLEEP_DIARY_KEYS.map((key) => [key, values[key] ?? '']))
  await db
    .insertInto('sleep_diaries')
    .values({ uid: values.uid, date: values.date, ...(facts as Record<SleepDiaryKey, string>), created_at: now, updated_at: now })
    .execute()
}

/** A dose in the medication diary; its id. */
export async function medicationDose(
  db: DbOrTrx,
  values: { uid: number; date: string; medicineId: number; cid?: number; num?: string; unit?: string; status?: number },
): Promise<number> {
  const now = nowSeconds()
  // The amount `num` is a text, not a number. `medicineId` must come from an existing medicine,
  // such as one made by `medicine`; the unit is given separately and isn't copied from it.
  const { id } = await db
    .insertInto('medication_records')
    .values({
      uid: values.uid,
      date: values.date,
      medicine_id: values.medicineId,
      cid: values.cid ?? 4,
      num: values.num ?? '1',
      unit: values.unit ?? '片',
      status: values.status ?? 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
