/*
 * Maps four keyword endpoints to the domain functions that store, list, rank and clear search
 * words. The user id comes from the session and not from the parameters, so callers reach their
 * own history alone; hot words take just a category, as they span all users.
 */
import type { FastifyPluginAsync } from 'fastify'
import { nowSeconds } from '../../db/index.ts'
import { ok } from '../../domain/envelope.ts'
import { addKeyword, clearKeywordHistory, listHotKeywords, listKeywordHistory } from '../../domain/keywords.ts'
import { route } from '../route.ts'

/** "/core/keyword/…": the caller's search history per category, and the hot words of all users. */
export const keywordRoutes: FastifyPluginAsync = async (app) => {
  route(app, '/core/keyword/lists', async (request) => {
    const { cid, limit, p } = request.query
    return ok(await listKeywordHistory(app.db, request.user.id, cid, { limit, p }))
  })
  route(app, '/core/keyword/hot', async (request) => ok({ dataList: await listHotKeywords(app.db, request.query.cid) }))
  route(app, '/core/keyword/add', async (request) => {
    await addKeyword(app.db, request.user.id, request.body.cid, request.body.keyword, nowSeconds())
    return ok(null)
  })
  route(app, '/core/keyword/delete', async (request) => {
    await clearKeywordHistory(app.db, request.user.id, request.query.cid)
    return ok(null, '删除成功')
  })
}
