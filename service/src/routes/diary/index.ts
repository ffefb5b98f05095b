import type { FastifyPluginAsync } from 'fastify'

/** Endpoints of this family; each later change adds its handlers here. */
export const diaryRoutes: FastifyPluginAsync = async () => {}
