import { ApiCode, SIGN_IN_FIRST } from '@dormiqa/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { ApiError } from '../domain/errors.ts'
import { findSessionUser, type SessionUser } from '../domain/sessions.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller, set by `app.authenticate`; undefined on endpoints that need no session. */
    user?: SessionUser
    /** The raw session token of the caller, when one was sent. */
    sessionToken?: string
  }
  interface FastifyInstance {
    /** preHandler: refuses with "请先登录" unless the `Authorization` header names a live session. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
    /** preHandler: sets `request.user` when a live session is named, refuses nothing. */
    identify: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
  }
}

/** The token travels bare in `Authorization`; a "Bearer " prefix from other clients is tolerated. */
export function tokenFrom(request: FastifyRequest): string {
  const header = request.headers.authorization
  if (typeof header !== 'string') return ''
  return header.replace(/^Bearer\s+/i, '').trim()
}

/** The session user of a request, refusing with "请先登录" when there is none. */
export function requireUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw new ApiError(ApiCode.signInFirst, SIGN_IN_FIRST)
  return request.user
}

export const authPlugin = fp(
  async (app) => {
    app.decorateRequest('user', undefined)
    app.decorateRequest('sessionToken', undefined)
    app.decorate('identify', async (request: FastifyRequest) => {
      const token = tokenFrom(request)
      if (!token) return
      const user = await findSessionUser(app.db, token)
      if (user) {
        request.user = user
        request.sessionToken = token
      }
    })
    app.decorate('authenticate', async (request: FastifyRequest) => {
      await app.identify(request, undefined as never)
      requireUser(request)
    })
  },
  { name: 'auth', dependencies: ['database'] },
)
