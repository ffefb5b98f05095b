/*
 * Registers the keyword, question and membership plugins in turn on the app it receives, so that
 * one registration mounts them all.
 */
import type { FastifyPluginAsync } from 'fastify'
import { keywordRoutes } from './keywords.ts'
import { membershipRoutes } from './membership.ts'
import { questionRoutes } from './questions.ts'

/** "/core/keyword/…", "/core/question/…", "/core/vip…" and "/core/task/…". */
export const coreMiscRoutes: FastifyPluginAsync = async (app) => {
  await app.register(keywordRoutes)
  await app.register(questionRoutes)
  await app.register(membershipRoutes)
}
