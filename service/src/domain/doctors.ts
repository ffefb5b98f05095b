import { AccountKind, type CommentRecord, type DoctorInfo, type DoctorListRow, type PageResult, type PriceRow, type ScheduleList } from '@dormiqa/contract'
import { nowSeconds, type DbOrTrx } from '../db/index.ts'
import { containsText } from './content.ts'
import { badRequest, forbidden, notFound } from './errors.ts'
import { findPriceFen, formatDateTime, formatYuan, listPrices, listSlots, localDateText } from './schedule.ts'
import type { SessionUser } from './sessions.ts'

export const DOCTOR_NOT_FOUND = '医生不存在'

export interface Page {
  limit: number
  p: number
}

/** Doctors are users with `cid` 1 that have a profile. */
const doctors = (db: DbOrTrx) =>
  db
    .selectFrom('users')
    .innerJoin('doctor_profiles', 'doctor_profiles.user_id', 'users.id')
    .where('users.cid', '=', AccountKind.doctor)

export async function listDoctors(db: DbOrTrx, query: Page & { keyword?: string }): Promise<PageResult<DoctorListRow>> {
  const keyword = query.keyword?.trim() ?? ''
  const base = keyword
    ? doctors(db).where((eb) => eb.or([containsText('users.nickname', keyword), containsText('doctor_profiles.hospital', keyword)]))
    : doctors(db)
  const [rows, total] = await Promise.all([
    base
      .select([
        'users.id as id',
        'users.avatar as avatar',
        'users.nickname as nickname',
        'doctor_profiles.job_title as jobTitle',
        'doctor_profiles.department as department',
        'doctor_profiles.hospital as hospital',
      ])
      .orderBy('doctor_profiles.sort')
      .orderBy('users.id')
      .limit(query.limit)
      .offset((query.p - 1) * query.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { dataList: rows, num: Number(total.n) }
}

export async function findDoctorInfo(db: DbOrTrx, id: number): Promise<DoctorInfo | undefined> {
  const row = await doctors(db)
    .select([
      'users.id as id',
      'users.avatar as avatar',
      'users.nickname as nickname',
      'doctor_profiles.job_title as jobTitle',
      'doctor_profiles.department as department',
      'doctor_profiles.hospital as hospital',
      'doctor_profiles.introduction as introduction',
      'doctor_profiles.good_at as goodAt',
      'doctor_profiles.im_consultative as imConsultative',
      'doctor_profiles.phone_consultative as phoneConsultative',
      'doctor_profiles.outline_consultative as outlineConsultative',
      'doctor_profiles.outline_address as outlineAddress',
    ])
    .where('users.id', '=', id)
    .executeTakeFirst()
  return row
}

/** The doctor's record; any id that is not a doctor's (a patient's too) is "医生不存在". */
export async function getDoctorInfo(db: DbOrTrx, id: number): Promise<DoctorInfo> {
  const doctor = await findDoctorInfo(db, id)
  if (!doctor) throw notFound(DOCTOR_NOT_FOUND)
  return doctor
}

export async function requireDoctor(db: DbOrTrx, id: number): Promise<void> {
  const row = await doctors(db).select('users.id').where('users.id', '=', id).executeTakeFirst()
  if (!row) throw notFound(DOCTOR_NOT_FOUND)
}

/** Binds the patient to the doctor; a patient bound to another doctor switches to this one. */
export async function bindDoctor(db: DbOrTrx, user: SessionUser, doctorId: number): Promise<void> {
  if (user.cid !== AccountKind.patient) throw forbidden('医生账号不能绑定医生')
  await requireDoctor(db, doctorId)
  const now = nowSeconds()
  // A repeated bind to the same doctor keeps the time of the first.
  await db
    .updateTable('users')
    .set((eb) => ({ bind_doctor_id: doctorId, bound_at: eb.case().when('bind_doctor_id', '=', doctorId).then(eb.ref('bound_at')).else(now).end(), updated_at: now }))
    .where('id', '=', user.id)
    .execute()
}

/** Unbinding without a bound doctor is a no-op, so a repeated tap still succeeds. */
export async function unbindDoctor(db: DbOrTrx, userId: number): Promise<void> {
  await db.updateTable('users').set({ bind_doctor_id: null, bound_at: null, updated_at: nowSeconds() }).where('id', '=', userId).execute()
}

export type CommentFilter = Page & ({ doctorId: number; orderId?: undefined } | { orderId: number; doctorId?: number })

/**
 * Reviews, newest first. With an order id only that order's review: callers reach it with either the
 * doctor's or the patient's id beside it, so the order alone decides.
 */
export async function listComments(db: DbOrTrx, filter: CommentFilter): Promise<PageResult<CommentRecord>> {
  let base = db.selectFrom('doctor_comments').innerJoin('users', 'users.id', 'doctor_comments.uid')
  base = filter.orderId !== undefined ? base.where('doctor_comments.order_id', '=', filter.orderId) : base.where('doctor_comments.doctor_id', '=', filter.doctorId)
  const [rows, total] = await Promise.all([
    base
      .select([
        'doctor_comments.id as id',
        'doctor_comments.order_id as order_id',
        'users.avatar as userAvatar',
        'users.nickname as userName',
        'doctor_comments.created_at as createTime',
        'doctor_comments.content as content',
      ])
      .orderBy('doctor_comments.created_at', 'desc')
      .orderBy('doctor_comments.id', 'desc')
      .limit(filter.limit)
      .offset((filter.p - 1) * filter.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    dataList: rows.map((r) => ({ ...r, createTime: Number(r.createTime), create_time: formatDateTime(Number(r.createTime)) })),
    num: Number(total.n),
  }
}

/** A doctor's reviews, or with `orderId` that order's review; the doctor's id is needed without one. */
export async function doctorComments(db: DbOrTrx, query: Page & { doctorId?: number; orderId?: number }): Promise<PageResult<CommentRecord>> {
  const { limit, p, doctorId, orderId } = query
  if (orderId !== undefined) return listComments(db, { orderId, limit, p })
  if (doctorId === undefined) throw badRequest('缺少参数 uid')
  return listComments(db, { doctorId, limit, p })
}

/** A doctor's price rows, by service. */
export async function doctorPrices(db: DbOrTrx, doctorId: number, page: Page): Promise<PageResult<PriceRow>> {
  await requireDoctor(db, doctorId)
  return listPrices(db, doctorId, page)
}

/** A doctor's slots of one service from the service's today on, with the doctor's price of it ("" when none). */
export async function doctorSchedule(db: DbOrTrx, doctorId: number, cid: number, at: Date): Promise<ScheduleList> {
  await requireDoctor(db, doctorId)
  const [slots, priceFen] = await Promise.all([listSlots(db, doctorId, cid, localDateText(at)), findPriceFen(db, doctorId, cid)])
  return { dataList: slots, num: slots.length, price: priceFen === undefined ? '' : formatYuan(priceFen) }
}
