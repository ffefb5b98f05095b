import type { Generated } from 'kysely'
import type { UsersAccountColumns } from './accounts.ts'

export interface MetaTable {
  key: string
  value: string
}

/** Patients (`cid` 2) and doctors (`cid` 1) share one account table. */
export interface UsersTable extends UsersAccountColumns {
  id: Generated<number>
  cid: number
  mobile: string
  password_hash: string
  nickname: string
  avatar: string
  /** A patient's bound doctor, or null. */
  bind_doctor_id: number | null
  /** When the patient bound the present doctor (Unix seconds); null when unbound or not known. */
  bound_at: Generated<number | null>
  created_at: number
  updated_at: number
}

/** A session token is only ever stored as its SHA-256 hash. */
export interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: number
  last_seen_at: number
}

/** Row counts kept by triggers (`maintainRowCount`): the totals of lists. */
export interface RowCountsTable {
  name: string
  /** The value the rows were counted by (a doctor id, a category), 0 for the whole table. */
  scope: number
  n: number
}

/**
 * A substring index (`createTextSearch`): on SQLite an FTS5 table (also queried by its own name in
 * MATCH), on PostgreSQL a plain table; `rowid` is the searched row's key.
 */
export interface TextSearchTable {
  rowid: number
  body: string
}

/** The vocabulary of an FTS5 search table (SQLite only): its distinct trigrams. */
export interface TextSearchTermsTable {
  term: string
}

export interface CoreTables {
  meta: MetaTable
  users: UsersTable
  sessions: SessionsTable
  row_counts: RowCountsTable
}
