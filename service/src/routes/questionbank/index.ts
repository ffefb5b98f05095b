import type { FastifyPluginAsync } from 'fastify'
import { listBankQuestions } from '../../domain/assessments.ts'
import { ok, wholeList } from '../../domain/envelope.ts'
import { route } from '../route.ts'

/** "/core/questionbank/…": the questions of a questionnaire, without their scores. */
export const questionbankRoutes: FastifyPluginAsync = async (app) => {
  route(app, '/core/questionbank/lists', async (request) => ok(wholeList(await listBankQuestions(app.db, request.query.cid))))
}
