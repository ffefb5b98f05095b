import type { LocalStore } from '../LocalStore.ts'

/** Prefix of the app's keys in the browser's storage; "clear all" removes only these. */
export const APP_KEY_PREFIX = 'dormiqa.app:'

/** `LocalStore` on `localStorage`, JSON values under namespaced keys. */
export function createWebLocalStore(storage: Storage = localStorage, prefix = APP_KEY_PREFIX): LocalStore {
  return {
    get(key) {
      const text = storage.getItem(prefix + key)
      if (text === null) return ''
      try {
        return JSON.parse(text)
      } catch {
        // A value written by hand or by an older build: hand it out as the text it is.
        return text
      }
    },
    set(key, value) {
      storage.setItem(prefix + key, JSON.stringify(value === undefined ? '' : value))
    },
    remove(key) {
      storage.removeItem(prefix + key)
    },
    clear() {
      const keys: string[] = []
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)
        if (key?.startsWith(prefix)) keys.push(key)
      }
      for (const key of keys) storage.removeItem(key)
    },
  }
}
