import type { Generated } from 'kysely'

/** Account columns of `users` (merged into `UsersTable`). Health texts are null while not set. */
export interface UsersAccountColumns {
  /** End of the membership (Unix seconds); null when never a member. */
  vip_expire_at: number | null
  /** Sleep coins. */
  score: Generated<number>
  /** Free text-and-picture consultations left. */
  free_times: Generated<number>
  real_name: string | null
  gender: string | null
  birth: string | null
  height: string | null
  weight: string | null
  /** The device's push client id. */
  client_id: string | null
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** HMAC-SHA256 of number and code under the SMS code key. */
  code_hash: string
  /** Wrong tries so far. */
  attempts: Generated<number>
  client_ip: string
  created_at: number
  expires_at: number
  /** When it was used or superseded; null while it is live. */
  used_at: number | null
  /** What it was sent for: '' proves a number (registration, password reset, phone change), 'close' closes an account. */
  purpose: Generated<string>
}

/** Sign-in attempts of the current window, counted before each password check. */
export interface LoginAttemptsTable {
  /** "<cid>:<mobile>" as the caller typed it. */
  account: string
  /** Unix seconds of the window's first attempt. */
  window_start: number
  attempts: number
}

export interface AppConfigTable {
  id: Generated<number>
  module: Generated<string>
  name: string
  kind: Generated<'text' | 'json'>
  value: string
  updated_at: number
}

export interface AccountsTables {
  sms_codes: SmsCodesTable
  login_attempts: LoginAttemptsTable
  app_config: AppConfigTable
}
