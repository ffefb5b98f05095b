import { endpoints, MAX_ID, type EndpointPath, type EndpointSpec } from '@dormiqa/contract'

/** Every endpoint of the contract's table: what the suites over the whole API walk. */
export const tableEntries = Object.entries(endpoints) as [EndpointPath, EndpointSpec][]

/** The JSON schema keywords the suites read. */
export interface SchemaShape {
  type?: string
  const?: unknown
  minimum?: number
  maximum?: number
  maxLength?: number
  anyOf?: SchemaShape[]
  default?: unknown
}

export const paramsOf = (spec: EndpointSpec): [string, SchemaShape][] => Object.entries(spec.params.properties as Record<string, SchemaShape>)

const isIdSchema = (schema: SchemaShape): boolean =>
  (schema.type === 'integer' && (schema.minimum ?? 0) >= 1 && schema.maximum === MAX_ID) || (schema.anyOf?.some(isIdSchema) ?? false)

// `id`, `data_id`, `order_id`, `duid`, `patientId`, `out_trade_no`… but not `cid`, a kind.
const ID_NAME = /^(id|[a-z]*uid)$|(_id|Id|_no)$/

/** The parameters that name a stored thing: an id by its schema, or by its name (order numbers are texts). */
export function idParams(spec: EndpointSpec): string[] {
  return paramsOf(spec)
    .filter(([name, schema]) => isIdSchema(schema) || ID_NAME.test(name))
    .map(([name]) => name)
}

/** Who calls an endpoint in the suites: the console's endpoints take a doctor's session, the others a patient's. */
export type CallerKind = 'patient' | 'doctor'

const CALLER_BY_PREFIX: [string, CallerKind][] = [['/doctor/', 'doctor']]

export const callerKind = (path: string): CallerKind => CALLER_BY_PREFIX.find(([prefix]) => path.startsWith(prefix))?.[1] ?? 'patient'
