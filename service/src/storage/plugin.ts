import path from 'node:path'
import fp from 'fastify-plugin'
import { localFolderStore, s3Store, SAFE_KEY, type ObjectStore } from './objectStore.ts'
import { contentTypeOf, UPLOADS_FOLDER, UPLOADS_PATH } from './uploads.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Where uploads and recordings are kept (`STORAGE_DRIVER`). */
    storage: ObjectStore
  }
}

export interface StoragePluginOptions {
  /** A store of the caller's instead of the settings' (tests hand in one on a mocked client). */
  store?: ObjectStore
}

/**
 * The object store of the settings. The local folder's files are served by the static files; an object
 * store's are served here, through the service, so that pages load nothing from another host.
 */
export const storagePlugin = fp<StoragePluginOptions>(
  async (app, options) => {
    const settings = app.config.storage
    const store = options.store ?? (settings.driver === 's3' ? s3Store(settings.s3) : localFolderStore(app.config.dataDir, contentTypeOf))
    app.decorate('storage', store)
    if (store.driver === 'local') return
    app.get<{ Params: { name: string } }>(`${UPLOADS_PATH}/:name`, async (request, reply) => {
      const key = `${UPLOADS_FOLDER}/${path.basename(request.params.name)}`
      const found = SAFE_KEY.test(key) ? await store.get(key) : undefined
      if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      void reply.type(found.contentType).header('cache-control', 'public, max-age=604800')
      if (found.length !== undefined) void reply.header('content-length', found.length)
      return reply.send(found.body)
    })
  },
  { name: 'storage' },
)
