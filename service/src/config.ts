import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Config {
  port: number
  host: string
  dataDir: string
  /** Absent: SQLite file in `dataDir`. `postgres://…`: PostgreSQL. */
  databaseUrl?: string
  /** Address the service is reached at from outside, used in links it hands out. */
  publicUrl: string
  nodeEnv: string
  /** Origins allowed to call the API across origins (native shells); empty = CORS closed. */
  corsOrigins: string[]
  /** Folder of the built app served at `/`; absent or missing = API only. */
  appDist?: string
  secrets: Secrets
  logLevel: string
  /** Fill the demo data when the database is empty of it. */
  seed: boolean
}

export interface Secrets {
  /** HMAC key of the messaging signature `userSig`. */
  userSigKey: string
}

const here = path.dirname(fileURLToPath(import.meta.url))
export const repoRoot = path.resolve(here, '../..')

const SECRET_NAMES: Record<keyof Secrets, string> = {
  userSigKey: 'USER_SIG_KEY',
}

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
  for (const [key, envName] of Object.entries(SECRET_NAMES) as [keyof Secrets, string][]) {
    const fromEnv = env[envName]
    if (fromEnv) {
      secrets[key] = fromEnv
      continue
    }
    if (production) throw new Error(`${envName} must be set in production`)
    if (!stored[key]) {
      stored[key] = randomBytes(32).toString('base64url')
      changed = true
    }
    secrets[key] = stored[key]
  }
  if (changed) {
    mkdirSync(dataDir, { recursive: true })
    writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600 })
  }
  return secrets
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const nodeEnv = env.NODE_ENV ?? 'development'
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port: ${env.PORT}`)
  const host = env.HOST ?? '127.0.0.1'
  const dataDir = path.resolve(env.DATA_DIR ?? path.join(repoRoot, 'data'))
  const appDist = env.APP_DIST ?? path.join(repoRoot, 'app/dist')
  return {
    port,
    host,
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    publicUrl: (env.PUBLIC_URL ?? `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`).replace(/\/$/, ''),
    nodeEnv,
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    appDist,
    secrets: loadSecrets(env, dataDir, nodeEnv === 'production'),
    logLevel: env.LOG_LEVEL ?? (nodeEnv === 'test' ? 'silent' : 'info'),
    seed: env.SEED !== '0',
  }
}

export const isProduction = (config: Config): boolean => config.nodeEnv === 'production'
