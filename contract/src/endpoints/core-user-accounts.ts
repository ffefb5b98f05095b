import type { Endpoint, FormValue } from '../envelope.ts'

/** Text the service sends for a health-record field that was never set. */
export const UNSET_TEXT = 'null'

/**
 * The signed-in user's record (`data.userInfo` of "/core/user/detail" and of the sign-in reply).
 * The five health fields carry the text "null" while they are not set.
 */
export interface UserInfo {
  id: number
  /** Signature for the messaging sign-in; expires (7 days), issued anew with every record. */
  userSig: string
  nickname: string
  /** Picture address; empty when none. */
  avatar: string
  mobile: string
  /** 1 while the membership runs, else 0. */
  isVip: number
  /** End date of the membership as "YYYY-MM-DD"; empty when never a member. */
  VipExpire: string
  /** Sleep coins. */
  score: number
  /** Id of the bound doctor; null when none. */
  bind: number | null
  /** Id of the assessment record created at registration; null for accounts without one (doctors). */
  scale: number | null
  /** Free text-and-picture consultations left. */
  freeTimes: number
  realName: string
  gender: string
  birth: string
  height: string
  weight: string
}

/** The sign-in reply. */
export interface LoginData {
  token: string
  userInfo: UserInfo
}

type Post<P, D, A extends boolean = true> = Endpoint<P, D> & { method: 'POST'; auth: A }
type Get<P, D, A extends boolean = true> = Endpoint<P, D> & { method: 'GET'; auth: A }

/** The five health-record fields; each one sent is saved, an empty text clears it. */
export interface HealthFields {
  realName?: string
  gender?: string
  birth?: string
  height?: string
  weight?: string
}

export interface CoreUserAccountEndpoints {
  /**
   * Sends a 6-digit code valid 5 minutes. `check` = false (registration, forgotten password) sends
   * to any number; without it (phone change) a number that already has an account is refused.
   */
  '/core/user/sendSms': Post<{ mobile: string; check?: FormValue }, null, false>
  '/core/user/register': Post<{ mobile: string; code: string; password: string }, null, false>
  /** `account` is the mobile number; `cid` 2 = patient, 1 = doctor. */
  '/core/user/login': Post<{ account: string; password: string; cid?: FormValue }, LoginData, false>
  /** Profile step 1 and the account screen: only the fields sent are saved. */
  '/core/user/register2': Post<{ avatar?: string; nickname?: string }, null>
  /** The push client id, or the health-record fields: only the fields sent are saved. */
  '/core/user/register3': Post<HealthFields & { clientId?: string }, null>
  /** Forgotten password; ends every session of the account. */
  '/core/user/resetpsd': Post<{ mobile: string; password: string; repassword: string; code: string }, null, false>
  /** Password change; ends the account's other sessions. */
  '/core/user/password': Post<{ oldpsd: string; newpsd: string; renewpsd: string }, null>
  /** Moves the account to a new number proven by a code sent to it. */
  '/core/user/mobile': Post<{ mobile: string; code: string }, null>
  '/core/user/logout': Get<Record<string, never>, null>
  '/core/user/detail': Get<Record<string, never>, { userInfo: UserInfo }>
}
