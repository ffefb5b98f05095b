import { AccountKind, type LoginData } from '@dormiqa/contract'
import type { Config } from '../config.ts'
import { nowSeconds, type Db, type DbOrTrx } from '../db/index.ts'
import type { UsersTable } from '../db/tables/core.ts'
import { assertMobile, withSmsCode } from '../sms/codes.ts'
import { createAssessmentRecord } from './assessments.ts'
import { badRequest, conflict, notFound, refused, tooMany } from './errors.ts'
import { assertNewPassword, hashPassword, MAX_PASSWORD_LENGTH, verifyAgainstDecoy, verifyPassword } from './passwords.ts'
import { createSession, endOtherSessions, endSession, type SessionUser } from './sessions.ts'
import { buildUserInfo } from './userInfo.ts'

export const LOGIN_WINDOW_SECONDS = 15 * 60
export const MAX_LOGIN_FAILURES = 5
/** Question-bank category of the assessment every new patient starts with. */
export const REGISTRATION_SCALE_CATEGORY = 0

const WRONG_CREDENTIALS = '账号或密码错误'

/** Throws a unique-constraint violation of either database as `conflict(msg)`. */
async function uniqueOr<T>(msg: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (error) {
    const code = (error as { code?: unknown }).code
    if (code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE') throw conflict(msg)
    throw error
  }
}

const textLength = (text: string): number => [...text].length

function assertMaxLength(value: string, max: number, label: string): void {
  if (textLength(value) > max) throw badRequest(`${label}不能超过${max}个字`)
}

async function findAccount(db: DbOrTrx, cid: number, mobile: string) {
  return db.selectFrom('users').select(['id', 'password_hash']).where('cid', '=', cid).where('mobile', '=', mobile).executeTakeFirst()
}

// ---- registration and sign-in ----

export interface RegisterInput {
  mobile: string
  code: string
  password: string
}

/** A new patient account, proven by a code sent to the number, with its first assessment to take. */
export async function registerPatient(db: Db, config: Config, input: RegisterInput): Promise<number> {
  assertMobile(input.mobile)
  if (!input.code) throw badRequest('验证码不能为空')
  assertNewPassword(input.password)
  if (await findAccount(db, AccountKind.patient, input.mobile)) throw conflict('该手机号已注册')
  // Hashed before the transaction: scrypt takes a while and must not hold the database.
  const passwordHash = await hashPassword(input.password)
  return uniqueOr('该手机号已注册', () =>
    withSmsCode(db, config.secrets.smsCodeKey, input.mobile, input.code, async (trx) => {
      const now = nowSeconds()
      const user = await trx
        .insertInto('users')
        .values({
          cid: AccountKind.patient,
          mobile: input.mobile,
          password_hash: passwordHash,
          nickname: `用户${input.mobile.slice(-4)}`,
          avatar: '',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await createAssessmentRecord(trx, user.id, REGISTRATION_SCALE_CATEGORY)
      return user.id
    }),
  )
}

export interface LoginInput {
  account: string
  password: string
  cid: number
}

/**
 * Signs in with number and password. Wrong credentials get one answer whether or not the number has
 * an account; five wrong passwords within 15 minutes close the number for the rest of that window.
 */
export async function login(db: Db, config: Config, input: LoginInput): Promise<LoginData> {
  const account = input.account.trim()
  if (!account) throw badRequest('请输入手机号码')
  if (!input.password) throw badRequest('请输入密码')
  if (input.cid !== AccountKind.patient && input.cid !== AccountKind.doctor) throw badRequest('账号类型不正确')
  const plausible = account.length <= 20 && input.password.length <= MAX_PASSWORD_LENGTH
  const key = `${input.cid}:${account}`
  const now = nowSeconds()
  if (plausible) {
    const failures = await db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account', '=', key)
      .where('created_at', '>', now - LOGIN_WINDOW_SECONDS)
      .executeTakeFirstOrThrow()
    if (Number(failures.n) >= MAX_LOGIN_FAILURES) throw tooMany('密码错误次数过多，请15分钟后再试')
  }
  const user = plausible ? await findAccount(db, input.cid, account) : undefined
  const valid = user?.password_hash ? await verifyPassword(input.password, user.password_hash) : await verifyAgainstDecoy(input.password)
  if (!valid || !user) {
    if (plausible) {
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('login_failures').values({ account: key, created_at: now }).execute()
        await trx.deleteFrom('login_failures').where('created_at', '<', now - LOGIN_WINDOW_SECONDS).execute()
      })
    }
    throw refused(WRONG_CREDENTIALS)
  }
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('login_failures').where('account', '=', key).execute()
    const token = await createSession(trx, user.id)
    return { token, userInfo: await buildUserInfo(trx, config, user.id) }
  })
}

export async function logout(db: DbOrTrx, token: string): Promise<void> {
  await endSession(db, token)
}

// ---- password and phone ----

export interface ResetPasswordInput {
  mobile: string
  password: string
  repassword: string
  code: string
}

/** Forgotten password: a code sent to the number replaces the password and ends every session. */
export async function resetPassword(db: Db, config: Config, input: ResetPasswordInput): Promise<void> {
  assertMobile(input.mobile)
  if (input.password !== input.repassword) throw badRequest('两次输入的密码不一致')
  assertNewPassword(input.password)
  if (!input.code) throw badRequest('验证码不能为空')
  const user = await findAccount(db, AccountKind.patient, input.mobile)
  if (!user) throw notFound('该手机号未注册')
  const passwordHash = await hashPassword(input.password)
  await withSmsCode(db, config.secrets.smsCodeKey, input.mobile, input.code, async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash, updated_at: nowSeconds() }).where('id', '=', user.id).execute()
    await endOtherSessions(trx, user.id)
    // Whoever proves the number may sign in again at once.
    await trx.deleteFrom('login_failures').where('account', '=', `${AccountKind.patient}:${input.mobile}`).execute()
  })
}

export interface ChangePasswordInput {
  oldpsd: string
  newpsd: string
  renewpsd: string
}

/** Password change: needs the old password; keeps the caller's session and ends the others. */
export async function changePassword(db: Db, user: SessionUser, sessionToken: string, input: ChangePasswordInput): Promise<void> {
  if (!input.oldpsd) throw badRequest('请输入原密码')
  assertNewPassword(input.newpsd)
  if (input.renewpsd !== input.newpsd) throw badRequest('两次输入的密码不一致')
  const row = await db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow()
  const oldOk = input.oldpsd.length <= MAX_PASSWORD_LENGTH && row.password_hash !== '' && (await verifyPassword(input.oldpsd, row.password_hash))
  if (!oldOk) throw refused('原密码错误')
  const passwordHash = await hashPassword(input.newpsd)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash, updated_at: nowSeconds() }).where('id', '=', user.id).execute()
    await endOtherSessions(trx, user.id, sessionToken)
  })
}

/** Moves the account to a new number, proven by a code sent to that number. */
export async function changeMobile(db: Db, config: Config, user: SessionUser, input: { mobile: string; code: string }): Promise<void> {
  assertMobile(input.mobile)
  if (!input.code) throw badRequest('验证码不能为空')
  if (await findAccount(db, user.cid, input.mobile)) throw conflict('该手机号已被使用')
  await uniqueOr('该手机号已被使用', () =>
    withSmsCode(db, config.secrets.smsCodeKey, input.mobile, input.code, async (trx) => {
      await trx.updateTable('users').set({ mobile: input.mobile, updated_at: nowSeconds() }).where('id', '=', user.id).execute()
    }),
  )
}

// ---- profile ----

export const PROFILE_LIMITS = { nickname: 20, avatar: 500 } as const

/** Saves the fields sent (register2); an empty nickname is allowed, as the account screen may clear it. */
export async function updateProfile(db: DbOrTrx, userId: number, input: { avatar?: string; nickname?: string }): Promise<void> {
  const changes: Partial<Pick<UsersTable, 'avatar' | 'nickname'>> = {}
  if (input.nickname !== undefined) {
    const nickname = input.nickname.trim()
    assertMaxLength(nickname, PROFILE_LIMITS.nickname, '昵称')
    changes.nickname = nickname
  }
  if (input.avatar !== undefined) {
    const avatar = input.avatar.trim()
    assertMaxLength(avatar, PROFILE_LIMITS.avatar, '头像地址')
    // A picture address of this service ("/uploads/…") or a web address; nothing that runs as script.
    if (avatar && !/^(\/(?!\/)|https?:\/\/)[^\s"'<>\\]*$/i.test(avatar)) throw badRequest('头像地址不正确')
    changes.avatar = avatar
  }
  if (Object.keys(changes).length === 0) throw badRequest('缺少参数 nickname')
  await db
    .updateTable('users')
    .set({ ...changes, updated_at: nowSeconds() })
    .where('id', '=', userId)
    .execute()
}

/** Health-record fields and their limits, with the names a refusal shows. */
export const HEALTH_FIELDS = [
  { param: 'realName', column: 'real_name', label: '姓名', max: 20 },
  { param: 'gender', column: 'gender', label: '性别', max: 10 },
  { param: 'birth', column: 'birth', label: '出生年月', max: 30 },
  { param: 'height', column: 'height', label: '身高', max: 20 },
  { param: 'weight', column: 'weight', label: '体重', max: 20 },
] as const

export const CLIENT_ID_MAX = 100

export type HealthInput = Partial<Record<(typeof HEALTH_FIELDS)[number]['param'] | 'clientId', string>>

/** Saves the fields sent (register3): the push client id and/or health fields; an empty text clears one. */
export async function updateHealthRecord(db: DbOrTrx, userId: number, input: HealthInput): Promise<void> {
  const changes: Partial<Record<'real_name' | 'gender' | 'birth' | 'height' | 'weight' | 'client_id', string | null>> = {}
  for (const field of HEALTH_FIELDS) {
    const value = input[field.param]
    if (value === undefined) continue
    const text = value.trim()
    assertMaxLength(text, field.max, field.label)
    changes[field.column] = text === '' ? null : text
  }
  if (input.clientId !== undefined) {
    const clientId = input.clientId.trim()
    if (clientId.length > CLIENT_ID_MAX) throw badRequest('推送标识过长')
    changes.client_id = clientId === '' ? null : clientId
  }
  if (Object.keys(changes).length === 0) throw badRequest('缺少参数 clientId')
  await db
    .updateTable('users')
    .set({ ...changes, updated_at: nowSeconds() })
    .where('id', '=', userId)
    .execute()
}
