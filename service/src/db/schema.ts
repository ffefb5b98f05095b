import { sql, type CreateTableBuilder, type Kysely } from 'kysely'

/** Which dialect a migration runs on, read from the Kysely adapter. */
export function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter.constructor.name === 'PostgresAdapter'
}

/** An auto-numbered integer primary key `id` that works on SQLite and PostgreSQL alike. */
export function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/** Case-insensitive substring match usable on both dialects (LIKE is case-insensitive for ASCII on SQLite). */
export const likePattern = (text: string): string => `%${text.replace(/[\\%_]/g, (m) => `\\${m}`)}%`

export { sql }
