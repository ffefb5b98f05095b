import { chmodSync, existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'

/** `dormiqa-20261224-180501.sqlite`: a backup's file name, in UTC so that names sort by time. */
export const backupName = (at: Date): string => `dormiqa-${at.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15)}.sqlite`

/**
 * Copies the live SQLite database to `target` with SQLite's online backup, while the service keeps
 * running and writing: the copy is the database as of one moment, whole. The copy is checked with
 * `integrity_check` and readable by its owner only, like the database.
 */
export async function backupSqlite(source: string, target: string): Promise<{ file: string; bytes: number; pages: number }> {
  if (!existsSync(source)) throw new Error(`no database at ${source}`)
  if (existsSync(target)) throw new Error(`${target} exists already`)
  mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 })
  const live = new SqliteDatabase(source, { fileMustExist: true })
  let pages = 0
  try {
    live.pragma('busy_timeout = 5000')
    // The rest in one step: copied in small steps, a database that is written meanwhile makes the
    // backup start over, and a busy service would keep it from ever finishing.
    const done = await live.backup(target, { progress: ({ remainingPages }) => Math.max(remainingPages, 100) })
    pages = done.totalPages
  } finally {
    live.close()
  }
  chmodSync(target, 0o600)
  const copy = new SqliteDatabase(target)
  try {
    // One self-contained file: no write-ahead log beside it to lose when the copy is moved.
    copy.pragma('journal_mode = DELETE')
    const check = copy.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`)
    const { bytes } = copy.prepare('SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()').get() as { bytes: number }
    return { file: target, bytes, pages }
  } finally {
    copy.close()
  }
}
