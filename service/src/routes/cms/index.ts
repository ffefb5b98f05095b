import type { FastifyPluginAsync } from 'fastify'
import { listVideos } from '../../domain/content.ts'
import { ok } from '../../domain/envelope.ts'
import { route } from '../route.ts'

/** "/cms/…": sleep-science content. */
export const cmsRoutes: FastifyPluginAsync = async (app) => {
  route(app, '/cms/video/lists', async (request) => {
    const { limit, p, keywords, keyword, id, cid } = request.query
    return ok(await listVideos(app.db, { limit, p, keyword: keywords || keyword, relatedTo: id || undefined, cid: cid || undefined }))
  })
}
