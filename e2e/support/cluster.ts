import { startThrowawayPostgres } from '../../scripts/postgres.mjs'
import { startThrowawayRedis } from '../../scripts/redis.mjs'
import { startService, type RunningService } from './service.ts'

export interface Cluster {
  instances: RunningService[]
  stop(): Promise<void>
}

/**
 * Several instances of the real service on one throw-away PostgreSQL and one throw-away broker, each on
 * its own port; undefined, with the reason, where this machine can start neither server.
 */
export async function startCluster(count = 2): Promise<Cluster | { reason: string }> {
  const pg = await startThrowawayPostgres()
  if (!pg.url) return { reason: pg.reason ?? 'PostgreSQL did not start' }
  const redis = await startThrowawayRedis()
  if (!redis.url) {
    pg.stop?.()
    return { reason: redis.reason ?? 'the broker did not start' }
  }
  const env = { DATABASE_URL: pg.url, REDIS_URL: redis.url }
  // Started together, as replicas are: the seed runs once.
  const started = await Promise.allSettled(Array.from({ length: count }, () => startService(env)))
  const instances = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
  const stop = async () => {
    await Promise.all(instances.map((i) => i.stop()))
    redis.stop()
    pg.stop()
  }
  const failed = started.find((s) => s.status === 'rejected')
  if (failed) {
    await stop()
    throw failed.reason
  }
  return { instances, stop }
}

/** Open messaging connections of an instance, from its metrics (served to this machine). */
export async function realtimeConnections(instance: RunningService): Promise<number> {
  const text = await (await fetch(`${instance.url}/metrics`)).text()
  const line = text.split('\n').find((l) => l.startsWith('dormiqa_realtime_connections '))
  return line ? Number(line.split(' ')[1]) : 0
}
