import { sql } from 'kysely'
import type { Db, DialectName } from '../db/index.ts'

/** Every row of every table, each table's rows in a fixed order: equal snapshots mean nothing was written. */
export type DbSnapshot = Record<string, string[]>

async function tableNames(db: Db, dialect: DialectName): Promise<string[]> {
  const query =
    dialect === 'sqlite'
      ? sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`
      : sql<{ name: string }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename`
  return (await query.execute(db)).rows.map((r) => r.name)
}

export async function snapshotDb(db: Db, dialect: DialectName): Promise<DbSnapshot> {
  const snapshot: DbSnapshot = {}
  for (const name of await tableNames(db, dialect)) {
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(db)
    // Rows as text in sorted order: tables without an id column compare as well as the others.
    snapshot[name] = rows.map((row) => JSON.stringify(row, (_key, value: unknown) => (typeof value === 'bigint' ? String(value) : value))).sort()
  }
  return snapshot
}

/** The tables whose rows differ, each with the rows gone and the rows new; empty when nothing changed. */
export function snapshotChanges(before: DbSnapshot, after: DbSnapshot): Record<string, { gone: string[]; added: string[] }> {
  const changes: Record<string, { gone: string[]; added: string[] }> = {}
  for (const name of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const was = new Set(before[name] ?? [])
    const now = new Set(after[name] ?? [])
    const gone = [...was].filter((row) => !now.has(row))
    const added = [...now].filter((row) => !was.has(row))
    if (gone.length || added.length) changes[name] = { gone, added }
  }
  return changes
}
