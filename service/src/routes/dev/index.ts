import type { FastifyPluginAsync } from 'fastify'

/** Development-only endpoints (never registered in production). */
export const devRoutes: FastifyPluginAsync = async () => {}
