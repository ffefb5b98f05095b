import Type, { type Static, type TObject, type TOptional, type TProperties, type TSchema } from 'typebox'

export { Type, type Static }

/** Largest id the service stores: ids are 32-bit integers on every database. */
export const MAX_ID = 2_147_483_647

declare const hasDefault: unique symbol
/** A parameter the caller may leave out; the service fills in the schema's `default`. */
export type TDefault<T extends TSchema = TSchema> = T & { readonly [hasDefault]: true }

export function Defaulted<T extends TSchema>(schema: T): TDefault<T> {
  if (!('default' in schema)) throw new Error('Defaulted needs a schema with a default')
  return schema as unknown as TDefault<T>
}

/** A stored row's id. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID })

/** An id the app may also send as the empty text, meaning none. */
export const OptionalId = Type.Optional(Type.Union([Type.Literal(''), Id]))

/** A kind (`cid`) or status numbered from `first` to `last`. */
export const Cid = (first: number, last: number, options: { default?: number } = {}) =>
  Type.Integer({ ...options, minimum: first, maximum: last })

/** Free text of at most `maxLength` characters. */
export const Text = (maxLength: number) => Type.String({ maxLength })

/** `limit` (page size) and `p` (page number from 1) of a paged list. */
export const Page = {
  limit: Defaulted(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
  p: Defaulted(Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 })),
}

/** The rows of one page and the total. */
export const Paged = <Row extends TSchema>(row: Row) => Type.Object({ dataList: Type.Array(row), num: Type.Integer() })

/** One endpoint: HTTP method, whether a session is needed, its parameters and the `data` of a success. */
export interface EndpointSpec {
  method: 'GET' | 'POST'
  auth: boolean
  /** GET: the query; POST: the form-encoded body. Form values arrive as text and are coerced by the schema. */
  params: TObject
  data: TSchema
}

export type EndpointTable = Record<`/${string}`, EndpointSpec>

type LeftOut<S> = S extends TOptional<TSchema> ? true : S extends TDefault ? true : false

/** What a caller may send for a value, as form values travel: a number also as its text, a boolean as "true" or "false". */
type FormValueOf<T> = T extends number ? T | string : string extends T ? T | boolean : T

type Evaluate<T> = { [K in keyof T]: T[K] } & {}

/** The parameters as a caller sends them: optional and defaulted ones may be left out. */
export type FormParamsOf<S extends TObject> =
  S extends TObject<infer Props extends TProperties>
    ? keyof Props extends never
      ? Record<string, never>
      : Evaluate<
          { [K in keyof Props as LeftOut<Props[K]> extends true ? K : never]?: FormValueOf<Static<Props[K]>> } & {
            [K in keyof Props as LeftOut<Props[K]> extends true ? never : K]: FormValueOf<Static<Props[K]>>
          }
        >
    : never
