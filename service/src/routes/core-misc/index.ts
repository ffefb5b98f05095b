import type { FastifyPluginAsync } from 'fastify'
import { keywordRoutes } from './keywords.ts'
import { questionRoutes } from './questions.ts'

/** "/core/keyword/…" (search history and hot words) and "/core/question/…" (customer-service answers). */
export const coreMiscRoutes: FastifyPluginAsync = async (app) => {
  await app.register(keywordRoutes)
  await app.register(questionRoutes)
}
