import type { FastifyPluginAsync } from 'fastify'
import { nowSeconds } from '../../db/index.ts'
import { doctorComments, doctorPrices, doctorSchedule } from '../../domain/doctors.ts'
import { ok } from '../../domain/envelope.ts'
import { listOrders } from '../../domain/orderList.ts'
import { serviceToday } from '../../domain/plansCalendar.ts'
import { route } from '../route.ts'

/** "/order/…": the caller's orders, creating and checking them; a doctor's prices, slots and reviews. */
export const orderRoutes: FastifyPluginAsync = async (app) => {
  route(app, '/order/index/lists', async (request) => {
    const { cid, limit, p } = request.query
    return ok(await listOrders(app.db, request.user.id, cid, { limit, p }, serviceToday(app.config.timeZone, nowSeconds())))
  })
  route(app, '/order/index/add', async (request) => {
    const { payType, cid, duid, price, startTime, endTime, weekNum } = request.body
    return ok(await app.payments.createOrder(request.user, { payType, cid, duid, price, startTime, endTime, weekNum }))
  })
  route(app, '/order/index/collback', async (request) => {
    await app.payments.confirm(request.user.id, request.query.out_trade_no)
    return ok(null, '支付成功')
  })
  route(app, '/order/price/lists', async (request) => {
    const { uid, limit, p } = request.query
    return ok(await doctorPrices(app.db, uid, { limit, p }))
  })
  route(app, '/order/schedule/lists', async (request) => ok(await doctorSchedule(app.db, request.query.uid, request.query.cid, new Date())))
  route(app, '/order/comment/lists', async (request) => {
    const { limit, p, uid, order_id } = request.query
    return ok(await doctorComments(app.db, { limit, p, doctorId: uid || undefined, orderId: order_id || undefined }))
  })
}
