import type { FastifyPluginAsync } from 'fastify'
import { listBankQuestions } from '../../domain/assessments.ts'
import { ok, wholeList } from '../../domain/envelope.ts'

/** "/core/questionbank/…": the questions of a questionnaire, without their scores. */
export const questionbankRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { cid: number } }>(
    '/lists',
    {
      schema: { querystring: { type: 'object', required: ['cid'], properties: { cid: { type: 'integer', minimum: 0 } } } },
      preHandler: app.authenticate,
    },
    async (request) => ok(wholeList(await listBankQuestions(app.db, request.query.cid))),
  )
}
