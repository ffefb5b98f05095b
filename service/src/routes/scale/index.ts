import type { FastifyPluginAsync } from 'fastify'
import {
  assessmentDetail,
  countUnreadAssessments,
  fillAssessmentRecord,
  listAssessmentRecords,
  markAssessmentRead,
} from '../../domain/assessments.ts'
import { ok, wholeList } from '../../domain/envelope.ts'
import { requireUser } from '../../plugins/auth.ts'

const recordId = { type: 'integer', minimum: 1 } as const
const byId = { type: 'object', required: ['id'], properties: { id: recordId } } as const

/** "/scale/history/…": the caller's assessment records. */
export const scaleRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { id: number; detail: string } }>(
    '/history/fill',
    {
      schema: {
        body: { type: 'object', required: ['id', 'detail'], properties: { id: recordId, detail: { type: 'string', maxLength: 50000 } } },
      },
      preHandler: app.authenticate,
    },
    async (request) => {
      const user = requireUser(request)
      return ok({ info: await fillAssessmentRecord(app.db, user.id, request.body.id, request.body.detail) })
    },
  )

  app.get<{ Querystring: { id: number } }>('/history/setread', { schema: { querystring: byId }, preHandler: app.authenticate }, async (request) => {
    await markAssessmentRead(app.db, requireUser(request).id, request.query.id)
    return ok(null)
  })

  app.get<{ Querystring: { status: number } }>(
    '/history/lists',
    {
      schema: { querystring: { type: 'object', required: ['status'], properties: { status: { type: 'integer', enum: [1, 2] } } } },
      preHandler: app.authenticate,
    },
    async (request) => ok(wholeList(await listAssessmentRecords(app.db, requireUser(request).id, request.query.status))),
  )

  app.get<{ Querystring: { id: number } }>('/history/detail', { schema: { querystring: byId }, preHandler: app.authenticate }, async (request) =>
    ok({ info: await assessmentDetail(app.db, requireUser(request).id, request.query.id) }),
  )

  app.get('/history/unread', { preHandler: app.authenticate }, async (request) => ok({ num: await countUnreadAssessments(app.db, requireUser(request).id) }))
}
