import type { FastifyPluginAsync } from 'fastify'

export const devDoctorRoutes: FastifyPluginAsync = async () => {}
