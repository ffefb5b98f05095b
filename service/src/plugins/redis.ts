import fp from 'fastify-plugin'
import { Redis } from 'ioredis'

declare module 'fastify' {
  interface FastifyInstance {
    /** The broker shared by the instances (`REDIS_URL`); absent when the service runs as one instance. */
    redis: Redis | undefined
  }
}

/** Opens the broker connection when `REDIS_URL` is set; the start fails when it cannot be reached. */
export const redisPlugin = fp(
  async (app) => {
    const url = app.config.redisUrl
    if (!url) {
      app.decorate('redis', undefined)
      return
    }
    // One retry per command: a request waits for the broker a moment, never for its whole outage.
    const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 1, connectionName: 'dormiqa' })
    redis.on('error', (error) => app.log.warn({ err: { message: error.message } }, 'broker connection error'))
    await redis.connect()
    app.decorate('redis', redis)
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect())
    })
  },
  { name: 'redis' },
)
