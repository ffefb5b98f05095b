import type { FastifyPluginAsync } from 'fastify'

export const devSmsRoutes: FastifyPluginAsync = async () => {}
