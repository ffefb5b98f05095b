import { sql, type CreateTableBuilder, type Kysely } from 'kysely'

/** Which dialect a migration runs on, read from the Kysely adapter. */
export function isPostgres(db: Pick<Kysely<unknown>, 'getExecutor'>): boolean {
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

const identifier = (name: string): string => {
  if (!/^[a-z][a-z0-9_]*$/.test(name)) throw new Error(`not a plain identifier: ${name}`)
  return name
}

export interface RowCount {
  /** Name of the count in `row_counts`. */
  counter: string
  table: string
  /** Counted per value of this (not null) column; the whole table as scope 0 without it. */
  scope?: string
}

/**
 * Keeps `row_counts` (name, scope) equal to the number of rows of `table` (per `scope` value), by
 * triggers, so that a list's total is read from one row instead of counted over the table; every
 * writer keeps it right, migrations and seeds included. Fills it from the rows already there.
 */
export async function maintainRowCount(db: Kysely<unknown>, { counter, table, scope }: RowCount): Promise<void> {
  const name = identifier(counter)
  const on = identifier(table)
  const column = scope ? identifier(scope) : undefined
  const scopeOf = (row: 'NEW' | 'OLD') => (column ? `${row}.${column}` : '0')
  const add = (row: 'NEW') =>
    `insert into row_counts (name, scope, n) values ('${name}', ${scopeOf(row)}, 1) on conflict (name, scope) do update set n = row_counts.n + 1;`
  const remove = (row: 'OLD') => `update row_counts set n = n - 1 where name = '${name}' and scope = ${scopeOf(row)};`
  if (isPostgres(db)) {
    // Inserts and deletes add up per statement (a bulk insert then updates each count once, not
    // once per row, which would pile up row versions of it); a move between scopes is per row.
    const scopeColumn = column ?? '0'
    await sql.raw(`
      create function ${name}_count() returns trigger language plpgsql as $$
      begin
        if tg_op = 'DELETE' then
          update row_counts set n = row_counts.n - gone.n
          from (select ${scopeColumn} as scope, count(*) as n from old_rows group by 1) gone
          where row_counts.name = '${name}' and row_counts.scope = gone.scope;
        elsif tg_op = 'INSERT' then
          insert into row_counts (name, scope, n) select '${name}', ${scopeColumn}, count(*) from new_rows group by 2
          on conflict (name, scope) do update set n = row_counts.n + excluded.n;
        ${column ? `elsif old.${column} is distinct from new.${column} then ${remove('OLD')} ${add('NEW')}` : ''}
        end if;
        return null;
      end $$`).execute(db)
    await sql.raw(`create trigger ${name}_count_insert after insert on ${on} referencing new table as new_rows for each statement execute function ${name}_count()`).execute(db)
    await sql.raw(`create trigger ${name}_count_delete after delete on ${on} referencing old table as old_rows for each statement execute function ${name}_count()`).execute(db)
    if (column) await sql.raw(`create trigger ${name}_count_move after update of ${column} on ${on} for each row execute function ${name}_count()`).execute(db)
  } else {
    await sql.raw(`create trigger ${name}_count_insert after insert on ${on} begin ${add('NEW')} end`).execute(db)
    await sql.raw(`create trigger ${name}_count_delete after delete on ${on} begin ${remove('OLD')} end`).execute(db)
    if (column) {
      await sql
        .raw(`create trigger ${name}_count_move after update of ${column} on ${on} when old.${column} is not new.${column} begin ${remove('OLD')} ${add('NEW')} end`)
        .execute(db)
    }
  }
  await sql
    .raw(`insert into row_counts (name, scope, n) select '${name}', ${column ?? '0'}, count(*) from ${on}${column ? ` group by ${column}` : ''}`)
    .execute(db)
}

/** Drops what `maintainRowCount` made. */
export async function dropRowCount(db: Kysely<unknown>, { counter, table, scope }: RowCount): Promise<void> {
  const name = identifier(counter)
  for (const kind of scope ? ['insert', 'delete', 'move'] : ['insert', 'delete']) {
    await sql.raw(isPostgres(db) ? `drop trigger ${name}_count_${kind} on ${identifier(table)}` : `drop trigger ${name}_count_${kind}`).execute(db)
  }
  if (isPostgres(db)) await sql.raw(`drop function ${name}_count()`).execute(db)
  await sql`delete from row_counts where name = ${name}`.execute(db)
}

export interface TextSearch {
  /** The search table: one row per searched row, keyed by `rowid` (that row's key), with its text `body`. */
  name: string
  /** The searched rows, e.g. `doctor_profiles p join users u on u.id = p.user_id`. */
  from: string
  /** Their key, e.g. `p.user_id`. */
  key: string
  /** The text columns of `from` searched, e.g. `u.nickname`. */
  columns: string[]
  /**
   * Tables whose writes change the text: the column holding the searched key and the columns it
   * feeds; `owns` when its rows are the searched rows (so inserting or deleting one adds or removes one).
   */
  sources: { table: string; key: string; columns: string[]; owns?: boolean }[]
}

/** Separates the columns in a body and ends it, so that no match spans two columns. */
const SEPARATOR = 31

/**
 * A substring index over some text columns, kept by triggers: on SQLite an FTS5 table with the
 * trigram tokenizer and its vocabulary, on PostgreSQL a table with a GIN index of the text's one-
 * and two-character grams (any locale; `pg_trgm` trigrams beside it where the extension can be had).
 * `db/search.ts` queries it. Fills it from the rows already there.
 */
export async function createTextSearch(db: Kysely<unknown>, search: TextSearch): Promise<void> {
  const name = identifier(search.name)
  const pg = isPostgres(db)
  const separator = pg ? `chr(${SEPARATOR})` : `char(${SEPARATOR})`
  const text = search.columns.map((column) => `coalesce(${column}, '')`).join(` || ${separator} || `)
  // Two separators at the end: every character of the text then starts a trigram (see search.ts).
  const body = `${pg ? `lower(${text})` : text} || ${separator} || ${separator}`
  const fill = (key: string) => `insert into ${name} (rowid, body) select ${search.key}, ${body} from ${search.from} where ${search.key} = ${key};`
  const clear = (key: string) => `delete from ${name} where rowid = ${key};`
  if (pg) {
    await sql.raw(`create table ${name} (rowid integer primary key, body text not null)`).execute(db)
    await sql.raw(`create index ${name}_grams on ${name} using gin (search_grams(body))`).execute(db)
    if (await hasTrigrams(db)) await sql.raw(`create index ${name}_trigrams on ${name} using gin (body gin_trgm_ops)`).execute(db)
  } else {
    await sql.raw(`create virtual table ${name} using fts5(body, tokenize = 'trigram')`).execute(db)
    await sql.raw(`create virtual table ${name}_terms using fts5vocab(${name}, 'row')`).execute(db)
  }
  for (const source of search.sources) {
    const table = identifier(source.table)
    const key = identifier(source.key)
    const columns = source.columns.map(identifier).join(', ')
    const trigger = `${name}_from_${table}`
    if (pg) {
      // As with the row counts: bulk inserts and deletes per statement, a changed text per row.
      const keys = (rows: string) => `(select ${key} from ${rows})`
      await sql.raw(`
        create function ${trigger}() returns trigger language plpgsql as $$
        begin
          if tg_op = 'DELETE' then
            delete from ${name} where rowid in ${keys('old_rows')};
          elsif tg_op = 'INSERT' then
            insert into ${name} (rowid, body) select ${search.key}, ${body} from ${search.from} where ${search.key} in ${keys('new_rows')};
          else
            ${clear(`old.${key}`)}
            ${fill(`new.${key}`)}
          end if;
          return null;
        end $$`).execute(db)
      if (source.owns) {
        await sql.raw(`create trigger ${trigger}_insert after insert on ${table} referencing new table as new_rows for each statement execute function ${trigger}()`).execute(db)
        await sql.raw(`create trigger ${trigger}_delete after delete on ${table} referencing old table as old_rows for each statement execute function ${trigger}()`).execute(db)
      }
      await sql.raw(`create trigger ${trigger}_update after update of ${columns} on ${table} for each row execute function ${trigger}()`).execute(db)
    } else {
      if (source.owns) {
        await sql.raw(`create trigger ${trigger}_insert after insert on ${table} begin ${fill(`new.${key}`)} end`).execute(db)
        await sql.raw(`create trigger ${trigger}_delete after delete on ${table} begin ${clear(`old.${key}`)} end`).execute(db)
      }
      await sql.raw(`create trigger ${trigger}_update after update of ${columns} on ${table} begin ${clear(`old.${key}`)} ${fill(`new.${key}`)} end`).execute(db)
    }
  }
  await sql.raw(`insert into ${name} (rowid, body) select ${search.key}, ${body} from ${search.from}`).execute(db)
}

/** Drops what `createTextSearch` made. */
export async function dropTextSearch(db: Kysely<unknown>, search: TextSearch): Promise<void> {
  const name = identifier(search.name)
  for (const source of search.sources) {
    const trigger = `${name}_from_${identifier(source.table)}`
    for (const kind of source.owns ? ['insert', 'delete', 'update'] : ['update']) {
      await sql.raw(isPostgres(db) ? `drop trigger ${trigger}_${kind} on ${source.table}` : `drop trigger ${trigger}_${kind}`).execute(db)
    }
    if (isPostgres(db)) await sql.raw(`drop function ${trigger}()`).execute(db)
  }
  if (!isPostgres(db)) await sql.raw(`drop table ${name}_terms`).execute(db)
  await sql.raw(`drop table ${name}`).execute(db)
}

/** Whether `pg_trgm` is installed in the database (the text-search migration installs it when it may). */
async function hasTrigrams(db: Kysely<unknown>): Promise<boolean> {
  const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_extension where extname = 'pg_trgm'`.execute(db)
  return (rows[0]?.n ?? 0) > 0
}
