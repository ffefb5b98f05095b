import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { AccountKind } from '@dormiqa/contract'
import type { Kysely } from 'kysely'
import type { Config } from '../config.ts'
import { nowSeconds, type Db, type DbOrTrx } from '../db/index.ts'
import { isPostgres, sql } from '../db/schema.ts'
import { badRequest, conflict, refused, tooMany } from '../domain/errors.ts'
import { smsText, type SmsProvider } from './index.ts'

export const MOBILE_PATTERN = /^1[3456789]\d{9}$/
export const SMS_CODE_TTL_SECONDS = 5 * 60
export const SMS_RESEND_SECONDS = 60
export const SMS_MAX_WRONG_TRIES = 5

/** What a code is sent for; a code works only for the purpose it was sent for. */
export const SmsPurpose = {
  /** Registration, the forgotten password and the phone change: the code proves the number. */
  proveNumber: '',
  /** Closing the account that has the number. */
  closeAccount: 'close',
} as const
export type SmsPurposeId = (typeof SmsPurpose)[keyof typeof SmsPurpose]
const DAY_SECONDS = 24 * 60 * 60

/** Throws the user's message unless `mobile` is a mainland mobile number. */
export function assertMobile(mobile: string): void {
  if (!mobile) throw badRequest('手机号不能为空')
  if (!MOBILE_PATTERN.test(mobile)) throw badRequest('请输入正确的手机号码')
}

/** Keyed and bound to the number: a code is worthless for another number, and a leaked table gives nothing. */
export function hashSmsCode(key: string, mobile: string, code: string): string {
  return createHmac('sha256', key).update(`${mobile}:${code}`).digest('hex')
}

export const newSmsCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0')

/** Serialises the sends for one number on PostgreSQL (SQLite runs one transaction at a time anyway). */
async function lockMobile(db: DbOrTrx, mobile: string): Promise<void> {
  if (isPostgres(db as unknown as Kysely<unknown>)) await sql`select pg_advisory_xact_lock(hashtext(${`sms:${mobile}`}))`.execute(db)
}

export interface IssueSmsCodeInput {
  mobile: string
  clientIp: string
  /** Refuse a number that already has a patient account (the phone change). */
  refuseRegistered: boolean
  purpose?: SmsPurposeId
}

/**
 * Sends a fresh code. The row is written first so that the limits hold under concurrent requests;
 * if the provider fails it is removed again and the request is refused with nothing changed.
 */
export async function issueSmsCode(db: Db, config: Config, provider: SmsProvider, input: IssueSmsCodeInput): Promise<void> {
  const { mobile, clientIp } = input
  const purpose = input.purpose ?? SmsPurpose.proveNumber
  assertMobile(mobile)
  const code = newSmsCode()
  const now = nowSeconds()
  const id = await db.transaction().execute(async (trx) => {
    await lockMobile(trx, mobile)
    if (input.refuseRegistered) {
      const taken = await trx.selectFrom('users').select('id').where('cid', '=', AccountKind.patient).where('mobile', '=', mobile).executeTakeFirst()
      if (taken) throw conflict('该手机号已注册')
    }
    const recent = await trx
      .selectFrom('sms_codes')
      .select(['created_at', 'purpose'])
      .where('mobile', '=', mobile)
      .where('created_at', '>', now - DAY_SECONDS)
      .orderBy('created_at', 'desc')
      .execute()
    // One code a minute for each purpose; the day's limit counts them all. Only the account itself
    // asks for a closing code, so a number cannot be flooded through that purpose.
    const last = recent.find((row) => row.purpose === purpose)
    if (last && last.created_at > now - SMS_RESEND_SECONDS) {
      throw tooMany(`验证码发送过于频繁，请${last.created_at + SMS_RESEND_SECONDS - now}秒后再试`)
    }
    if (recent.length >= config.sms.dailyLimitPerMobile) throw tooMany('该手机号今日获取验证码次数已达上限，请明天再试')
    const fromClient = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client_ip', '=', clientIp)
      .where('created_at', '>', now - DAY_SECONDS)
      .executeTakeFirstOrThrow()
    if (Number(fromClient.n) >= config.sms.dailyLimitPerClient) throw tooMany('获取验证码次数过多，请明天再试')
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        code_hash: hashSmsCode(config.secrets.smsCodeKey, mobile, code),
        client_ip: clientIp.slice(0, 64),
        created_at: now,
        expires_at: now + SMS_CODE_TTL_SECONDS,
        purpose,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })

  try {
    await provider.send({ mobile, code, text: smsText(config.sms.template, code) })
  } catch (error) {
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    throw Object.assign(refused('短信发送失败，请稍后再试'), { cause: error })
  }

  await db.transaction().execute(async (trx) => {
    // Only the newest code of a number is valid, for each purpose.
    await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('id', '<', id)
      .where('used_at', 'is', null)
      .execute()
    // Rows older than the longest limit window serve nothing any more.
    await trx.deleteFrom('sms_codes').where('created_at', '<', now - DAY_SECONDS).execute()
  })
}

export type SmsCodeCheck = { ok: true } | { ok: false; msg: string }

/**
 * Uses up the live code of `mobile` if `code` is it; a wrong code counts a try. Run it inside the
 * transaction of the write it authorises: the use is undone with the write, the counted try is
 * kept because the caller commits before refusing.
 */
export async function useSmsCode(db: DbOrTrx, key: string, mobile: string, code: string, purpose: SmsPurposeId = SmsPurpose.proveNumber): Promise<SmsCodeCheck> {
  const now = nowSeconds()
  const live = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!live) return { ok: false, msg: '验证码已失效，请重新获取' }
  if (live.attempts >= SMS_MAX_WRONG_TRIES) return { ok: false, msg: '验证码错误次数过多，请重新获取' }
  const given = Buffer.from(hashSmsCode(key, mobile, code), 'hex')
  const stored = Buffer.from(live.code_hash, 'hex')
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', live.id)
      .execute()
    return { ok: false, msg: live.attempts + 1 >= SMS_MAX_WRONG_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误' }
  }
  // Conditional, so two requests racing with the same code cannot both use it.
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', live.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', SMS_MAX_WRONG_TRIES)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) return { ok: false, msg: '验证码已失效，请重新获取' }
  return { ok: true }
}

/**
 * Runs `work` in one transaction with the use of the code. A wrong code is refused after the
 * counted try is committed; any refusal from `work` undoes everything, the use of the code included.
 */
export async function withSmsCode<T>(
  db: Db,
  key: string,
  mobile: string,
  code: string,
  work: (trx: DbOrTrx) => Promise<T>,
  purpose: SmsPurposeId = SmsPurpose.proveNumber,
): Promise<T> {
  if (!code) throw badRequest('验证码不能为空')
  const outcome = await db.transaction().execute(async (trx): Promise<{ ok: true; value: T } | { ok: false; msg: string }> => {
    const check = await useSmsCode(trx, key, mobile, code, purpose)
    if (!check.ok) return check
    return { ok: true, value: await work(trx) }
  })
  if (!outcome.ok) throw refused(outcome.msg)
  return outcome.value
}
