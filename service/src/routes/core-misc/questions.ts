import type { FastifyPluginAsync } from 'fastify'

export const questionRoutes: FastifyPluginAsync = async () => {}
