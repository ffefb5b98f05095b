import type { PageQuery, PageResult } from '../envelope.ts'

/** A doctor as a row of the directory and of the doctor search. */
export interface DoctorListRow {
  id: number
  avatar: string
  nickname: string
  jobTitle: string
  department: string
  hospital: string
}

/**
 * A doctor's full record. The three service flags are 1 (offered) or 0; the app compares them
 * loosely with 1, so a text "1" would do too.
 */
export interface DoctorInfo extends DoctorListRow {
  introduction: string
  goodAt: string
  imConsultative: number
  phoneConsultative: number
  outlineConsultative: number
  outlineAddress: string
}

export interface DoctorListQuery extends PageQuery {
  /** Matches the doctor's name or hospital; empty lists every doctor. */
  keyword?: string
}

export interface CoreUserDoctorEndpoints {
  '/core/user/dlists': { method: 'GET'; auth: true; params: DoctorListQuery; data: PageResult<DoctorListRow> }
  '/core/user/userInfo': { method: 'GET'; auth: true; params: { id: number | string }; data: { userInfo: DoctorInfo } }
  /** Binds the caller to the doctor; a caller bound to another doctor switches to this one. */
  '/core/user/bind': { method: 'GET'; auth: true; params: { id: number | string }; data: { bind: number } }
  '/core/user/unbind': { method: 'GET'; auth: true; params: Record<string, never>; data: { bind: null } }
}
