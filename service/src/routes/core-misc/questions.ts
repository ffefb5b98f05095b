/*
 * Answers the question list by handing the request's query to the domain function and wrapping its
 * result in the success envelope.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../domain/envelope.ts'
import { listFaq } from '../../domain/faq.ts'
import { route } from '../route.ts'

/** "/core/question/…": the customer-service answers. */
export const questionRoutes: FastifyPluginAsync = async (app) => {
  route(app, '/core/question/lists', async (request) => ok(await listFaq(app.db, request.query)))
}
