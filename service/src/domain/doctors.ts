import { AccountKind, type CommentRecord, type DoctorInfo, type DoctorListRow, type PageResult, type PriceRow, type ScheduleList } from '@dormiqa/contract'
import { nowSeconds, prepare, variants, type DbOrTrx } from '../db/index.ts'
import { textMatch, textSearch, type SearchShape, type TextParams } from '../db/search.ts'
import { badRequest, forbidden, notFound } from './errors.ts'
import { zonedDateTime } from './orderLists.ts'
import { findPriceFen, formatYuan, listPrices, listSlots } from './schedule.ts'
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

const DIRECTORY_COLUMNS = [
  'users.id as id',
  'users.avatar as avatar',
  'users.nickname as nickname',
  'doctor_profiles.job_title as jobTitle',
  'doctor_profiles.department as department',
  'doctor_profiles.hospital as hospital',
] as const

type PageParams = { limit: number; offset: number }

// The directory in its order, read from the (sort, user_id) index; with a keyword, the doctors the
// search index finds, sorted. Cross joins fix where SQLite starts: from users (found by `cid`) it
// would sort every doctor, and the matches must drive a search.
const directoryPage = variants((shape: SearchShape) =>
  prepare((db, p: PageParams & TextParams) => {
    const profiles =
      shape === 'all'
        ? db.selectFrom('doctor_profiles')
        : db
            .selectFrom('doctor_search')
            .crossJoin('doctor_profiles')
            .whereRef('doctor_profiles.user_id', '=', 'doctor_search.rowid')
            .where(textMatch(db, 'doctor_search', shape, p))
    return profiles
      .crossJoin('users')
      .whereRef('users.id', '=', 'doctor_profiles.user_id')
      .where('users.cid', '=', AccountKind.doctor)
      .select(DIRECTORY_COLUMNS)
      .orderBy('doctor_profiles.sort')
      .orderBy('doctor_profiles.user_id')
      .limit(p.limit)
      .offset(p.offset)
  }),
)

const directoryTotal = variants((shape: SearchShape) =>
  prepare((db, p: TextParams) =>
    shape === 'all'
      ? db.selectFrom('row_counts').select('n').where('name', '=', 'doctors').where('scope', '=', 0)
      : db
          .selectFrom('doctor_search')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(textMatch(db, 'doctor_search', shape, p)),
  ),
)

/**
 * A page of the directory with its total. A keyword matches any part of a doctor's name, hospital,
 * department, title, specialties or introduction.
 */
export async function listDoctors(db: DbOrTrx, query: Page & { keyword?: string }): Promise<PageResult<DoctorListRow>> {
  const { shape, params } = textSearch(query.keyword)
  const [rows, total] = await Promise.all([
    directoryPage(shape).all(db, { ...params, limit: query.limit, offset: (query.p - 1) * query.limit }),
    directoryTotal(shape).first(db, params),
  ])
  return { dataList: rows, num: Number(total?.n ?? 0) }
}

const doctorInfo = prepare((db, p: { id: number }) =>
  doctors(db)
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
    .where('users.id', '=', p.id),
)

export async function findDoctorInfo(db: DbOrTrx, id: number): Promise<DoctorInfo | undefined> {
  return doctorInfo.first(db, { id })
}

/** The doctor's record; any id that is not a doctor's (a patient's too) is "医生不存在". */
export async function getDoctorInfo(db: DbOrTrx, id: number): Promise<DoctorInfo> {
  const doctor = await findDoctorInfo(db, id)
  if (!doctor) throw notFound(DOCTOR_NOT_FOUND)
  return doctor
}

const doctorExists = prepare((db, p: { id: number }) => doctors(db).select('users.id').where('users.id', '=', p.id))

export async function requireDoctor(db: DbOrTrx, id: number): Promise<void> {
  if (!(await doctorExists.first(db, { id }))) throw notFound(DOCTOR_NOT_FOUND)
}

// A repeated bind to the same doctor keeps the time of the first.
const setBinding = prepare((db, p: { userId: number; doctorId: number; now: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({
      bind_doctor_id: p.doctorId,
      bound_at: eb.case().when('bind_doctor_id', '=', p.doctorId).then(eb.ref('bound_at')).else(p.now).end(),
      updated_at: p.now,
    }))
    .where('id', '=', p.userId),
)

const clearBinding = prepare((db, p: { userId: number; now: number }) =>
  db.updateTable('users').set({ bind_doctor_id: null, bound_at: null, updated_at: p.now }).where('id', '=', p.userId),
)

/** Binds the patient to the doctor; a patient bound to another doctor switches to this one. */
export async function bindDoctor(db: DbOrTrx, user: SessionUser, doctorId: number): Promise<void> {
  if (user.cid !== AccountKind.patient) throw forbidden('医生账号不能绑定医生')
  await requireDoctor(db, doctorId)
  await setBinding.run(db, { userId: user.id, doctorId, now: nowSeconds() })
}

/** Unbinding without a bound doctor is a no-op, so a repeated tap still succeeds. */
export async function unbindDoctor(db: DbOrTrx, userId: number): Promise<void> {
  await clearBinding.run(db, { userId, now: nowSeconds() })
}

export type CommentFilter = Page & ({ doctorId: number; orderId?: undefined } | { orderId: number; doctorId?: number })

const COMMENT_COLUMNS = [
  'doctor_comments.id as id',
  'doctor_comments.order_id as order_id',
  'users.avatar as userAvatar',
  'users.nickname as userName',
  'doctor_comments.created_at as createTime',
  'doctor_comments.content as content',
] as const

const commentRows = (db: DbOrTrx) => db.selectFrom('doctor_comments').innerJoin('users', 'users.id', 'doctor_comments.uid').select(COMMENT_COLUMNS)

const reviewsOfDoctor = prepare((db, p: PageParams & { doctorId: number }) =>
  commentRows(db)
    .where('doctor_comments.doctor_id', '=', p.doctorId)
    .orderBy('doctor_comments.created_at', 'desc')
    .orderBy('doctor_comments.id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
)

const doctorCommentTotal = prepare((db, p: { doctorId: number }) =>
  db.selectFrom('row_counts').select('n').where('name', '=', 'doctor_comments').where('scope', '=', p.doctorId),
)

// One review at most per order.
const orderComment = prepare((db, p: { orderId: number }) => commentRows(db).where('doctor_comments.order_id', '=', p.orderId))

/**
 * Reviews, newest first. With an order id only that order's review: callers reach it with either the
 * doctor's or the patient's id beside it, so the order alone decides.
 */
export async function listComments(db: DbOrTrx, filter: CommentFilter, timeZone: string): Promise<PageResult<CommentRecord>> {
  let rows: Awaited<ReturnType<typeof orderComment.all>>
  let num: number
  if (filter.orderId !== undefined) {
    const all = await orderComment.all(db, { orderId: filter.orderId })
    rows = all.slice((filter.p - 1) * filter.limit, filter.p * filter.limit)
    num = all.length
  } else {
    const [page, total] = await Promise.all([
      reviewsOfDoctor.all(db, { doctorId: filter.doctorId, limit: filter.limit, offset: (filter.p - 1) * filter.limit }),
      doctorCommentTotal.first(db, { doctorId: filter.doctorId }),
    ])
    rows = page
    num = Number(total?.n ?? 0)
  }
  return {
    dataList: rows.map((r) => ({ ...r, createTime: Number(r.createTime), create_time: zonedDateTime(timeZone, Number(r.createTime)) })),
    num,
  }
}

/** A doctor's reviews, or with `orderId` that order's review; the doctor's id is needed without one. */
export async function doctorComments(db: DbOrTrx, query: Page & { doctorId?: number; orderId?: number }, timeZone: string): Promise<PageResult<CommentRecord>> {
  const { limit, p, doctorId, orderId } = query
  if (orderId !== undefined) return listComments(db, { orderId, limit, p }, timeZone)
  if (doctorId === undefined) throw badRequest('缺少参数 uid')
  return listComments(db, { doctorId, limit, p }, timeZone)
}

/** A doctor's price rows, by service. */
export async function doctorPrices(db: DbOrTrx, doctorId: number, page: Page): Promise<PageResult<PriceRow>> {
  await requireDoctor(db, doctorId)
  return listPrices(db, doctorId, page)
}

/**
 * A doctor's slots of one service from `today` on (the service's calendar date, "YYYY-MM-DD"), with
 * the doctor's price of it ("" when none).
 */
export async function doctorSchedule(db: DbOrTrx, doctorId: number, cid: number, today: string): Promise<ScheduleList> {
  await requireDoctor(db, doctorId)
  const [slots, priceFen] = await Promise.all([listSlots(db, doctorId, cid, today), findPriceFen(db, doctorId, cid)])
  return { dataList: slots, num: slots.length, price: priceFen === undefined ? '' : formatYuan(priceFen) }
}
