import type { FastifyPluginAsync } from 'fastify'
import { doctorComments, doctorPrices, doctorSchedule } from '../../domain/doctors.ts'
import { ok } from '../../domain/envelope.ts'

const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const
/** An id the app may also send as the empty text, meaning none. */
const optionalId = { type: 'string', pattern: '^[0-9]{0,9}$' } as const
const page = {
  limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
  p: { type: 'integer', minimum: 1, maximum: 1000000, default: 1 },
} as const

const idOrNone = (text: string | undefined): number | undefined => (text ? Number(text) : undefined)

/** "/order/…": a doctor's prices, slots and reviews. */
export const orderRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { uid: number; limit: number; p: number } }>(
    '/price/lists',
    { preHandler: app.authenticate, schema: { querystring: { type: 'object', required: ['uid'], properties: { uid: id, ...page } } } },
    async (request) => {
      const { uid, limit, p } = request.query
      return ok(await doctorPrices(app.db, uid, { limit, p }))
    },
  )

  app.get<{ Querystring: { uid: number; cid: number } }>(
    '/schedule/lists',
    {
      preHandler: app.authenticate,
      schema: { querystring: { type: 'object', required: ['uid', 'cid'], properties: { uid: id, cid: { type: 'integer', enum: [1, 2, 3, 4] } } } },
    },
    async (request) => {
      const { uid, cid } = request.query
      return ok(await doctorSchedule(app.db, uid, cid, new Date()))
    },
  )

  app.get<{ Querystring: { uid?: string; order_id?: string; limit: number; p: number } }>(
    '/comment/lists',
    {
      preHandler: app.authenticate,
      schema: { querystring: { type: 'object', properties: { uid: optionalId, order_id: optionalId, ...page } } },
    },
    async (request) => {
      const { limit, p } = request.query
      return ok(await doctorComments(app.db, { limit, p, doctorId: idOrNone(request.query.uid), orderId: idOrNone(request.query.order_id) }))
    },
  )
}
