/*
 * Serves the membership packages, their orders and the coin history. An order goes to the app's
 * payments object, marked as a membership and carrying the price the client sent; the coin history
 * is read for the session's user.
 */
import type { FastifyPluginAsync } from 'fastify'
import { coinHistory } from '../../domain/coins.ts'
import { ok } from '../../domain/envelope.ts'
import { listVipPackages } from '../../domain/membership.ts'
import { route } from '../route.ts'

/** "/core/vip…" (membership packages and orders) and "/core/task/index" (sleep coins). */
export const membershipRoutes: FastifyPluginAsync = async (app) => {
  route(app, '/core/vipformat/lists', async () => ok(await listVipPackages(app.db)))
  route(app, '/core/vip/add', async (request) => {
    const { payType, mouth, price } = request.body
    return ok(await app.payments.createOrder(request.user, { membership: true, payType, mouth, price }))
  })
  route(app, '/core/task/index', async (request) => ok(await coinHistory(app.db, request.user.id, request.query)))
}
