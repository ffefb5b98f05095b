import { AccountKind, HEIGHT_CHOICE_RANGE, WEIGHT_CHOICE_RANGE, type LoginData } from '@dormiqa/contract'
import { sql } from 'kysely'
import type { Config } from '../config.ts'
import { compiledOnce, nowSeconds, type Db, type DbOrTrx } from '../db/index.ts'
import type { UsersTable } from '../db/tables/core.ts'
import { assertMobile, withSmsCode } from '../sms/codes.ts'
import { createAssessmentRecord } from './assessments.ts'
import { assertBirthDate } from './birthDate.ts'
import { badRequest, conflict, notFound, refused, tooMany } from './errors.ts'
import { assertNewPassword, hashPassword, MAX_PASSWORD_LENGTH, verifyAgainstDecoy, verifyPassword } from './passwords.ts'
import { endOtherSessions, endSession, sessionExpiresAt, startSession, type SessionRules, type SessionUser } from './sessions.ts'
import { charCount } from './text.ts'
import { buildUserInfo } from './userInfo.ts'

export const LOGIN_WINDOW_SECONDS = 15 * 60
/** Attempts per account key and window; a success clears them. */
export const MAX_LOGIN_ATTEMPTS = 5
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

function assertMaxLength(value: string, max: number, label: string): void {
  if (charCount(value) > max) throw badRequest(`${label}不能超过${max}个字`)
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
 * Counts a sign-in attempt against the account key before its password is checked, in one statement
 * (atomic on both databases, whatever the concurrency): the first attempt after a window opens a new
 * one. Answers nothing when the window's attempts are used up.
 */
const reserveLoginAttempt = compiledOnce((db: DbOrTrx, key: string, now: number, windowOpenedBefore: number) =>
  db
    .insertInto('login_attempts')
    .values({ account: key, window_start: now, attempts: 1 })
    .onConflict((oc) =>
      oc
        .column('account')
        .doUpdateSet({
          attempts: sql<number>`CASE WHEN login_attempts.window_start <= ${windowOpenedBefore} THEN 1 ELSE login_attempts.attempts + 1 END`,
          window_start: sql<number>`CASE WHEN login_attempts.window_start <= ${windowOpenedBefore} THEN ${now} ELSE login_attempts.window_start END`,
        })
        .where(sql<boolean>`login_attempts.window_start <= ${windowOpenedBefore} OR login_attempts.attempts < ${MAX_LOGIN_ATTEMPTS}`),
    )
    .returning('attempts'),
)

/**
 * Signs in with number and password. Wrong credentials get one answer whether or not the number has
 * an account; five attempts within 15 minutes close the number for the rest of that window, unless
 * one of them succeeds.
 */
export async function login(db: Db, config: Config, input: LoginInput, rules: SessionRules): Promise<LoginData> {
  if (input.cid !== AccountKind.patient && input.cid !== AccountKind.doctor) throw badRequest('账号类型不正确')
  const { key, userId } = await checkCredentials(db, input)
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('login_attempts').where('account', '=', key).execute()
    const session = await startSession(trx, userId, rules)
    const now = rules.now()
    return { token: session.token, userInfo: await buildUserInfo(trx, config, userId, { id: session.id, expiresAt: sessionExpiresAt(now, rules) }, now) }
  })
}

/**
 * The password check of every sign-in, with its attempt limit: answers the account (and its attempt
 * key, to clear once the session is open) or throws the one refusal for wrong credentials.
 */
export async function checkCredentials(db: Db, input: LoginInput): Promise<{ key: string; userId: number }> {
  const account = input.account.trim()
  if (!account) throw badRequest('请输入手机号码')
  if (!input.password) throw badRequest('请输入密码')
  const plausible = charCount(account) <= 20 && charCount(input.password) <= MAX_PASSWORD_LENGTH
  const key = `${input.cid}:${account}`
  const now = nowSeconds()
  const windowOpenedBefore = now - LOGIN_WINDOW_SECONDS
  if (plausible) {
    const [reserved] = await reserveLoginAttempt(db, key, now, windowOpenedBefore)
    if (!reserved) throw tooMany('密码错误次数过多，请15分钟后再试')
  }
  const user = plausible ? await findAccount(db, input.cid, account) : undefined
  const valid = user?.password_hash ? await verifyPassword(input.password, user.password_hash) : await verifyAgainstDecoy(input.password)
  if (!valid || !user) {
    if (plausible) await db.deleteFrom('login_attempts').where('window_start', '<=', windowOpenedBefore).execute()
    throw refused(WRONG_CREDENTIALS)
  }
  return { key, userId: user.id }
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

/** Forgotten password: a code sent to the number replaces the password and ends every session; answers the user's id. */
export async function resetPassword(db: Db, config: Config, input: ResetPasswordInput): Promise<number> {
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
    await trx.deleteFrom('login_attempts').where('account', '=', `${AccountKind.patient}:${input.mobile}`).execute()
  })
  return user.id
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
  const oldOk = charCount(input.oldpsd) <= MAX_PASSWORD_LENGTH && row.password_hash !== '' && (await verifyPassword(input.oldpsd, row.password_hash))
  if (!oldOk) throw refused('原密码错误')
  const passwordHash = await hashPassword(input.newpsd)
  await db.transaction().execute(async (trx) => {
    // Only over the password that was checked: of parallel changes from the same old password one
    // wins, and the others find it already replaced.
    const changed = await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: nowSeconds() })
      .where('id', '=', user.id)
      .where('password_hash', '=', row.password_hash)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw refused('原密码错误')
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

async function storedChecked(db: DbOrTrx, userId: number): Promise<{ birth: string | null; height: string | null; weight: string | null }> {
  const row = await db.selectFrom('users').select(['birth', 'height', 'weight']).where('id', '=', userId).executeTakeFirst()
  return row ?? { birth: null, height: null, weight: null }
}

/** A height or weight as its picker labels it: a whole number of the range with its unit ("170cm"). */
export function assertPickedMeasure(text: string, range: { min: number; max: number; unit: string }, label: string): void {
  const value = text.endsWith(range.unit) ? text.slice(0, -range.unit.length) : ''
  if (!/^[1-9]\d*$/.test(value) || Number(value) < range.min || Number(value) > range.max) throw badRequest(`请选择正确的${label}`)
}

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
  // The health record sends every field with each change: a value stored before it was checked must
  // not block the others.
  if (changes.birth || changes.height || changes.weight) {
    const stored = await storedChecked(db, userId)
    if (changes.birth && changes.birth !== stored.birth) assertBirthDate(changes.birth)
    if (changes.height && changes.height !== stored.height) assertPickedMeasure(changes.height, HEIGHT_CHOICE_RANGE, '身高')
    if (changes.weight && changes.weight !== stored.weight) assertPickedMeasure(changes.weight, WEIGHT_CHOICE_RANGE, '体重')
  }
  if (input.clientId !== undefined) {
    const clientId = input.clientId.trim()
    if (charCount(clientId) > CLIENT_ID_MAX) throw badRequest('推送标识过长')
    changes.client_id = clientId === '' ? null : clientId
  }
  if (Object.keys(changes).length === 0) throw badRequest('缺少参数 clientId')
  await db
    .updateTable('users')
    .set({ ...changes, updated_at: nowSeconds() })
    .where('id', '=', userId)
    .execute()
}
