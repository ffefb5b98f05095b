import type { UserInfo } from '@dormiqa/contract'
import type { LocalStore } from '../platform/LocalStore.ts'
import { StorageName } from './keys.ts'
import type { ZoRequest } from './util.ts'

export type { UserInfo }

/** The session cache: the token kept by the cache and the cached record of the signed-in user. */
export interface SessionCache {
  /** Writes the token; a non-empty token starts a refresh of the user record. */
  setToken(token: string): void
  getToken(): string
  /** Refreshes the cached record from "/core/user/detail"; failures keep the old record. */
  updateUserInfo(): Promise<void>
  /** The cached record, or null when there is none. */
  appUser(): UserInfo | null
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

export function createSessionCache(storage: LocalStore, request: ZoRequest): SessionCache {
  const getToken = () => {
    const token = storage.get(StorageName.APP_LOGIN_TOKEN)
    return isEmpty(token) ? '' : String(token)
  }

  const updateUserInfo = async () => {
    if (getToken() === '') return
    try {
      const res = await request('/core/user/detail', 'GET')
      if (res?.code === 200) storage.set(StorageName.APP_USER_INFO, JSON.stringify(res.data.userInfo))
    } catch {
      // A failed refresh keeps the record of the last successful one.
    }
  }

  const setToken = (token: string) => {
    storage.set(StorageName.APP_LOGIN_TOKEN, token ?? '')
    if (!isEmpty(token)) void updateUserInfo()
  }

  const appUser = (): UserInfo | null => {
    const text = storage.get(StorageName.APP_USER_INFO)
    if (isEmpty(text)) return null
    if (typeof text === 'object') return text as UserInfo
    try {
      return JSON.parse(String(text)) as UserInfo
    } catch {
      // A damaged record counts as none, so the shell sends the user to sign in again.
      return null
    }
  }

  return { setToken, getToken, updateUserInfo, appUser }
}
