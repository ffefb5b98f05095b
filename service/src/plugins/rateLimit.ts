import rateLimit from '@fastify/rate-limit'
import type { EndpointPath } from '@dormiqa/contract'
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify'
import fp from 'fastify-plugin'

/** At most `max` requests in `windowSeconds`. */
export interface Limit {
  max: number
  windowSeconds: number
}

export interface EndpointLimits {
  /** Endpoints of one group share their counts (the two sign-ins, the two ways to create an order). */
  group: string
  /** Per client address (as `TRUSTED_PROXIES` lets the service see it). */
  perClient?: Limit
  /** Per signed-in account; only on endpoints that need a session. */
  perAccount?: Limit
}

// Where abuse costs something: texts sent, passwords guessed, disk filled, orders held. The database keeps
// the finer rules that the user reads (one code a minute per number, five sign-in attempts per number,
// five comments per user); these bound what one address or one account may try at all.
const signIn: EndpointLimits = { group: 'sign-in', perClient: { max: 30, windowSeconds: 900 } }
const codeCheck: EndpointLimits = { group: 'code-check', perClient: { max: 30, windowSeconds: 900 } }
const orders: EndpointLimits = { group: 'orders', perClient: { max: 60, windowSeconds: 600 }, perAccount: { max: 20, windowSeconds: 600 } }

export const RATE_LIMITS: Partial<Record<EndpointPath, EndpointLimits>> = {
  '/core/user/sendSms': { group: 'sms', perClient: { max: 10, windowSeconds: 600 } },
  '/core/user/login': signIn,
  '/doctor/user/login': signIn,
  '/core/user/register': codeCheck,
  '/core/user/resetpsd': codeCheck,
  '/core/user/mobile': { group: 'code-check-account', perAccount: { max: 10, windowSeconds: 900 } },
  '/core/index/upload': { group: 'upload', perClient: { max: 120, windowSeconds: 600 }, perAccount: { max: 60, windowSeconds: 600 } },
  '/cms/comment/add': { group: 'comment', perClient: { max: 60, windowSeconds: 600 }, perAccount: { max: 20, windowSeconds: 600 } },
  '/order/index/add': orders,
  '/core/vip/add': orders,
}

/** The `code` of a refusal by a limit, answered by the envelope as HTTP 429. */
export const RATE_LIMITED = 'DORMIQA_RATE_LIMITED'

declare module 'fastify' {
  interface FastifyInstance {
    /** The hooks that hold an endpoint to its limits: before the session check, and after it. */
    endpointLimits: (path: EndpointPath) => { beforeSession: onRequestHookHandler[]; afterSession: onRequestHookHandler[] }
  }
}

const waitText = (ttlMs: number): string => (ttlMs >= 60_000 ? `${Math.ceil(ttlMs / 60_000)}分钟` : `${Math.max(1, Math.ceil(ttlMs / 1000))}秒`)

/**
 * The endpoints' limits on `@fastify/rate-limit`. With a broker (`REDIS_URL`) the counts are kept there,
 * so every instance counts against the same numbers; otherwise in memory.
 */
export const rateLimitPlugin = fp(
  async (app: FastifyInstance) => {
    await app.register(rateLimit, {
      global: false,
      ...(app.redis && { redis: app.redis, nameSpace: 'dormiqa:limit:' }),
      // A broker outage must not stop the API: the database's own limits still hold meanwhile.
      skipOnError: true,
    })
    // The plugin's own hook runs once per request, and an endpoint may have two limits: each is checked here.
    const hook = (group: string, by: 'client' | 'account', limit: Limit): onRequestHookHandler => {
      const check = app.createRateLimit({
        max: limit.max,
        timeWindow: limit.windowSeconds * 1000,
        keyGenerator: (request: FastifyRequest) => `${group}:${by}:${by === 'client' ? request.ip : String(request.user?.id)}`,
      })
      return async (request, reply) => {
        const result = await check(request)
        if (result.isAllowed || !result.isExceeded) return
        void reply.header('retry-after', result.ttlInSeconds)
        throw Object.assign(new Error(`操作过于频繁，请${waitText(result.ttl)}后再试`), { statusCode: 429, code: RATE_LIMITED })
      }
    }
    const built = new Map<EndpointLimits, ReturnType<FastifyInstance['endpointLimits']>>()
    app.decorate('endpointLimits', (path: EndpointPath) => {
      const limits = app.config.rateLimits ? RATE_LIMITS[path] : undefined
      if (!limits) return { beforeSession: [], afterSession: [] }
      let hooks = built.get(limits)
      if (!hooks) {
        hooks = {
          beforeSession: limits.perClient ? [hook(limits.group, 'client', limits.perClient)] : [],
          afterSession: limits.perAccount ? [hook(limits.group, 'account', limits.perAccount)] : [],
        }
        built.set(limits, hooks)
      }
      return hooks
    })
  },
  { name: 'rate-limit', dependencies: ['redis'] },
)
