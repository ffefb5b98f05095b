import { mkdirSync } from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely'
import pg from 'pg'
import type { Database } from './types.ts'

export type { Database } from './types.ts'
export type Db = Kysely<Database>
/** Data-access functions take either the database or a transaction. */
export type DbOrTrx = Kysely<Database> | Transaction<Database>
export type DialectName = 'sqlite' | 'postgres'

// int8 (COUNT, BIGINT columns) as numbers: our values are ids, seconds and counts, far below 2^53.
pg.types.setTypeParser(20, (value) => Number(value))
// NUMERIC as numbers too (prices are kept in cents as integers; this is for aggregates).
pg.types.setTypeParser(1700, (value) => Number(value))

export interface OpenDatabaseOptions {
  databaseUrl?: string
  dataDir: string
  /** SQLite file name inside `dataDir`. */
  fileName?: string
}

export interface OpenedDatabase {
  db: Db
  dialect: DialectName
}

export function openDatabase(options: OpenDatabaseOptions): OpenedDatabase {
  if (options.databaseUrl && /^postgres(ql)?:\/\//.test(options.databaseUrl)) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 })
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' }
  }
  if (options.databaseUrl && options.databaseUrl !== ':memory:') {
    throw new Error('DATABASE_URL must start with postgres:// (leave it empty for the embedded database)')
  }
  let file = ':memory:'
  if (options.databaseUrl !== ':memory:') {
    mkdirSync(options.dataDir, { recursive: true })
    file = path.join(options.dataDir, options.fileName ?? 'dormiqa.sqlite')
  }
  const sqlite = new SqliteDatabase(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }), dialect: 'sqlite' }
}

export const nowSeconds = (): number => Math.floor(Date.now() / 1000)
