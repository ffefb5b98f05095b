import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../domain/envelope.ts'
import { countUnreadNotices } from '../../domain/notices.ts'
import { requireUser } from '../../plugins/auth.ts'

/** "/im/…": notices besides chat. */
export const imRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { cid: number } }>(
    '/systemhistory/un_read',
    {
      preHandler: app.authenticate,
      // 1 system messages, 2 doctor's advice.
      schema: { querystring: { type: 'object', required: ['cid'], properties: { cid: { type: 'integer', enum: [1, 2] } } } },
    },
    async (request) => ok({ num: await countUnreadNotices(app.db, requireUser(request).id, request.query.cid) }),
  )
}
