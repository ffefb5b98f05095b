import { ApiCode, SIGN_IN_FIRST } from '@dormiqa/contract'
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { ApiError } from '../domain/errors.ts'
import { findSessionUser, type SessionRules, type SessionUser } from '../domain/sessions.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller, set by `app.authenticate` on endpoints that need a session. */
    user?: SessionUser
    /** The raw session token of the caller. */
    sessionToken?: string
  }
  interface FastifyInstance {
    /** onRequest hook of the endpoints that need a session: refuses with "请先登录" unless `Authorization` names a live one. */
    authenticate: (request: FastifyRequest) => Promise<void>
    /** How long sessions live unused, on the service's clock. */
    sessionRules: SessionRules
  }
}

/** The token travels bare in `Authorization`; a "Bearer " prefix from other clients is tolerated. */
export function tokenFrom(request: FastifyRequest): string {
  const header = request.headers.authorization
  if (typeof header !== 'string') return ''
  return header.replace(/^Bearer\s+/i, '').trim()
}

export const authPlugin = fp(
  async (app) => {
    app.decorateRequest('user', undefined)
    app.decorateRequest('sessionToken', undefined)
    const rules: SessionRules = { idleSeconds: app.config.sessions.idleSeconds, now: () => app.now() }
    app.decorate('sessionRules', rules)
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const token = tokenFrom(request)
      const user = await findSessionUser(app.db, token, rules)
      if (!user) throw new ApiError(ApiCode.signInFirst, SIGN_IN_FIRST)
      request.user = user
      request.sessionToken = token
    })
  },
  { name: 'auth', dependencies: ['database'] },
)
