import fastifyStatic from '@fastify/static'
import { ApiCode } from '@dormiqa/contract'
import type { FastifyPluginAsync } from 'fastify'
import { nowSeconds } from '../db/index.ts'
import { failure } from '../domain/envelope.ts'
import { checkMediaSignature, isSignedOnlyMedia, SIGNED_MEDIA_PREFIX } from './signedMedia.ts'

export interface SignedMediaOptions {
  /** HMAC key of the addresses. */
  key: string
  /** Folder served under /seed/ (the demo data's files). */
  seedDir: string
}

function sitePathOf(url: string): string | null {
  const pathname = url.split('?')[0] ?? ''
  if (!pathname.startsWith(`${SIGNED_MEDIA_PREFIX}/`)) return null
  try {
    return decodeURIComponent(pathname.slice(SIGNED_MEDIA_PREFIX.length))
  } catch {
    return null
  }
}

/** Registered under `SIGNED_MEDIA_PREFIX`: the media files themselves, for a valid, unexpired signature only. */
export const signedMediaRoutes: FastifyPluginAsync<SignedMediaOptions> = async (app, options) => {
  app.addHook('onRequest', async (request, reply) => {
    const sitePath = sitePathOf(request.url)
    if (sitePath === null || !isSignedOnlyMedia(sitePath)) return reply.code(404).send(failure(ApiCode.notFound, '文件不存在'))
    const { expires, sig } = request.query as Record<string, unknown>
    const now = nowSeconds()
    const verdict = checkMediaSignature(options.key, sitePath, expires, sig, now)
    if (verdict === 'expired') return reply.code(403).send(failure(ApiCode.forbidden, '链接已过期，请重新打开'))
    if (verdict === 'invalid') return reply.code(403).send(failure(ApiCode.forbidden, '链接无效'))
    // Private: the address is someone's; kept no longer than it works.
    reply.header('cache-control', `private, max-age=${Number(expires) - now}`)
    return undefined
  })

  await app.register(fastifyStatic, {
    root: options.seedDir,
    prefix: '/seed/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    allowedPath: (pathName) => isSignedOnlyMedia(`/seed${pathName}`),
  })
}
