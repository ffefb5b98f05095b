/** Storage keys of the session cache. */
export const StorageName = {
  APP_LOGIN_TOKEN: 'app_login_token',
  APP_USER_INFO: 'app_user_info',
} as const

/** Every device storage key the app uses. */
export const StorageKey = {
  /** Session token sent in the `Authorization` header. */
  Authorization: 'Authorization',
  app_login_token: StorageName.APP_LOGIN_TOKEN,
  app_user_info: StorageName.APP_USER_INFO,
  /** The user's id, passed as `uid` by several lists. */
  id: 'id',
  /** The sign-in reply's user record. */
  userInfo: 'userInfo',
  /** Total unread chat messages, kept by the shell's conversation watcher. */
  unreadCount: 'unreadCount',
  /** One-shot flag: the message centre opens its system messages. */
  sleepSystem: 'sleepSystem',
  /** Address of the doctor's signature picture. */
  singnature: 'singnature',
} as const

/** App-wide named events and their payloads. */
export interface AppEvents {
  /** The drug chosen on the drug search screen. */
  chooseDrug: { id: number | string; commonName: string }
  /** Id of the assessment record just submitted. */
  lbSuss: number | string
  /** Programme task id of a finished sleep diary. */
  smSuss: number | string
  /** Programme task id of a finished medication diary. */
  fySuss: number | string
}

export const AppEvent = {
  chooseDrug: 'chooseDrug',
  lbSuss: 'lbSuss',
  smSuss: 'smSuss',
  fySuss: 'fySuss',
} as const satisfies Record<keyof AppEvents, keyof AppEvents>
