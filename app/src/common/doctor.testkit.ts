import type { CommentRecord, DoctorInfo, DoctorListRow, PriceRow, ScheduleSlot } from '@dormiqa/contract'
import { ok } from '../platform/testing/FakeHttp.ts'
import { testUser } from '../platform/testing/context.ts'

/** Small factories of the doctor records the screens show, for tests. */

export function doctorRow(fields: Partial<DoctorListRow> = {}): DoctorListRow {
  return {
    id: 11,
    avatar: '/seed/doctors/a.svg',
    nickname: '林书远',
    jobTitle: '主任医师',
    department: '睡眠医学科',
    hospital: '云澜市第一人民医院',
    ...fields,
  }
}

/** A doctor record; the service flags may be given as texts to try the loose comparison. */
export function doctorInfo(fields: Partial<Record<keyof DoctorInfo, unknown>> = {}): DoctorInfo {
  return {
    ...doctorRow(),
    introduction: '从事睡眠医学临床工作二十余年。',
    goodAt: '慢性失眠',
    imConsultative: 1,
    phoneConsultative: 1,
    outlineConsultative: 1,
    outlineAddress: '和平路 88 号',
    ...fields,
  } as DoctorInfo
}

export function priceRow(cid: number, price: string): PriceRow {
  return { id: cid, cid, price }
}

export function slot(fields: Partial<ScheduleSlot> = {}): ScheduleSlot {
  return { id: 1, cid: 3, date: '2024-06-18', start_time: '09:00', end_time: '11:30', num: 5, order_num: 0, week: '', ...fields }
}

export function comment(fields: Partial<CommentRecord> = {}): CommentRecord {
  return {
    id: 1,
    order_id: 1,
    userAvatar: '/a.png',
    userName: '王女士',
    create_time: '2024-06-10 20:15',
    createTime: 0,
    content: '医生很耐心。',
    ...fields,
  }
}

/** The reply of "/core/user/detail" with a given `bind`, which the service may send as a text. */
export function detailWithBind(bind: unknown) {
  return ok({ userInfo: { ...testUser(), bind: bind as number | null } })
}

/** A page of "/core/user/dlists". */
export function doctorPage(rows: DoctorListRow[], num = rows.length) {
  return ok({ dataList: rows, num })
}

/** Rows with ids from `first` on. */
export function doctorRows(count: number, first = 1): DoctorListRow[] {
  return Array.from({ length: count }, (_, i) => doctorRow({ id: first + i, nickname: `医生${first + i}` }))
}
