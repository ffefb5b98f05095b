import type { FastifyPluginAsync } from 'fastify'
import { accountRoutes } from './accounts.ts'
import { doctorRoutes } from './doctors.ts'

/** "/core/user/…": the patient's own account, and the doctors a patient can find and bind. */
export const coreUserRoutes: FastifyPluginAsync = async (app) => {
  await app.register(accountRoutes)
  await app.register(doctorRoutes)
}
