/*
 * Joins the endpoint tables of the single areas into one object keyed by path, and re-exports the
 * contract modules so that callers can import from here. The types further down are all computed
 * from that object, so a path added to one of the joined tables reaches them without an edit here.
 * The tables are spread in order: if two held the same path, the later entry would replace the
 * earlier one with no type error. At run time, a string from outside has to pass the guard at the
 * end before it can be used as a typed key.
 */
import { accountDataEndpoints } from './endpoints/account-data.ts'
import { cmsEndpoints } from './endpoints/cms.ts'
import { coreIndexEndpoints } from './endpoints/core-index.ts'
import { coreMiscEndpoints } from './endpoints/core-misc.ts'
import { coreUserEndpoints } from './endpoints/core-user.ts'
import { coreUsercertEndpoints } from './endpoints/core-usercert.ts'
import { doctorEndpoints } from './endpoints/doctor.ts'
import { diaryEndpoints } from './endpoints/diary.ts'
import { consoleImEndpoints, imEndpoints } from './endpoints/im.ts'
import { medicineEndpoints } from './endpoints/medicine.ts'
import { orderEndpoints } from './endpoints/order.ts'
import { programEndpoints } from './endpoints/program.ts'
import { questionbankEndpoints } from './endpoints/questionbank.ts'
import { scaleEndpoints } from './endpoints/scale.ts'
import { sleepEndpoints } from './endpoints/sleep.ts'
import type { EndpointTable, FormParamsOf, Static } from './schema.ts'

export * from './envelope.ts'
export * from './constants.ts'
export * from './realtime.ts'
export * from './emoji.ts'
export * from './schema.ts'
export * from './endpoints/core-user.ts'
export * from './endpoints/core-usercert.ts'
export * from './endpoints/core-index.ts'
export * from './endpoints/core-misc.ts'
export * from './endpoints/questionbank.ts'
export * from './endpoints/cms.ts'
export * from './endpoints/im.ts'
export * from './endpoints/order.ts'
export * from './endpoints/scale.ts'
export * from './endpoints/doctor.ts'
export * from './endpoints/account-data.ts'
export * from './endpoints/program.ts'
export * from './endpoints/diary.ts'
export * from './endpoints/medicine.ts'
export * from './endpoints/sleep.ts'

/** The whole service API: endpoint path → method, session need, parameter schema, `data` schema. */
export const endpoints = {
  ...coreUserEndpoints,
  ...coreUsercertEndpoints,
  ...coreIndexEndpoints,
  ...coreMiscEndpoints,
  ...questionbankEndpoints,
  ...cmsEndpoints,
  ...imEndpoints,
  ...consoleImEndpoints,
  ...orderEndpoints,
  ...scaleEndpoints,
  ...doctorEndpoints,
  ...accountDataEndpoints,
  ...programEndpoints,
  ...diaryEndpoints,
  ...medicineEndpoints,
  ...sleepEndpoints,
} as const satisfies EndpointTable

/**
 * Taken from the value, not declared as `EndpointTable`: `satisfies` checks the shape but keeps
 * each literal path and method, which an annotation would widen.
 */
export type Endpoints = typeof endpoints
export type EndpointPath = keyof Endpoints
/**
 * Resolves to the literal of that one path, e.g. 'POST' for '/sleep/reminder/save' and 'GET' for
 * '/sleep/window/info'.
 */
export type EndpointMethod<P extends EndpointPath> = Endpoints[P]['method']
/** The parameters as the app sends them (numbers may travel as text; defaulted ones may be left out). */
export type EndpointParams<P extends EndpointPath> = FormParamsOf<Endpoints[P]['params']>
/** The parameters as the service reads them, coerced and with their defaults. */
export type EndpointInput<P extends EndpointPath> = Static<Endpoints[P]['params']>
/** `data` of a successful reply. */
export type EndpointData<P extends EndpointPath> = Static<Endpoints[P]['data']>

/**
 * Narrows a string to a known path, so that `endpoints[path]` type-checks after a true result. The
 * match is exact: '/sleep/window/info?x=1' or a trailing slash gives false.
 */
export function isEndpointPath(path: string): path is EndpointPath {
  // Own keys only; with `in`, inherited names such as 'toString' would pass as paths.
  return Object.hasOwn(endpoints, path)
}
