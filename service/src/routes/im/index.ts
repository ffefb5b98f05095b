import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { addToArchive, listArchive } from '../../domain/chatArchive.ts'
import { listConsultations, recordChatMessage, sweepUnansweredConsultations, type PushOut } from '../../domain/consultations.ts'
import { recordingAddress } from '../../domain/callsRecordings.ts'
import { refundThrough } from '../../domain/consultationsOrders.ts'
import { doctorOrderPush } from '../../domain/consultations.ts'
import { secondsOf } from '../../pay/clock.ts'
import { ok } from '../../domain/envelope.ts'
import { adviceDetail, listAdvice } from '../../domain/exhort.ts'
import { countUnreadNotices } from '../../domain/notices.ts'
import { deleteSystemMessage, listSystemMessages, systemMessageDetail } from '../../domain/systemMessages.ts'
import { pushToUser } from '../../realtime/push.ts'
import { route } from '../route.ts'
import { doctorImRoutes } from './doctor.ts'
import { operatorRoutes } from './operator.ts'

/** How often consultations the doctor left unanswered are looked for. */
const SWEEP_MS = 60_000

const orEmpty = <T>(value: T | ''): T | undefined => (value === '' ? undefined : value)

export function pushAll(app: FastifyInstance, pushes: PushOut[]): void {
  for (const { userId, notice } of pushes) pushToUser(app, userId, notice)
}

/** One round of the unanswered-consultation sweep on the service's clock. */
export async function sweepConsultations(app: FastifyInstance): Promise<void> {
  const pushes = await sweepUnansweredConsultations(app.db, secondsOf(app.clock), app.config.consultationReplySeconds, refundThrough(app.payments))
  pushAll(app, pushes)
}

/**
 * "/im/…": a consultation's archive, the patient's treatment advice and system messages, and the
 * consultation list of the message centre; the console's side in `doctor.ts` and `operator.ts`.
 */
export const imRoutes: FastifyPluginAsync = async (app) => {
  route(app, '/im/systemhistory/un_read', async (request) => ok({ num: await countUnreadNotices(app.db, request.user.id, request.query.cid) }))

  route(app, '/im/index/lists', async (request) => ok(await listArchive(app.db, request.user.id, orEmpty(request.query.duid), request.query.cid)))
  route(app, '/im/index/add', async (request) => {
    const { order_id, cid, content, msg_id } = request.body
    return ok(await addToArchive(app.db, request.user.id, { orderId: order_id, cid, content, msgId: msg_id }, { now: app.now(), publicUrl: app.config.publicUrl }))
  })
  // Served here rather than with the orders: the list is the message centre's.
  route(app, '/order/index/lists3', async (request) =>
    ok(await listConsultations(app.db, request.user.id, recordingAddress(app.config.secrets.mediaUrlKey, app.now()))),
  )

  route(app, '/im/exhort/lists', async (request) => ok(await listAdvice(app.db, request.user.id, request.query)))
  route(app, '/im/exhort/detail', async (request) => ok({ info: await adviceDetail(app.db, request.user.id, request.query.id, app.now()) }))
  route(app, '/im/systemhistory/lists', async (request) => ok(await listSystemMessages(app.db, request.user.id, request.query, app.config.timeZone)))
  route(app, '/im/systemhistory/detail', async (request) => ok({ info: await systemMessageDetail(app.db, request.user.id, request.query.id, app.now(), app.config.timeZone) }))
  route(app, '/im/systemhistory/delete', async (request) => {
    await deleteSystemMessage(app.db, request.user.id, request.query.id)
    return ok(null, '删除成功')
  })

  await app.register(doctorImRoutes)
  await app.register(operatorRoutes)

  // The relay is registered after the API: it is there once the service is ready.
  let sweep: ReturnType<typeof setInterval> | undefined
  app.addHook('onReady', async () => {
    app.realtime.onMessageStored(async (message) => pushAll(app, await recordChatMessage(app.db, message, secondsOf(app.clock))))
    // A paid order that waits for the doctor, or a consultation that starts: the console's work list changes.
    app.payments.onSettled(async (orderId) => pushAll(app, await doctorOrderPush(app.db, orderId)))
    sweep = setInterval(() => {
      sweepConsultations(app).catch((error: unknown) => app.log.warn({ err: error }, 'consultation sweep failed'))
    }, SWEEP_MS)
    sweep.unref()
  })
  app.addHook('onClose', async () => clearInterval(sweep))
}
