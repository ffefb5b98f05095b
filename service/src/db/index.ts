import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely'
import pg from 'pg'
import { statementNameOf } from './prepared.ts'
import type { Database } from './types.ts'

export type { Database } from './types.ts'
export { compiledOnce, prepare, variants, type Params, type Prepared } from './prepared.ts'
export type Db = Kysely<Database>
/** Data-access functions take either the database or a transaction. */
export type DbOrTrx = Kysely<Database> | Transaction<Database>
export type DialectName = 'sqlite' | 'postgres'

// int8 (COUNT, BIGINT columns) as numbers: our values are ids, seconds and counts, far below 2^53.
pg.types.setTypeParser(20, (value) => Number(value))
// NUMERIC as numbers too (prices are kept in cents as integers; this is for aggregates).
pg.types.setTypeParser(1700, (value) => Number(value))

/**
 * Runs the SQL of prepared queries as named statements: each connection parses and plans one once
 * and then only binds values. Other SQL (migrations, one-off queries) runs unnamed, as before.
 */
class PreparingClient extends pg.Client {
  override query(config: unknown, values?: unknown, callback?: unknown): never {
    const name = typeof config === 'string' && Array.isArray(values) ? statementNameOf(config) : undefined
    const query = super.query as (...args: unknown[]) => never
    return name ? query.call(this, { name, text: config, values }, callback) : query.call(this, config, values, callback)
  }
}

export interface OpenDatabaseOptions {
  databaseUrl?: string
  dataDir: string
  /** SQLite file name inside `dataDir`. */
  fileName?: string
  /** SQLite's `synchronous` (`SQLITE_SYNCHRONOUS`): FULL keeps every acknowledged write through a power cut. */
  synchronous?: 'full' | 'normal'
}

export interface OpenedDatabase {
  db: Db
  dialect: DialectName
}

export function openDatabase(options: OpenDatabaseOptions): OpenedDatabase {
  if (options.databaseUrl && /^postgres(ql)?:\/\//.test(options.databaseUrl)) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10, Client: PreparingClient })
    // A connection the server ends while it sits idle (a restart, a terminated backend) is only
    // reported here; the pool replaces it. Without a listener the process would crash.
    pool.on('error', () => {})
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' }
  }
  if (options.databaseUrl && options.databaseUrl !== ':memory:') {
    throw new Error('DATABASE_URL must start with postgres:// (leave it empty for the embedded database)')
  }
  let file = ':memory:'
  if (options.databaseUrl !== ':memory:') {
    mkdirSync(options.dataDir, { recursive: true })
    file = path.join(options.dataDir, options.fileName ?? 'dormiqa.sqlite')
    createPrivately(file)
  }
  const sqlite = new SqliteDatabase(file)
  sqlite.pragma('journal_mode = WAL')
  // With WAL, NORMAL syncs at checkpoints instead of on every commit: a crash of the process loses
  // nothing, a power cut at most the last commits (measures in service/README.md).
  // SQLITE_SYNCHRONOUS=full trades that write rate for the last commits through a power cut.
  sqlite.pragma(`synchronous = ${options.synchronous === 'full' ? 'FULL' : 'NORMAL'}`)
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const entry: SqliteFile | undefined = file === ':memory:' ? undefined : { file, sqlite, holders: 0 }
  const closing = () => void (entry?.checkpoints && stopCheckpoints(entry))
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, closing) }) })
  if (entry) sqliteFiles.set(db, entry)
  return { db, dialect: 'sqlite' }
}

/** SQLite databases in a file, which other threads may open too. */
const sqliteFiles = new WeakMap<Db, SqliteFile>()

interface SqliteFile {
  file: string
  sqlite: SqliteDatabase.Database
  /** Holders of the checkpoint thread, and the thread while it runs. */
  holders: number
  checkpoints?: Worker
}

/**
 * The file of a SQLite database and its connection's `synchronous` setting, for a thread that opens a
 * connection of its own to it (and should be as durable); undefined for any other database.
 */
export function sqliteFileOf(db: Db): { file: string; synchronous: number } | undefined {
  const entry = sqliteFiles.get(db)
  return entry && { file: entry.file, synchronous: Number(entry.sqlite.pragma('synchronous', { simple: true })) }
}

/** How often the checkpoint thread copies the log into the database file. */
const CHECKPOINT_EVERY_MS = 1000

/**
 * Moves the checkpoints of a SQLite file to a thread of their own while a caller holds it (the
 * relay's writer thread does): with the log on other connections' threads too, a checkpoint after a
 * commit would sync the disk on the thread that committed. Returns the release; the last release
 * ends the thread and gives the checkpoints back to the connection; it resolves once the thread has
 * closed its connection. Nothing for other databases.
 */
export function holdCheckpointThread(db: Db): () => Promise<void> {
  const entry = sqliteFiles.get(db)
  if (!entry) return async () => {}
  entry.holders += 1
  if (entry.holders === 1) startCheckpoints(entry)
  let released = false
  return async () => {
    if (released || entry.holders === 0) return
    released = true
    entry.holders -= 1
    if (entry.holders === 0) await stopCheckpoints(entry)
  }
}

function startCheckpoints(entry: SqliteFile): void {
  entry.sqlite.pragma('wal_autocheckpoint = 0')
  const worker = new Worker(new URL('./checkpointWorker.js', import.meta.url), { workerData: { file: entry.file, everyMs: CHECKPOINT_EVERY_MS } })
  worker.unref()
  // A thread that fails leaves the checkpoints to the connection again.
  worker.on('error', () => {
    if (entry.checkpoints !== worker) return
    entry.checkpoints = undefined
    if (entry.sqlite.open) entry.sqlite.pragma(`wal_autocheckpoint = ${DEFAULT_AUTOCHECKPOINT}`)
  })
  entry.checkpoints = worker
}

function stopCheckpoints(entry: SqliteFile): Promise<void> {
  const worker = entry.checkpoints
  entry.checkpoints = undefined
  entry.holders = 0
  if (entry.sqlite.open) entry.sqlite.pragma(`wal_autocheckpoint = ${DEFAULT_AUTOCHECKPOINT}`)
  if (!worker) return Promise.resolve()
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  // Whoever waits for the end keeps the process alive until it comes.
  worker.ref()
  worker.postMessage('close')
  return exited
}

const DEFAULT_AUTOCHECKPOINT = 1000

/**
 * The database holds accounts and messages: readable by this user only, like the secrets. SQLite gives
 * the WAL and shared-memory files it creates the mode of the database file; older ones are tightened.
 */
function createPrivately(file: string): void {
  closeSync(openSync(file, 'a', 0o600))
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(name) && statSync(name).mode & 0o077) chmodSync(name, 0o600)
  }
}

/**
 * Kysely prepares every statement anew; on SQLite preparing costs more than running a small query,
 * so prepared statements are kept by their SQL text (the queries are parameterised, so the set is small).
 *
 * Transactions begin immediate, taking the write lock at once: another connection (the relay's
 * writer thread) may commit between a transaction's first read and its first write, and a deferred
 * transaction would then fail instead of waiting for the lock.
 */
function withStatementCache(sqlite: SqliteDatabase.Database, closing: () => void, size = 1000) {
  const cache = new Map<string, SqliteDatabase.Statement>()
  return {
    close: () => {
      closing()
      sqlite.close()
    },
    prepare(text: string): SqliteDatabase.Statement {
      const sql = text === 'begin' ? 'begin immediate' : text
      const cached = cache.get(sql)
      if (cached) {
        cache.delete(sql)
        cache.set(sql, cached)
        return cached
      }
      const statement = sqlite.prepare(sql)
      cache.set(sql, statement)
      if (cache.size > size) cache.delete(cache.keys().next().value as string)
      return statement
    },
  }
}

export const nowSeconds = (): number => Math.floor(Date.now() / 1000)

/** Runs `work` in the caller's transaction, or in a new one when given the database itself. */
export function inTransaction<T>(db: DbOrTrx, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work)
}
