import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import { isSignedOnlyMedia } from '../media/signedMedia.ts'

export interface StaticFilesOptions {
  /** Pictures shipped with the demo data, served under /seed/ (their recordings and clips at signed addresses only). */
  seedDir: string
  /** Uploaded files, served under /uploads/; absent when they are kept in an object store, which serves them. */
  uploadsDir?: string
  /** The built app, served at /; absent or without index.html: no app is served. */
  appDist?: string
}

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/**
 * Cache lifetime of a file of the built app, by its path inside the build: files whose names carry their
 * content hash never change and are kept a year; everything else (the entry page, the service worker and
 * its registration, the manifest, the icon) is asked again each time, so that a release shows at once.
 */
export function appCacheControl(relativePath: string): string {
  const file = relativePath.split(path.sep).join('/').replace(/\.(br|gz)$/, '')
  return /^assets\/[^/]+-[\w-]{8,}\.[a-z0-9]+$/i.test(file) || /^workbox-[0-9a-f]{8}\.js$/.test(file) ? IMMUTABLE : REVALIDATE
}

// Paths that name files: a miss there is a missing file, never a screen of the app.
const FILE_PATHS = /^\/(assets|seed|uploads|private)\/|\.[a-z0-9]{1,8}$/i

async function staticFiles(app: FastifyInstance, options: StaticFilesOptions) {
  await app.register(fastifyStatic, {
    root: options.seedDir,
    prefix: '/seed/',
    decorateReply: false,
    index: false,
    // The scripts that drew them live beside them but are not for the public; recordings and clips
    // are served at signed addresses only.
    allowedPath: (pathName) => !/\.(mjs|js|ts)$/i.test(pathName) && !isSignedOnlyMedia(`/seed${pathName}`),
    maxAge: '1d',
  })

  // Random names, served with their stored type and nosniff (helmet).
  if (options.uploadsDir) {
    mkdirSync(options.uploadsDir, { recursive: true })
    await app.register(fastifyStatic, { root: options.uploadsDir, prefix: '/uploads/', decorateReply: false, index: false, maxAge: '7d' })
  }

  const appDist = options.appDist
  if (!appDist || !existsSync(path.join(appDist, 'index.html'))) return
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    index: ['index.html'],
    wildcard: false,
    // The build holds each text file brotli- and gzip-compressed beside it; the request's
    // Accept-Encoding picks one, and nothing is compressed while it is sent.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.setHeader('cache-control', appCacheControl(path.relative(appDist, filePath)))
      // A cache between us and the browser must keep one copy per encoding.
      res.setHeader('vary', 'accept-encoding')
    },
  })
  // The app routes its screens itself: any other GET outside the API gets the entry page.
  app.decorate('sendApp', (reply: FastifyReply) => {
    if (FILE_PATHS.test(reply.request.url.split('?')[0] ?? '')) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply.header('cache-control', REVALIDATE).sendFile('index.html', appDist)
  })
}

/** Files of the service: the demo pictures, the uploads and the built app. */
export const staticFilesPlugin = fp(staticFiles, { name: 'static-files' })
