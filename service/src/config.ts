import { createECDH, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadSleepSettings, type SleepSettings } from './jobs/settings.ts'
import { loadPaySettings, loadTimeZone, type PaySettings } from './pay/settings.ts'
import { loadStorageSettings, type StorageSettings } from './storage/settings.ts'
import { loadCallSettings, type CallSettings } from './domain/callsSettings.ts'

export interface Config {
  port: number
  host: string
  dataDir: string
  /** Absent: SQLite file in `dataDir`. `postgres://…`: PostgreSQL. */
  databaseUrl?: string
  /** SQLite's `synchronous`: `normal` (default) or `full`; see the README for the measured cost. */
  sqliteSynchronous: 'full' | 'normal'
  /** Address the service is reached at from outside, used in links it hands out. */
  publicUrl: string
  nodeEnv: string
  /** Origins allowed to call the API across origins (native shells); empty = CORS closed. */
  corsOrigins: string[]
  /** Folder of the built app served at `/`; absent or missing = API only. */
  appDist?: string
  /** Folder of the built doctor console served at `/console/`; absent or missing = none. */
  consoleDist?: string
  secrets: Secrets
  logLevel: string
  /** Fill the demo data when the database is empty of it. */
  seed: boolean
  sms: SmsSettings
  sessions: SessionSettings
  calls: CallSettings
  /**
   * Password of the seeded demo patient (13800000000). Locally it defaults to "dormiqa2026"; in
   * production there is no demo patient unless `DEMO_PASSWORD` is set.
   */
  demoPassword?: string
  /** A text-and-picture consultation the doctor has not answered this long after it began is cancelled and refunded (`CONSULTATION_REPLY_HOURS`). */
  consultationReplySeconds: number
  // ---- network and logs ----
  /** Proxies whose `X-Forwarded-For` names the client (addresses, CIDR ranges or `loopback`…); empty = none. */
  trustedProxies: string[]
  // ---- several instances ----
  /** `redis://…`: the broker of the messaging fan-out and the shared store of the rate limits; absent = one instance. */
  redisUrl?: string
  /** Bearer token that opens `/metrics` from anywhere (`METRICS_TOKEN`); absent = this machine only, and not through a proxy. */
  metricsToken?: string
  /** Whether the endpoints' rate limits hold (`RATE_LIMITS`, on but under `NODE_ENV=test`, whose tests call from one address). */
  rateLimits: boolean
  /** Where uploads and recordings are kept. */
  storage: StorageSettings
  // ---- orders and payments ----
  /** The service's calendar: membership dates, free consultations per month, slot times. */
  timeZone: string
  pay: PaySettings
  // ---- sleep care ----
  /** Re-tests, reminders and the job scheduler behind them. */
  sleep: SleepSettings
}

/** How verification codes leave the service. */
export interface SmsSettings {
  /** `outbox`: kept for the development endpoint and printed on the console (refused in production). `http`: a provider's HTTP API. */
  driver: 'outbox' | 'http'
  /** `http`: the address a JSON `{ mobile, text, code }` is POSTed to. */
  httpUrl?: string
  /** `http`: sent as `Authorization: Bearer …` when set. */
  httpToken?: string
  /** `http`: give up on the provider after this long. */
  httpTimeoutMs: number
  /** The message; `{code}` stands for the code. */
  template: string
  /** Sends allowed per number, and per client address, in 24 hours. */
  dailyLimitPerMobile: number
  dailyLimitPerClient: number
}

/** Sessions and the sockets of the realtime channel. */
export interface SessionSettings {
  /** A session not used for this long ends (`SESSION_IDLE_DAYS`); each use renews it. */
  idleSeconds: number
  /** A realtime socket that has not signed in this long after opening is closed. */
  signInTimeoutMs: number
  /** Realtime sockets not yet signed in that one client address may hold at once. */
  maxUnsignedSocketsPerClient: number
}

export function loadSessionSettings(env: NodeJS.ProcessEnv): SessionSettings {
  return {
    idleSeconds: positiveInteger(env, 'SESSION_IDLE_DAYS', 30) * 86400,
    signInTimeoutMs: positiveInteger(env, 'REALTIME_SIGN_IN_TIMEOUT_MS', 10_000),
    maxUnsignedSocketsPerClient: positiveInteger(env, 'REALTIME_UNSIGNED_PER_CLIENT', 20),
  }
}

export interface Secrets {
  /** HMAC key of the messaging signature `userSig`. */
  userSigKey: string
  /** HMAC key under which SMS codes are stored. */
  smsCodeKey: string
  /** HMAC key of the short-lived signed addresses of files that are not public (members' media, medical documents). */
  mediaUrlKey: string
  /** HMAC key of the sandbox payment provider's notifications; empty in production, where the sandbox never runs. */
  sandboxPayKey: string
  /** Key the identity numbers of real-name certificates are encrypted under (AES-256-GCM). */
  certNoKey: string
  /**
   * The key pair Web Push messages are signed with (base64url, P-256). Generated locally like the
   * others; in production both come from the environment or Web Push is off ('').
   */
  vapidPublicKey: string
  vapidPrivateKey: string
}

const here = path.dirname(fileURLToPath(import.meta.url))
export const repoRoot = path.resolve(here, '../..')

type KeySecret = Exclude<keyof Secrets, 'vapidPublicKey' | 'vapidPrivateKey'>

const SECRET_NAMES: Record<KeySecret, string> = {
  userSigKey: 'USER_SIG_KEY',
  smsCodeKey: 'SMS_CODE_KEY',
  mediaUrlKey: 'MEDIA_URL_KEY',
  sandboxPayKey: 'SANDBOX_PAY_KEY',
  certNoKey: 'CERT_NO_KEY',
}

/** Secrets of local-only facilities: production neither needs nor invents them. */
const LOCAL_ONLY_SECRETS: ReadonlySet<KeySecret> = new Set(['sandboxPayKey'])

/**
 * Secrets come from the environment. In local use a missing one is generated once and kept in
 * `dataDir/secrets.json` (mode 600), so a restart keeps sessions and signatures valid.
 */
export function loadSecrets(env: NodeJS.ProcessEnv, dataDir: string, production: boolean): Secrets {
  const file = path.join(dataDir, 'secrets.json')
  let stored: Partial<Record<keyof Secrets, string>> = {}
  if (existsSync(file)) stored = JSON.parse(readFileSync(file, 'utf8')) as typeof stored
  let changed = false
  const secrets = {} as Secrets
  for (const [key, envName] of Object.entries(SECRET_NAMES) as [KeySecret, string][]) {
    const fromEnv = env[envName]
    if (fromEnv) {
      secrets[key] = fromEnv
      continue
    }
    if (production && LOCAL_ONLY_SECRETS.has(key)) {
      secrets[key] = ''
      continue
    }
    if (production) throw new Error(`${envName} must be set in production`)
    if (!stored[key]) {
      stored[key] = randomBytes(32).toString('base64url')
      changed = true
    }
    secrets[key] = stored[key]
  }
  if (env.VAPID_PUBLIC_KEY && env.VAPID_PRIVATE_KEY) {
    secrets.vapidPublicKey = env.VAPID_PUBLIC_KEY
    secrets.vapidPrivateKey = env.VAPID_PRIVATE_KEY
  } else if (production) {
    secrets.vapidPublicKey = ''
    secrets.vapidPrivateKey = ''
  } else {
    if (!stored.vapidPublicKey || !stored.vapidPrivateKey) {
      Object.assign(stored, generateVapidKeys())
      changed = true
    }
    secrets.vapidPublicKey = stored.vapidPublicKey!
    secrets.vapidPrivateKey = stored.vapidPrivateKey!
  }
  if (changed) {
    mkdirSync(dataDir, { recursive: true })
    writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600 })
  }
  return secrets
}

/** A P-256 key pair for Web Push: the public key uncompressed, the private key as its 32 bytes. */
export function generateVapidKeys(): { vapidPublicKey: string; vapidPrivateKey: string } {
  const curve = createECDH('prime256v1')
  curve.generateKeys()
  const secret = curve.getPrivateKey()
  // A key with leading zero bytes comes back shorter; Web Push wants all 32.
  const whole = Buffer.concat([Buffer.alloc(32 - secret.length), secret])
  return { vapidPublicKey: curve.getPublicKey().toString('base64url'), vapidPrivateKey: whole.toString('base64url') }
}

/** Documented in the README, so a newcomer can sign in as the demo patient. */
export const DEFAULT_DEMO_PASSWORD = 'dormiqa2026'

const DEFAULT_SMS_TEMPLATE = '【Dormiqa】您的验证码是{code}，5分钟内有效，请勿泄露给他人。'

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number: ${raw}`)
  return value
}

export function loadSmsSettings(env: NodeJS.ProcessEnv): SmsSettings {
  const driver = env.SMS_DRIVER || 'outbox'
  if (driver !== 'outbox' && driver !== 'http') throw new Error(`SMS_DRIVER must be outbox or http: ${driver}`)
  const httpUrl = env.SMS_HTTP_URL || undefined
  if (driver === 'http' && !(httpUrl && /^https?:\/\//.test(httpUrl))) throw new Error('SMS_HTTP_URL must be an http(s) address when SMS_DRIVER is http')
  const template = env.SMS_TEMPLATE || DEFAULT_SMS_TEMPLATE
  if (!template.includes('{code}')) throw new Error('SMS_TEMPLATE must contain {code}')
  return {
    driver,
    httpUrl,
    httpToken: env.SMS_HTTP_TOKEN || undefined,
    httpTimeoutMs: positiveInteger(env, 'SMS_HTTP_TIMEOUT_MS', 5000),
    template,
    dailyLimitPerMobile: positiveInteger(env, 'SMS_DAILY_LIMIT_PER_MOBILE', 10),
    dailyLimitPerClient: positiveInteger(env, 'SMS_DAILY_LIMIT_PER_CLIENT', 50),
  }
}

const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/** `TRUSTED_PROXIES`: comma-separated addresses or CIDR ranges, checked here so that a typo stops the start. */
export function parseTrustedProxies(raw: string | undefined): string[] {
  const entries = (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  for (const entry of entries) {
    if (PROXY_RANGE_NAMES.includes(entry)) continue
    const [address = '', bits, ...rest] = entry.split('/')
    const family = isIP(address)
    const maxBits = family === 4 ? 32 : 128
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits)
    if (!family || !bitsOk || rest.length) throw new Error(`TRUSTED_PROXIES: not an address or CIDR range: ${entry}`)
  }
  return entries
}

function oneOf<T extends string>(env: NodeJS.ProcessEnv, name: string, choices: readonly T[], fallback: T): T {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!choices.includes(raw as T)) throw new Error(`${name} must be one of ${choices.join(', ')}: ${raw}`)
  return raw as T
}

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (raw !== 'on' && raw !== 'off') throw new Error(`${name} must be on or off: ${raw}`)
  return raw === 'on'
}

/** `REDIS_URL`: `redis://` or `rediss://`, checked here so that a typo stops the start. */
export function parseRedisUrl(raw: string | undefined): string | undefined {
  if (!raw) return undefined
  if (!/^rediss?:\/\/[^\s]+$/.test(raw)) throw new Error('REDIS_URL must start with redis:// or rediss://')
  return raw
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const nodeEnv = env.NODE_ENV ?? 'development'
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port: ${env.PORT}`)
  const host = env.HOST ?? '127.0.0.1'
  const dataDir = path.resolve(env.DATA_DIR ?? path.join(repoRoot, 'data'))
  const appDist = env.APP_DIST ?? path.join(repoRoot, 'app/dist')
  const consoleDist = env.CONSOLE_DIST ?? path.join(repoRoot, 'console/dist')
  return {
    port,
    host,
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    sqliteSynchronous: oneOf(env, 'SQLITE_SYNCHRONOUS', ['full', 'normal'] as const, 'normal'),
    publicUrl: (env.PUBLIC_URL ?? `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`).replace(/\/$/, ''),
    nodeEnv,
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    appDist,
    consoleDist,
    secrets: loadSecrets(env, dataDir, nodeEnv === 'production'),
    logLevel: env.LOG_LEVEL ?? (nodeEnv === 'test' ? 'silent' : 'info'),
    seed: env.SEED !== '0',
    sms: loadSmsSettings(env),
    sessions: loadSessionSettings(env),
    consultationReplySeconds: positiveInteger(env, 'CONSULTATION_REPLY_HOURS', 48) * 3600,
    calls: loadCallSettings(env),
    demoPassword: env.DEMO_PASSWORD || (nodeEnv === 'production' ? undefined : DEFAULT_DEMO_PASSWORD),
    trustedProxies: parseTrustedProxies(env.TRUSTED_PROXIES),
    redisUrl: parseRedisUrl(env.REDIS_URL),
    rateLimits: onOff(env, 'RATE_LIMITS', nodeEnv !== 'test'),
    metricsToken: env.METRICS_TOKEN || undefined,
    storage: loadStorageSettings(env),
    timeZone: loadTimeZone(env),
    pay: loadPaySettings(env, nodeEnv),
    sleep: loadSleepSettings(env, nodeEnv),
  }
}

export const isProduction = (config: Config): boolean => config.nodeEnv === 'production'
