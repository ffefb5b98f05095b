import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../domain/envelope.ts'
import { listFaq } from '../../domain/faq.ts'

const pageQuery = {
  type: 'object',
  properties: {
    limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
    p: { type: 'integer', minimum: 1, default: 1 },
  },
} as const

/** "/core/question/…": the customer-service answers. */
export const questionRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { limit: number; p: number } }>('/lists', { schema: { querystring: pageQuery }, preHandler: app.authenticate }, async (request) =>
    ok(await listFaq(app.db, request.query)),
  )
}
