/*
 * Lets signed-in callers fill in, read, list and count their assessment records. Handlers take the
 * owner from the session and hand it to the domain functions with the checked parameters, so a
 * record id sent by the client is looked up together with the user it must belong to. What comes
 * back is wrapped in the success envelope.
 */
import type { FastifyPluginAsync } from 'fastify'
import {
  assessmentDetail,
  countUnreadAssessments,
  fillAssessmentRecord,
  listAssessmentRecords,
  markAssessmentRead,
} from '../../domain/assessments.ts'
import { raiseAnswerAlerts } from '../../domain/answerAlerts.ts'
import { ok, wholeList } from '../../domain/envelope.ts'
import { nowSeconds } from '../../db/index.ts'
import { route } from '../route.ts'

/** "/scale/history/…": the caller's assessment records. */
export const scaleRoutes: FastifyPluginAsync = async (app) => {
  route(app, '/scale/history/fill', async (request) => {
    // Awaited without a catch: a submission that is refused rejects here, so no alert is attempted
    // for it.
    const info = await fillAssessmentRecord(app.db, request.user.id, request.body.id, request.body.detail)
    // The answers are filed whatever becomes of the alert; a failure here is the service's to fix.
    await raiseAnswerAlerts(app.db, request.user.id, request.body.id, nowSeconds()).catch((error: unknown) => request.log.error({ err: error, record: request.body.id }, 'the answer alert was not filed'))
    return ok({ info })
  })
  route(app, '/scale/history/setread', async (request) => {
    await markAssessmentRead(app.db, request.user.id, request.query.id)
    return ok(null)
  })
  route(app, '/scale/history/lists', async (request) => ok(wholeList(await listAssessmentRecords(app.db, request.user.id, request.query.status))))
  route(app, '/scale/history/detail', async (request) => ok({ info: await assessmentDetail(app.db, request.user.id, request.query.id) }))
  route(app, '/scale/history/unread', async (request) => ok({ num: await countUnreadAssessments(app.db, request.user.id) }))
}
