import type { LoginData } from '@dormiqa/contract'
import { vi } from 'vitest'
import type { Db } from '../../db/index.ts'
import type { TestApp } from '../../testing/testApp.ts'

/** Moves the service's clock forward (only `Date` is faked; timers and I/O run normally). Undo with `vi.useRealTimers()`. */
export function travel(seconds: number): void {
  if (!vi.isFakeTimers()) vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() + seconds * 1000)
}

/** Every row an account request could touch, to show that a refused one changed nothing. */
export async function snapshot(db: Db) {
  return {
    users: await db.selectFrom('users').selectAll().orderBy('id').execute(),
    sessions: await db.selectFrom('sessions').selectAll().orderBy('id').execute(),
    sms_codes: await db.selectFrom('sms_codes').selectAll().orderBy('id').execute(),
    login_attempts: await db.selectFrom('login_attempts').selectAll().orderBy('account').execute(),
    scale_records: await db.selectFrom('scale_records').selectAll().orderBy('id').execute(),
    app_config: await db.selectFrom('app_config').selectAll().orderBy('id').execute(),
  }
}

export const userRow = (t: TestApp, mobile: string) =>
  t.db.selectFrom('users').selectAll().where('mobile', '=', mobile).where('cid', '=', 2).executeTakeFirst()

/** The last code the outbox holds for a number (the development endpoint). */
export async function outboxCode(t: TestApp, mobile: string): Promise<string | undefined> {
  const res = await t.app.inject({ method: 'GET', url: `/dev/sms/latest?mobile=${encodeURIComponent(mobile)}` })
  const body = res.json() as { code: number; data: { code: string } | null }
  return body.code === 200 ? body.data?.code : undefined
}

/** Asks for a code (registration flavour) and returns it from the outbox. */
export async function requestCode(t: TestApp, mobile: string, params: Record<string, string> = { check: 'false' }): Promise<string> {
  const sent = await t.call('POST', '/core/user/sendSms', { mobile, ...params })
  if (sent.code !== 200) throw new Error(`sendSms refused: ${sent.msg}`)
  const code = await outboxCode(t, mobile)
  if (!code) throw new Error('no code in the outbox')
  return code
}

/** Registers a patient the way the app does and signs in. */
export async function signUpPatient(t: TestApp, mobile: string, password = 'secret-123'): Promise<LoginData> {
  const code = await requestCode(t, mobile)
  const registered = await t.call('POST', '/core/user/register', { mobile, code, password })
  if (registered.code !== 200) throw new Error(`register refused: ${registered.msg}`)
  return signIn(t, mobile, password)
}

export async function signIn(t: TestApp, mobile: string, password: string, cid = 2): Promise<LoginData> {
  const res = await t.call<LoginData>('POST', '/core/user/login', { account: mobile, password, cid })
  if (res.code !== 200) throw new Error(`login refused: ${res.msg}`)
  return res.data
}
