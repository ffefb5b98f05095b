import { API_BASE_PATH, ApiCode, endpoints, isEndpointPath, type ApiEnvelope, type EndpointData, type EndpointPath, type Endpoints } from '@dormiqa/contract'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod, RouteOptions } from 'fastify'
import { failure } from '../domain/envelope.ts'
import type { SessionUser } from '../domain/sessions.ts'

type SchemaOf<P extends EndpointPath> = Endpoints[P]['method'] extends 'GET' ? { querystring: Endpoints[P]['params'] } : { body: Endpoints[P]['params'] }

/** The session of a signed-in caller, set before the handler runs on endpoints that need one. */
interface SignedIn {
  user: SessionUser
  sessionToken: string
}

/** A request of endpoint `P`: its query or body typed (coerced, with defaults) by the endpoint table. */
export type EndpointRequest<P extends EndpointPath> = FastifyRequest<
  { Querystring: unknown; Body: unknown },
  FastifyInstance['server'],
  FastifyRequest['raw'],
  SchemaOf<P>,
  TypeBoxTypeProvider
> &
  (Endpoints[P]['auth'] extends true ? SignedIn : unknown)

export type EndpointHandler<P extends EndpointPath> = (request: EndpointRequest<P>, reply: FastifyReply) => Promise<ApiEnvelope<EndpointData<P>>>

/**
 * Registers the handler of one endpoint of the table, with the table's method, parameter schema and
 * session need. Every API route goes through here.
 */
export function route<P extends EndpointPath>(app: FastifyInstance, path: P, handler: EndpointHandler<P>): void {
  const { method, auth, params } = endpoints[path]
  const hasParams = Object.keys(params.properties).length > 0
  const limits = app.hasDecorator('endpointLimits') ? app.endpointLimits(path) : { beforeSession: [], afterSession: [] }
  const onRequest = [...limits.beforeSession, ...(auth ? [app.authenticate] : []), ...limits.afterSession]
  app.route({
    method,
    url: path,
    // Without parameters there is nothing to check, and an upload's multipart body is read by its handler.
    ...(hasParams && { schema: method === 'GET' ? { querystring: params } : { body: params } }),
    // Before the body is read: nobody over a limit or without a session gets further, whatever they send.
    ...(onRequest.length && { onRequest }),
    preValidation: refuseUnsafeText,
    preHandler: refuseEndlessNumbers,
    handler: handler as unknown as RouteHandlerMethod,
  })
}

// NUL is refused by PostgreSQL text and cut short elsewhere; a lone surrogate cannot be stored as UTF-8.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

const hasUnsafeText = (value: unknown): boolean =>
  typeof value === 'string'
    ? value.includes('\u0000') || LONE_SURROGATE.test(value)
    : typeof value === 'object' && value !== null && Object.values(value).some(hasUnsafeText)

/** The name of the first parameter whose text holds a character no database keeps faithfully. */
function unsafeTextParam(params: unknown): string | undefined {
  if (typeof params !== 'object' || params === null) return undefined
  return Object.entries(params).find(([, value]) => hasUnsafeText(value))?.[0]
}

async function refuseUnsafeText(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const name = unsafeTextParam(request.query) ?? unsafeTextParam(request.body)
  if (name !== undefined) return reply.status(400).send(failure(ApiCode.badRequest, `参数 ${name} 含有不支持的字符`))
  return undefined
}

/**
 * The schema's coercion turns a number text beyond the range of doubles ("1e400", four hundred nines)
 * into Infinity and lets it through every bound; no database takes it.
 */
async function refuseEndlessNumbers(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const params = (request.method === 'GET' ? request.query : request.body) as Record<string, unknown> | undefined
  if (typeof params !== 'object' || params === null) return undefined
  const name = Object.keys(params).find((key) => typeof params[key] === 'number' && !Number.isFinite(params[key]))
  if (name !== undefined) return reply.status(400).send(failure(ApiCode.badRequest, `参数 ${name} 格式不正确`))
  return undefined
}

/**
 * onRoute hook of the API scope: a route that is not an endpoint of the table, with the table's
 * method, stops the service from starting. HEAD is the automatic twin of a GET.
 */
export function assertTableRoute(options: RouteOptions): void {
  const path = options.url.startsWith(API_BASE_PATH) ? options.url.slice(API_BASE_PATH.length) : options.url
  const methods = ([] as string[]).concat(options.method)
  const expected = isEndpointPath(path) ? endpoints[path].method : undefined
  const fits = expected !== undefined && methods.every((m) => m === expected || (m === 'HEAD' && expected === 'GET'))
  if (!fits) throw new Error(`${methods.join(',')} ${options.url} is not an endpoint of the table (contract/src/index.ts)`)
}
