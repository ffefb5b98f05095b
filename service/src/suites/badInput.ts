import fc from 'fast-check'
import type { EndpointSpec } from '@dormiqa/contract'
import { paramsOf, type SchemaShape } from './table.ts'

/** A value nobody should send: wrong types, huge numbers, NUL, lone surrogates, long and empty texts, lists, objects. */
const leaf = fc.oneof(
  fc.constantFrom('', ' ', '\u0000', 'a\u0000b', '\ud83d', 'x\ude34y', '\ude34\ud83d', '\ufeff', '‮', '%00', '../../etc/passwd', "' OR 1=1 --", '<script>'),
  fc.constantFrom(2 ** 31, 2 ** 53 + 1, -(2 ** 53), 1e308, -1e308, -1, 0, 0.5, -0.0001, Number.MAX_VALUE),
  fc.constantFrom('1e300', '-0', '0x10', ' 1', '1 ', 'NaN', 'Infinity', '١٢', '9'.repeat(400), 'true', 'null', '[]', '{}'),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.string({ maxLength: 40, unit: 'binary' }),
  fc.integer({ min: 1, max: 20 }).map((n) => '睡'.repeat(n * 5_000)),
)

const hostile = fc.oneof(
  { weight: 6, arbitrary: leaf },
  { weight: 1, arbitrary: fc.array(leaf, { maxLength: 3 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 5 }), leaf, { maxKeys: 3 }) },
)

/** Values the schema accepts, so that some runs get past the schema into the handler. */
function valid(schema: SchemaShape): fc.Arbitrary<unknown> {
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map(valid))
  if (schema.const !== undefined) return fc.constant(schema.const)
  if (schema.type === 'integer') return fc.integer({ min: schema.minimum ?? -(2 ** 31), max: schema.maximum ?? 2 ** 31 - 1 })
  if (schema.type === 'number') return fc.double({ noNaN: true, min: -1e6, max: 1e6 })
  if (schema.type === 'boolean') return fc.boolean()
  if (schema.type === 'string') return fc.string({ maxLength: Math.min(schema.maxLength ?? 40, 40) })
  return fc.constant(undefined)
}

/** How the parameters travel: a form or a JSON body for POST, the query for GET. */
export type Transport = 'query' | 'form' | 'json'

export interface BadCall {
  transport: Transport
  params: Record<string, unknown>
}

/** Calls of the endpoint with each parameter valid, hostile or left out, and a stray parameter now and then. */
export function badCalls(spec: EndpointSpec): fc.Arbitrary<BadCall> {
  const fields = Object.fromEntries(
    paramsOf(spec).map(([name, schema]) => [
      name,
      fc.oneof({ weight: 2, arbitrary: valid(schema) }, { weight: 3, arbitrary: hostile }, { weight: 1, arbitrary: fc.constant(undefined) }),
    ]),
  )
  const transport: fc.Arbitrary<Transport> = spec.method === 'GET' ? fc.constant('query') : fc.constantFrom('form', 'json')
  return fc.record({
    transport,
    params: fc.record({ ...fields, unexpected: fc.option(hostile, { nil: undefined }) }),
  })
}

const asFormText = (value: unknown): string => (typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value))

/** The request body or query text; a list becomes a repeated field, as a form would send it. */
export function encode({ transport, params }: BadCall): { text: string; contentType: string } {
  const present = Object.entries(params).filter(([, value]) => value !== undefined)
  if (transport === 'json') return { text: JSON.stringify(Object.fromEntries(present)), contentType: 'application/json' }
  const form = new URLSearchParams()
  for (const [name, value] of present) {
    for (const item of Array.isArray(value) ? value : [value]) form.append(name, asFormText(item))
  }
  return { text: form.toString(), contentType: 'application/x-www-form-urlencoded' }
}
