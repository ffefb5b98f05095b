/** Every service reply. `code` 200 is success; anything else carries a `msg` the app shows. */
export interface ApiEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** The exact text with which the service says the session is missing or dead. */
export const SIGN_IN_FIRST = '请先登录'

/** Envelope codes the service uses besides 200. */
export const ApiCode = {
  ok: 200,
  badRequest: 400,
  signInFirst: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  business: 500,
  internal: 501,
} as const

/** Paged requests send `limit` and `p` (from 1). */
export interface PageQuery {
  limit?: number | string
  p?: number | string
}

/** Paged replies carry the rows of the page and the total. */
export interface PageResult<Row> {
  dataList: Row[]
  num: number
}

/** Form values travel as text; numbers and booleans are accepted from callers and sent as text. */
export type FormValue = string | number | boolean
