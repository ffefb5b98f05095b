/*
 * Keeps the doctor's session in reactive state and mirrors it to storage under one key. Storage is
 * read once, at creation; after that each change goes to the state first and `save` then writes or
 * removes the entry from it. Callers see a read-only view.
 */
import type { DoctorAccount } from '@dormiqa/contract'
import { reactive, readonly } from 'vue'

const KEY = 'dormiqa.console:session'

export interface StoredSession {
  token: string
  doctor: DoctorAccount
}

export interface SessionStore {
  readonly state: { readonly token: string; readonly doctor: DoctorAccount | null }
  signIn(session: StoredSession): void
  /** Forgets the session (sign-out, or the service ended it). */
  clear(): void
  update(doctor: DoctorAccount): void
}

/** The doctor's session, kept across reloads in `storage` (the browser's localStorage). */
export function createSessionStore(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>): SessionStore {
  let stored: StoredSession | null = null
  try {
    const raw = storage.getItem(KEY)
    const parsed = raw ? (JSON.parse(raw) as StoredSession) : null
    // An entry that parses but lacks a string token or a doctor counts as no session, the same as
    // one that is not JSON.
    stored = parsed && typeof parsed.token === 'string' && parsed.doctor ? parsed : null
  } catch {
    stored = null
  }
  const state = reactive({ token: stored?.token ?? '', doctor: stored?.doctor ?? null }) as { token: string; doctor: DoctorAccount | null }
  // Half a session is not stored: an `update` after `clear` finds the token empty and removes the
  // key.
  const save = () => (state.token && state.doctor ? storage.setItem(KEY, JSON.stringify({ token: state.token, doctor: state.doctor })) : storage.removeItem(KEY))
  return {
    state: readonly(state) as SessionStore['state'],
    signIn(session) {
      state.token = session.token
      state.doctor = session.doctor
      save()
    },
    clear() {
      state.token = ''
      state.doctor = null
      save()
    },
    update(doctor) {
      state.doctor = doctor
      save()
    },
  }
}
