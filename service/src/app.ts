import path from 'node:path'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import websocket from '@fastify/websocket'
import { API_BASE_PATH } from '@dormiqa/contract'
import Fastify, { type FastifyInstance } from 'fastify'
import type { DestinationStream } from 'pino'
import { isProduction, repoRoot, type Config } from './config.ts'
import { nowSeconds, openDatabase, type Db, type DialectName } from './db/index.ts'
import { migrateToLatest } from './db/migrate.ts'
import { jobsPlugin } from './jobs/plugin.ts'
import { roundsPlugin } from './jobs/rounds.ts'
import { paymentsPlugin } from './pay/plugin.ts'
import type { ServiceClock } from './pay/clock.ts'
import { authPlugin } from './plugins/auth.ts'
import { compressionPlugin } from './plugins/compression.ts'
import { metricsPlugin } from './plugins/metrics.ts'
import { rateLimitPlugin } from './plugins/rateLimit.ts'
import { redisPlugin } from './plugins/redis.ts'
import { registerConsole } from './plugins/console.ts'
import { databasePlugin } from './plugins/database.ts'
import { ApiRequestLog, loggerOptions } from './logging.ts'
import { answerClientError, envelopePlugin } from './plugins/envelope.ts'
import { lazyChildLogger } from './plugins/lazyChildLogger.ts'
import { securityHeadersPlugin } from './plugins/securityHeaders.ts'
import { staticFilesPlugin } from './plugins/staticFiles.ts'
import type { ObjectStore } from './storage/objectStore.ts'
import { storagePlugin } from './storage/plugin.ts'
import { callRecordingRoutes } from './media/callRecordings.ts'
import { signedMediaRoutes } from './media/routes.ts'
import { SIGNED_MEDIA_PREFIX } from './media/signedMedia.ts'
import { realtimePlugin } from './realtime/index.ts'
import { accountDataRoutes } from './routes/account-data/index.ts'
import { cmsRoutes } from './routes/cms/index.ts'
import { coreIndexRoutes } from './routes/core-index/index.ts'
import { coreMiscRoutes } from './routes/core-misc/index.ts'
import { coreUserRoutes } from './routes/core-user/index.ts'
import { coreUsercertRoutes } from './routes/core-usercert/index.ts'
import { devRoutes } from './routes/dev/index.ts'
import { doctorRoutes } from './routes/doctor/index.ts'
import { diaryRoutes } from './routes/diary/index.ts'
import { imRoutes } from './routes/im/index.ts'
import { medicineRoutes } from './routes/medicine/index.ts'
import { orderRoutes } from './routes/order/index.ts'
import { programRoutes } from './routes/program/index.ts'
import { questionbankRoutes } from './routes/questionbank/index.ts'
import { assertTableRoute } from './routes/route.ts'
import { scaleRoutes } from './routes/scale/index.ts'
import { sleepRoutes } from './routes/sleep/index.ts'
import { runSeeds } from './seed/index.ts'
import { MEDICAL_FILES_PATH, medicalFiles } from './domain/medicalHistory.ts'
import { medicalFileRoutes } from './storage/medicalFileRoutes.ts'
import { RECORDINGS_PATH, recordingsFolder } from './domain/callsRecordings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    /** The time now, Unix seconds: the clock of sessions and messaging. */
    now: () => number
  }
}

export interface BuildOptions {
  /** Use this database instead of opening one from the config (tests share one across apps). */
  database?: { db: Db; dialect: DialectName }
  /** Where the JSON log lines go instead of the console (tests read them). */
  logStream?: DestinationStream
  /** The clock of sessions and messaging (Unix seconds); tests pass a manual one. */
  now?: () => number
  /** The time orders and payments run on (tests hand in a manual clock). */
  clock?: ServiceClock
  /** Where uploads go instead of the settings' store (tests). */
  store?: ObjectStore
}

/** Largest upload: pictures up to 10 MB. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    logController: new ApiRequestLog(),
    childLoggerFactory: lazyChildLogger,
    // Only the proxies named by the settings may say who the client is (the SMS limits count by address).
    trustProxy: config.trustedProxies.length ? config.trustedProxies : false,
    bodyLimit: 1024 * 1024,
    clientErrorHandler: answerClientError,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false } },
  })
  app.decorate('config', config)
  app.decorate('now', options.now ?? nowSeconds)

  const database = options.database ?? openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, synchronous: config.sqliteSynchronous })
  // An app that opened its own database owns it: it closes it, and its checkpoints run off the event loop.
  await app.register(databasePlugin, { ...database, destroyOnClose: !options.database, checkpointThread: !options.database })
  await migrateToLatest(database.db)
  if (config.seed) await runSeeds(database.db, config)

  await app.register(securityHeadersPlugin, {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        // Every font is a file of the app's own build.
        fontSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:', 'data:'],
        styleSrc: ["'self'", "'unsafe-inline'"],
        connectSrc: ["'self'", 'ws:', 'wss:'],
        frameSrc: ["'self'"],
        upgradeInsecureRequests: null,
      },
    },
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-site' },
  })
  // Closed by default: without origins there is nothing for the plugin to do on each request.
  if (config.corsOrigins.length) await app.register(cors, { origin: config.corsOrigins })
  await app.register(compressionPlugin)
  await app.register(formbody)
  // Only the upload endpoint reads multipart bodies, and it registers the multipart plugin (whose hooks
  // would otherwise run on every request). Elsewhere they are accepted unread, as that plugin does.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null))
  await app.register(websocket, { options: { maxPayload: 256 * 1024 } })
  await app.register(envelopePlugin)
  await app.register(authPlugin)
  await app.register(redisPlugin)
  await app.register(rateLimitPlugin)
  await app.register(roundsPlugin)
  await app.register(paymentsPlugin, { clock: options.clock })
  await app.register(jobsPlugin)
  await app.register(metricsPlugin)
  await app.register(storagePlugin, { store: options.store })

  app.get('/healthz', async () => {
    await database.db.selectFrom('meta').select('key').limit(1).execute()
    // An instance cut off from the broker would miss what the others send its sockets.
    if (app.redis) await app.redis.ping()
    return { status: 'ok' }
  })

  await app.register(
    async (api) => {
      // Every API route is an endpoint of the contract's table (registered with `route`).
      api.addHook('onRoute', assertTableRoute)
      await api.register(coreUserRoutes)
      await api.register(coreUsercertRoutes)
      await api.register(coreIndexRoutes, { uploadLimits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })
      await api.register(coreMiscRoutes)
      await api.register(questionbankRoutes)
      await api.register(cmsRoutes)
      await api.register(imRoutes)
      await api.register(orderRoutes)
      await api.register(scaleRoutes)
      await api.register(doctorRoutes)
      await api.register(accountDataRoutes)
      await api.register(programRoutes)
      await api.register(diaryRoutes)
      await api.register(medicineRoutes)
      await api.register(sleepRoutes)
    },
    { prefix: API_BASE_PATH },
  )
  await app.register(realtimePlugin)
  if (!isProduction(config)) await app.register(devRoutes, { prefix: '/dev' })
  await app.register(medicalFileRoutes, { prefix: MEDICAL_FILES_PATH, files: medicalFiles(config, app.storage) })

  await app.register(staticFilesPlugin, {
    seedDir: path.join(repoRoot, 'service/assets'),
    uploadsDir: config.storage.driver === 'local' ? path.join(config.dataDir, 'uploads') : undefined,
    appDist: config.appDist,
  })
  await app.register(signedMediaRoutes, { prefix: SIGNED_MEDIA_PREFIX, key: config.secrets.mediaUrlKey, seedDir: path.join(repoRoot, 'service/assets') })
  await app.register(callRecordingRoutes, { prefix: RECORDINGS_PATH, key: config.secrets.mediaUrlKey, folder: recordingsFolder(config.dataDir), now: () => app.now() })
  await registerConsole(app, config.consoleDist)
  return app
}
