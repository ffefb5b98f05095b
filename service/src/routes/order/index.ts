/*
 * Connects the order endpoints to the domain functions and to app.payments, which hold the actual
 * rules. Handlers pick named fields from the query or body, add the session's user id where the
 * records belong to the caller, and wrap the result in ok. Failures are not caught here, so a
 * success message is reached only once the awaited call has resolved.
 */
import type { FastifyPluginAsync } from 'fastify'
import { answerCallStatus } from '../../domain/calls.ts'
import { recordingAddress } from '../../domain/callsRecordings.ts'
import { doctorComments, doctorPrices, doctorSchedule } from '../../domain/doctors.ts'
import { addReview } from '../../domain/comments.ts'
import { ok } from '../../domain/envelope.ts'
import { listOwnOrders } from '../../domain/orderLists.ts'
import { confirmPrescription } from '../../domain/prescriptions.ts'
import { listRevisits } from '../../domain/revisits.ts'
import { dateIn } from '../../domain/ordersCalendar.ts'
import { secondsOf } from '../../pay/clock.ts'
import { route } from '../route.ts'

/** "/order/…": a doctor's prices, slots and reviews; creating, checking and listing orders; follow-up visits; calls' states. */
export const orderRoutes: FastifyPluginAsync = async (app) => {
  // A function, so each request reads the clock afresh; a value taken at registration would freeze
  // time for as long as the application runs.
  const now = () => secondsOf(app.clock)
  const timeZone = app.config.timeZone
  // Polled twice a second by a ringing phone: one prepared read, no write.
  route(app, '/order/index/callStatus', async (request) => {
    const { id, endStatus } = request.query
    // Read once, so the ringing decision and the recording address are worked out for the same
    // moment.
    const at = app.now()
    const answer = await answerCallStatus(app.db, id, request.user.id, { endStatus, now: at, ringSeconds: app.config.calls.ringSeconds })
    // Only an answer that reports a closed call reaches the realtime side, and the reply waits for
    // that to finish.
    if (answer.closed) await app.realtime.calls.close(id, answer.closed)
    const file = answer.call.recording_file
    return ok({ callStatus: answer.callStatus, url: file ? recordingAddress(app.config.secrets.mediaUrlKey, at)(file) : '' })
  })
  route(app, '/order/index/add', async (request) => {
    const { payType, cid, duid, price, startTime, endTime, weekNum } = request.body
    // Fields are copied by name, so extras in the body, such as a title, do not reach createOrder.
    return ok(await app.payments.createOrder(request.user, { payType, cid, duid, price, startTime, endTime, weekNum }))
  })
  route(app, '/order/index/collback', async (request) => {
    await app.payments.confirm(request.user.id, request.query.out_trade_no)
    return ok(null, '支付成功')
  })
  route(app, '/order/index/lists', async (request) => {
    const { cid, limit, p } = request.query
    return ok(await listOwnOrders(app.db, request.user.id, cid, { limit, p }, { now: now(), timeZone }))
  })
  route(app, '/order/index/confirm_order', async (request) => {
    await confirmPrescription(app.db, request.user.id, request.query.id, now())
    return ok(null, '确认成功')
  })
  route(app, '/order/revisit/lists', async (request) => {
    const { only, limit, p } = request.query
    // A missing value becomes false here.
    return ok(await listRevisits(app.db, request.user.id, { only: only === true, limit, p }, timeZone))
  })
  route(app, '/order/comment/add', async (request) => {
    await addReview(app.db, request.user.id, request.body.id, request.body.content, now())
    return ok(null, '评论成功')
  })
  route(app, '/order/price/lists', async (request) => {
    const { uid, limit, p } = request.query
    return ok(await doctorPrices(app.db, uid, { limit, p }))
  })
  // The current second becomes a calendar date in the configured zone, which sets where "today"
  // begins for the slots.
  route(app, '/order/schedule/lists', async (request) => ok(await doctorSchedule(app.db, request.query.uid, request.query.cid, dateIn(timeZone, now()))))
  route(app, '/order/comment/lists', async (request) => {
    const { limit, p, uid, order_id } = request.query
    // An empty string becomes undefined, so a blank uid or order_id counts as not given.
    return ok(await doctorComments(app.db, { limit, p, doctorId: uid || undefined, orderId: order_id || undefined }, timeZone))
  })
}
