import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { API_BASE_PATH, endpoints, isEndpointPath, type ApiEnvelope } from '@dormiqa/contract'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { Value } from 'typebox/value'
import { buildApp } from '../app.ts'
import { loadConfig, type Config } from '../config.ts'
import { openDatabase, type Db, type DialectName } from '../db/index.ts'
import type { ServiceClock } from '../pay/clock.ts'
import type { ObjectStore } from '../storage/objectStore.ts'

/** SQLite always; PostgreSQL too when the test run started a throw-away server. */
export const testDialects: DialectName[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

export interface TestApp {
  app: FastifyInstance
  db: Db
  config: Config
  dialect: DialectName
  /**
   * Calls an endpoint under the API base path and decodes the envelope. The `data` of a success must
   * have the shape the endpoint table declares, or the call throws.
   */
  call: <T = unknown>(method: 'GET' | 'POST', endpoint: string, params?: Record<string, unknown>, token?: string) => Promise<ApiEnvelope<T> & { status: number }>
  close: () => Promise<void>
}

/** A new, empty database on the test run's PostgreSQL server, and how to drop it. */
export async function freshPostgresUrl(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL
  if (!base) throw new Error('TEST_DATABASE_URL is not set')
  const name = `t_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(base)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: base })
      await client.connect()
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await client.end()
    },
  }
}

function assertReplyShape(endpoint: keyof typeof endpoints, data: unknown): void {
  const schema = endpoints[endpoint].data
  if (Value.Check(schema, data)) return
  const [first] = Value.Errors(schema, data)
  throw new Error(`The data of ${endpoint} is not what the endpoint table declares: ${first?.instancePath || '/'} ${first?.message}`)
}

export function encodeForm(params: Record<string, unknown> = {}): string {
  const form = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null) form.append(key, String(value))
  }
  return form.toString()
}

/**
 * A service on a temporary database, through `app.inject`. `env` overrides settings; demo data is
 * seeded unless `SEED` is "0"; `now` replaces the clock of sessions and messaging (Unix seconds), `clock`
 * the clock of orders and payments.
 */
export async function createTestApp(
  options: { dialect?: DialectName; env?: Record<string, string>; now?: () => number; clock?: ServiceClock; store?: ObjectStore } = {},
): Promise<TestApp> {  const dialect = options.dialect ?? 'sqlite'
  const dataDir = mkdtempSync(path.join(tmpdir(), 'dormiqa-test-'))
  let dropDatabase: (() => Promise<void>) | undefined
  let databaseUrl: string | undefined
  if (dialect === 'postgres') {
    const fresh = await freshPostgresUrl()
    databaseUrl = fresh.url
    dropDatabase = fresh.drop
  }
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-app'),
    CONSOLE_DIST: path.join(dataDir, 'no-console'),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...options.env,
  })
  const database = openDatabase({ databaseUrl: config.databaseUrl, dataDir })
  const app = await buildApp(config, { database, now: options.now, clock: options.clock, store: options.store })
  await app.ready()
  const call: TestApp['call'] = async (method, endpoint, params = {}, token) => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
    if (token) headers.authorization = token
    const encoded = encodeForm(params)
    const url = `${API_BASE_PATH}${endpoint}${method === 'GET' && encoded ? `?${encoded}` : ''}`
    const response = await app.inject({ method, url, headers, payload: method === 'POST' ? encoded : undefined })
    const envelope = response.json() as ApiEnvelope<never>
    if (envelope.code === 200 && isEndpointPath(endpoint)) assertReplyShape(endpoint, envelope.data)
    return { ...envelope, status: response.statusCode }
  }
  return {
    app,
    db: database.db,
    config,
    dialect,
    call,
    close: async () => {
      await app.close()
      await database.db.destroy()
      if (dropDatabase) await dropDatabase()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
