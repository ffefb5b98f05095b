import type { FastifyPluginAsync } from 'fastify'
import { listVideos } from '../../domain/content.ts'
import { ok } from '../../domain/envelope.ts'

/** An id the app may also send as the empty text, meaning none. */
const optionalId = { type: 'string', pattern: '^[0-9]{0,9}$' } as const
const page = {
  limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
  p: { type: 'integer', minimum: 1, maximum: 1000000, default: 1 },
} as const

const idOrNone = (text: string | undefined): number | undefined => (text ? Number(text) : undefined)

interface VideoListQuery {
  limit: number
  p: number
  keywords?: string
  keyword?: string
  id?: string
  cid?: string
}

/** "/cms/…": sleep-science content. */
export const cmsRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: VideoListQuery }>(
    '/video/lists',
    {
      preHandler: app.authenticate,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...page,
            keywords: { type: 'string', maxLength: 50 },
            keyword: { type: 'string', maxLength: 50 },
            id: optionalId,
            cid: optionalId,
          },
        },
      },
    },
    async (request) => {
      const { limit, p, keywords, keyword, id, cid } = request.query
      return ok(await listVideos(app.db, { limit, p, keyword: keywords || keyword, relatedTo: idOrNone(id), cid: idOrNone(cid) }))
    },
  )
}
