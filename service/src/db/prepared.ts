import type { Compilable, CompiledQuery, Kysely, QueryResult, Transaction } from 'kysely'
import { isPostgres } from './schema.ts'
import type { Database } from './types.ts'

type DbOrTrx = Kysely<Database> | Transaction<Database>

/** Named values of a prepared query. */
export type Params = object

/** A query built and compiled once per database, run as a prepared statement with fresh values. */
export interface Prepared<P extends Params, R> {
  /** Every row. */
  all(db: DbOrTrx, params: P): Promise<R[]>
  /** The first row, or undefined. */
  first(db: DbOrTrx, params: P): Promise<R | undefined>
  /** How many rows an insert, update or delete changed. */
  run(db: DbOrTrx, params: P): Promise<number>
  /** The SQL the database runs (for plans and tests). */
  compile(db: DbOrTrx): CompiledQuery<R>
}

interface Plan<R> {
  query: CompiledQuery<R>
  /** Per bound value: the parameter it takes, or null for a value fixed in the query. */
  names: (string | null)[]
  /** The fixed values, in place. */
  values: unknown[]
}

const MARK = '\u0000'

/**
 * SQLite's planner reads the value bound to a bare `LIMIT ?` or `OFFSET ?`, so binding a new one
 * makes it prepare the statement again on every run (measured: 60 µs instead of 22 µs for a page of
 * the directory); behind a cast it is a plain value.
 */
const castLimits = (sqlText: string): string => sqlText.replace(/ (limit|offset) \?/g, ' $1 cast(? as integer)')
const markerOf = (name: string): string => `${MARK}${name}${MARK}`

/**
 * SQL texts of prepared queries with the statement name each is prepared under on PostgreSQL. The
 * same text always gets the same name, so that every connection prepares it once.
 */
const statementNames = new Map<string, string>()

/** The name a prepared query's SQL is kept under on each PostgreSQL connection, if it is one. */
export const statementNameOf = (sqlText: string): string | undefined => statementNames.get(sqlText)

/**
 * Builds the query with a stand-in for each parameter, compiles it, and records which bound value
 * is which parameter. Building and compiling a Kysely query costs more than running a small one, so
 * it happens once per database; each call only binds values. `build` must give the same SQL for
 * every call: no branching on parameters (they are stand-ins here), no values computed from them
 * (compute patterns and offsets before the call and pass the result). Both are refused on first use
 * where they show. For a filter that may be absent, give each shape its own prepared query.
 */
export function prepare<P extends Params, R>(build: (db: DbOrTrx, p: P) => Compilable<R>): Prepared<P, R> {
  // Keyed by the adapter: a database and its transactions share it, and compile alike.
  const plans = new WeakMap<object, Plan<R>>()

  const planFor = (db: DbOrTrx): Plan<R> => {
    const adapter = db.getExecutor().adapter
    let plan = plans.get(adapter)
    if (!plan) {
      plan = makePlan(db)
      plans.set(adapter, plan)
    }
    return plan
  }

  const makePlan = (db: DbOrTrx): Plan<R> => {
    const used = new Set<string>()
    const stand = new Proxy({} as P, {
      get: (_target, key) => {
        if (typeof key !== 'string') return undefined
        used.add(key)
        return markerOf(key)
      },
    })
    const compiled = build(db, stand).compile()
    const query = isPostgres(db) ? compiled : { ...compiled, sql: castLimits(compiled.sql) }
    if (query.sql.includes(MARK)) throw new Error('prepare: a parameter ended up in the SQL text; bind it as a value')
    const names = query.parameters.map((value) => {
      if (typeof value !== 'string' || !value.includes(MARK)) return null
      const name = value.slice(1, -1)
      if (value !== markerOf(name) || !used.has(name)) throw new Error('prepare: a value was computed from a parameter; compute it before the call')
      return name
    })
    for (const name of used) if (!names.includes(name)) throw new Error(`prepare: parameter ${name} is read but not bound`)
    if (!statementNames.has(query.sql)) statementNames.set(query.sql, `q${statementNames.size + 1}`)
    return { query, names, values: query.parameters.map((value, i) => (names[i] === null ? value : undefined)) }
  }

  const execute = (db: DbOrTrx, params: P): Promise<QueryResult<R>> => {
    const { query, names, values } = planFor(db)
    const parameters = values.slice()
    for (let i = 0; i < names.length; i++) {
      const name = names[i]
      if (name === null || name === undefined) continue
      const value = (params as Record<string, unknown>)[name]
      if (value === undefined) throw new Error(`prepare: parameter ${name} has no value`)
      parameters[i] = value
    }
    return db.executeQuery<R>({ sql: query.sql, query: query.query, queryId: query.queryId, parameters })
  }

  return {
    all: async (db, params) => (await execute(db, params)).rows,
    first: async (db, params) => (await execute(db, params)).rows[0],
    run: async (db, params) => Number((await execute(db, params)).numAffectedRows ?? 0),
    compile: (db) => planFor(db).query,
  }
}

/**
 * The positional form: `compiledOnce((db, id: number) => …)` gives `(db, id) => rows`. Every
 * argument must be bound as a value, as with `prepare`.
 */
export function compiledOnce<A extends unknown[], R>(build: (db: DbOrTrx, ...args: A) => Compilable<R>): (db: DbOrTrx, ...args: A) => Promise<R[]> {
  const arity = build.length - 1
  const names = Array.from({ length: arity }, (_, i) => `a${i}`)
  const query = prepare<Record<string, unknown>, R>((db, p) => build(db, ...(names.map((name) => p[name]) as A)))
  return (db, ...args) => {
    if (args.length !== arity) throw new Error(`compiledOnce: ${arity} arguments expected, ${args.length} given`)
    return query.all(db, Object.fromEntries(names.map((name, i) => [name, args[i]])))
  }
}

/**
 * A small set of prepared queries for a list whose filters may be absent: one fixed SQL per
 * combination (`make` may branch on the key, which is not a parameter), each made on first use.
 */
export function variants<K extends string[], Q>(make: (...key: K) => Q): (...key: K) => Q {
  const made = new Map<string, Q>()
  return (...key) => {
    const name = key.join('/')
    let query = made.get(name)
    if (!query) made.set(name, (query = make(...key)))
    return query
  }
}
