import type { FastifyPluginAsync } from 'fastify'
import { bindDoctor, getDoctorInfo, listDoctors, unbindDoctor } from '../../domain/doctors.ts'
import { ok } from '../../domain/envelope.ts'
import { requireUser } from '../../plugins/auth.ts'

// Ids are bounded so that an oversized one is a refusal, not a database error on PostgreSQL.
const doctorId = { type: 'integer', minimum: 1, maximum: 2147483647 } as const
const page = {
  limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
  p: { type: 'integer', minimum: 1, maximum: 1000000, default: 1 },
} as const

/** "/core/user/…" of the doctors: the directory, one doctor's record, binding. */
export const doctorRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { limit: number; p: number; keyword?: string } }>(
    '/dlists',
    {
      preHandler: app.authenticate,
      schema: { querystring: { type: 'object', properties: { ...page, keyword: { type: 'string', maxLength: 50 } } } },
    },
    async (request) => ok(await listDoctors(app.db, request.query)),
  )

  app.get<{ Querystring: { id: number } }>(
    '/userInfo',
    { preHandler: app.authenticate, schema: { querystring: { type: 'object', required: ['id'], properties: { id: doctorId } } } },
    async (request) => ok({ userInfo: await getDoctorInfo(app.db, request.query.id) }),
  )

  app.get<{ Querystring: { id: number } }>(
    '/bind',
    { preHandler: app.authenticate, schema: { querystring: { type: 'object', required: ['id'], properties: { id: doctorId } } } },
    async (request) => {
      await bindDoctor(app.db, requireUser(request), request.query.id)
      app.realtime.forgetRelations(requireUser(request).id)
      return ok({ bind: request.query.id }, '绑定成功')
    },
  )

  app.get('/unbind', { preHandler: app.authenticate }, async (request) => {
    await unbindDoctor(app.db, requireUser(request).id)
    app.realtime.forgetRelations(requireUser(request).id)
    return ok({ bind: null }, '解绑成功')
  })
}
