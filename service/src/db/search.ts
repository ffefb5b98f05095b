import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import { isPostgres, likePattern } from './schema.ts'

/** Search tables made by `createTextSearch`. */
export type SearchTable = 'doctor_search' | 'video_search'

/**
 * The shape of a list's SQL for a keyword: `all` without one; on SQLite a keyword of three or more
 * characters is matched as a trigram phrase (`long`), a shorter one through the trigrams it begins
 * (`short`). PostgreSQL runs one SQL for both; each shape is still its own prepared query.
 */
export type SearchShape = 'all' | 'long' | 'short'

/** The values a keyword binds: every shape reads the ones it needs. */
export interface TextParams {
  /** The keyword as typed (trimmed). */
  text: string
  /** Lower case, as the FTS5 vocabulary keeps its trigrams. */
  folded: string
  /** Just above every trigram that begins with `folded`. */
  below: string
  /** An FTS5 phrase of the keyword. */
  phrase: string
  /** A LIKE pattern of the keyword. */
  pattern: string
}

const NO_KEYWORD: TextParams = { text: '', folded: '', below: '', phrase: '', pattern: '' }

/**
 * The shape and values of a search for `keyword`. Control characters are dropped (the index uses
 * one to separate columns); a keyword of blanks is no keyword.
 */
export function textSearch(keyword: string | undefined): { shape: SearchShape; params: TextParams } {
  // eslint-disable-next-line no-control-regex
  const text = (keyword ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim()
  if (!text) return { shape: 'all', params: NO_KEYWORD }
  const folded = text.toLowerCase()
  return {
    shape: [...text].length >= 3 ? 'long' : 'short',
    params: { text, folded, below: `${folded}\u{10ffff}`, phrase: `"${text.replace(/"/g, '""')}"`, pattern: likePattern(text) },
  }
}

/**
 * Whether a row of the search table `table` (joined or selected under its own name) contains the
 * keyword. SQLite: the trigram index answers a phrase of three or more characters itself. A shorter
 * keyword is not a trigram, but every one of its occurrences begins a trigram (each text ends with
 * two separators), so it matches the rows holding any trigram of the vocabulary that begins with it.
 * PostgreSQL: the rows whose grams include all of the keyword's, confirmed by LIKE.
 */
export function textMatch(db: Pick<Kysely<unknown>, 'getExecutor'>, table: SearchTable, shape: Exclude<SearchShape, 'all'>, p: TextParams): Expression<SqlBool> {
  const search = sql.table(table)
  if (isPostgres(db)) {
    const body = sql.ref(`${table}.body`)
    return sql<SqlBool>`search_grams(${body}) @> search_grams(lower(${p.text})) and ${body} like lower(${p.pattern}) escape '\\'`
  }
  if (shape === 'long') return sql<SqlBool>`${search} match ${p.phrase}`
  const terms = sql.table(`${table}_terms`)
  // No trigram begins with the keyword: a phrase no text holds.
  return sql<SqlBool>`${search} match coalesce(
    (select group_concat('"' || replace(term, '"', '""') || '"', ' OR ') from ${terms} where term >= ${p.folded} and term < ${p.below}),
    '"' || char(1114111, 1114111, 1114111) || '"'
  )`
}
