import type { FastifyPluginAsync } from 'fastify'

export const doctorRoutes: FastifyPluginAsync = async () => {}
