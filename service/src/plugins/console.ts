import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import { ApiCode } from '@dormiqa/contract'
import type { FastifyInstance } from 'fastify'
import { failure } from '../domain/envelope.ts'
import { appCacheControl, REVALIDATE } from './staticFiles.ts'

export const CONSOLE_PATH = '/console'

/**
 * The built doctor console under "/console/": its files (precompressed; hashed names kept a year), and
 * its entry page for every other GET below it, since the console routes its pages itself. Nothing when the
 * console has not been built.
 */
export async function registerConsole(app: FastifyInstance, root: string | undefined): Promise<void> {
  const entry = root ? path.join(root, 'index.html') : ''
  if (!root || !existsSync(entry)) return
  const page = readFileSync(entry)
  app.get(CONSOLE_PATH, (_request, reply) => reply.redirect(`${CONSOLE_PATH}/`))
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root,
        prefix: '/',
        decorateReply: false,
        index: false,
        wildcard: false,
        // Built with brotli and gzip copies beside each text file, like the app.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, file) => {
          res.setHeader('cache-control', appCacheControl(path.relative(root, file)))
          res.setHeader('vary', 'accept-encoding')
        },
      })
      scope.get('/', { prefixTrailingSlash: 'slash' }, (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(page))
      scope.setNotFoundHandler((request, reply) => {
        // A missing asset is a 404, not the entry page, so that a stale tab does not run HTML as script.
        const missingFile = /\.[a-z0-9]+$/i.test(request.url.split('?')[0] ?? '')
        if (request.method !== 'GET' || missingFile) return reply.status(404).send(failure(ApiCode.notFound, '页面不存在'))
        return reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE).send(page)
      })
    },
    { prefix: CONSOLE_PATH },
  )
}
