import type { FastifyPluginAsync } from 'fastify'

export const keywordRoutes: FastifyPluginAsync = async () => {}
