/*
 * Connects the video, article, audio and comment routes to the domain functions and wraps their
 * results in the common envelope. Where an answer depends on who is asking, a reader is first
 * built for the signed-in user and passed along. The comment list needs no reader, and adding a
 * comment takes just the user's id.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { nowSeconds } from '../../db/index.ts'
import { contentReader, listVideos, openVideo } from '../../domain/content.ts'
import { listArticles, openArticle } from '../../domain/contentArticles.ts'
import { listAudio } from '../../domain/contentAudio.ts'
import { addComment, listComments } from '../../domain/contentComments.ts'
import { ok } from '../../domain/envelope.ts'
import { route } from '../route.ts'

/**
 * Built anew for each request, because it takes the current time, against which a membership or a
 * media address may have run out.
 */
const readerOf = (app: FastifyInstance, uid: number) => contentReader(app.db, uid, app.config.secrets.mediaUrlKey, nowSeconds())

/** "/cms/…": sleep-science content. */
export const cmsRoutes: FastifyPluginAsync = async (app) => {
  route(app, '/cms/video/lists', async (request) => {
    const { limit, p, keywords, keyword, id, cid } = request.query
    // Either spelling of the search word is taken, and an empty `keywords` gives way to `keyword`.
    // Empty `id` and `cid` become undefined, so a blank field in the query means no filter and not
    // a malformed number.
    const filter = { limit, p, keyword: keywords || keyword, relatedTo: id || undefined, cid: cid || undefined }
    return ok(await listVideos(app.db, filter, await readerOf(app, request.user.id)))
  })
  route(app, '/cms/video/detail', async (request) => ok({ info: await openVideo(app.db, await readerOf(app, request.user.id), request.query.id) }))

  route(app, '/cms/article/lists', async (request) => ok(await listArticles(app.db, request.query)))
  route(app, '/cms/article/detail', async (request) => {
    const { id, cid } = request.query
    return ok({ info: await openArticle(app.db, await readerOf(app, request.user.id), id, cid) })
  })

  route(app, '/cms/audio/lists', async (request) => ok(await listAudio(app.db, request.query, await readerOf(app, request.user.id))))

  route(app, '/cms/comment/lists', async (request) => {
    const { data_id, limit, p } = request.query
    return ok(await listComments(app.db, data_id, { limit, p }))
  })
  route(app, '/cms/comment/add', async (request) => {
    await addComment(app.db, request.user.id, request.body.data_id, request.body.content, nowSeconds())
    return ok(null, '评论成功')
  })
}
