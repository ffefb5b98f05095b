/*
 * Mounts the SMS and doctor pages under their own prefixes, which are relative to wherever this
 * plugin is registered.
 */
import type { FastifyPluginAsync } from 'fastify'
import { devDoctorRoutes } from './doctors.ts'
import { devSmsRoutes } from './sms.ts'

/** Development-only endpoints (never registered in production). */
export const devRoutes: FastifyPluginAsync = async (app) => {
  await app.register(devSmsRoutes, { prefix: '/sms' })
  await app.register(devDoctorRoutes, { prefix: '/doctors' })
}
