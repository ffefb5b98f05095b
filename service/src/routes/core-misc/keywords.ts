import type { FastifyPluginAsync } from 'fastify'
import { nowSeconds } from '../../db/index.ts'
import { ok } from '../../domain/envelope.ts'
import { KEYWORD_MAX_LENGTH, addKeyword, clearKeywordHistory, listHotKeywords, listKeywordHistory } from '../../domain/keywords.ts'
import { requireUser } from '../../plugins/auth.ts'

// 1 doctors, 2 sleep-science content, 3 medicines.
const cid = { type: 'integer', enum: [1, 2, 3] } as const
const page = {
  limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
  p: { type: 'integer', minimum: 1, maximum: 1000000, default: 1 },
} as const
const byCategory = { type: 'object', required: ['cid'], properties: { cid } } as const

/** "/core/keyword/…": the caller's search history per category, and the hot words of all users. */
export const keywordRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { cid: number; limit: number; p: number } }>(
    '/lists',
    { preHandler: app.authenticate, schema: { querystring: { type: 'object', required: ['cid'], properties: { cid, ...page } } } },
    async (request) => {
      const { cid: category, limit, p } = request.query
      return ok(await listKeywordHistory(app.db, requireUser(request).id, category, { limit, p }))
    },
  )

  app.get<{ Querystring: { cid: number } }>('/hot', { preHandler: app.authenticate, schema: { querystring: byCategory } }, async (request) =>
    ok({ dataList: await listHotKeywords(app.db, request.query.cid) }),
  )

  app.post<{ Body: { cid: number; keyword: string } }>(
    '/add',
    {
      preHandler: app.authenticate,
      schema: {
        body: { type: 'object', required: ['cid', 'keyword'], properties: { cid, keyword: { type: 'string', maxLength: KEYWORD_MAX_LENGTH * 2 } } },
      },
    },
    async (request) => {
      await addKeyword(app.db, requireUser(request).id, request.body.cid, request.body.keyword, nowSeconds())
      return ok(null)
    },
  )

  app.get<{ Querystring: { cid: number } }>('/delete', { preHandler: app.authenticate, schema: { querystring: byCategory } }, async (request) => {
    await clearKeywordHistory(app.db, requireUser(request).id, request.query.cid)
    return ok(null, '删除成功')
  })
}
