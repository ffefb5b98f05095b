import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../domain/envelope.ts'
import { countUnreadNotices } from '../../domain/notices.ts'
import { route } from '../route.ts'

/** "/im/…": notices besides chat. */
export const imRoutes: FastifyPluginAsync = async (app) => {
  route(app, '/im/systemhistory/un_read', async (request) => ok({ num: await countUnreadNotices(app.db, request.user.id, request.query.cid) }))
}
