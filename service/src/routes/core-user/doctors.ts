/*
 * Passes each request's query and signed-in user to the domain functions and wraps what they
 * return in the reply envelope.
 */
import type { FastifyPluginAsync } from 'fastify'
import { bindDoctor, getDoctorInfo, listDoctors, unbindDoctor } from '../../domain/doctors.ts'
import { ok } from '../../domain/envelope.ts'
import { route } from '../route.ts'

/** "/core/user/…" of the doctors: the directory, one doctor's record, binding. */
export const doctorRoutes: FastifyPluginAsync = async (app) => {
  route(app, '/core/user/dlists', async (request) => ok(await listDoctors(app.db, request.query)))
  route(app, '/core/user/userInfo', async (request) => ok({ userInfo: await getDoctorInfo(app.db, request.query.id) }))
  route(app, '/core/user/bind', async (request) => {
    await bindDoctor(app.db, request.user, request.query.id)
    // Comes after the awaited write on purpose: if `bindDoctor` rejects, neither this call nor the
    // success reply is reached, and the user's relations are left alone.
    app.realtime.forgetRelations(request.user.id)
    return ok({ bind: request.query.id }, '绑定成功')
  })
  route(app, '/core/user/unbind', async (request) => {
    await unbindDoctor(app.db, request.user.id)
    app.realtime.forgetRelations(request.user.id)
    return ok({ bind: null }, '解绑成功')
  })
}
