import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'

/** Where the metrics are read. */
export const METRICS_PATH = '/metrics'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/**
 * Who may read the metrics. With `METRICS_TOKEN` set: whoever sends it as a bearer token. Without it:
 * only a client on this machine that came through no proxy (a proxy on this machine would otherwise
 * hand every visitor the loopback address), such as a scraper beside the service.
 */
export function mayReadMetrics(request: FastifyRequest, token: string | undefined): boolean {
  if (token) {
    const given = Buffer.from((request.headers.authorization ?? '').replace(/^Bearer\s+/i, ''))
    const expected = Buffer.from(token)
    return given.length === expected.length && timingSafeEqual(given, expected)
  }
  const forwarded = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined
  return !forwarded && LOOPBACK.has(request.socket.remoteAddress ?? '')
}

/**
 * `/metrics` in the Prometheus text format: requests and their latencies by route, realtime connections,
 * stored messages, payment events and scheduled job rounds, and the process's own figures. Each app has
 * its own registry, so that several apps in one process (tests) count apart.
 */
export const metricsPlugin = fp(
  async (app: FastifyInstance) => {
    const registry = new Registry()
    collectDefaultMetrics({ register: registry })
    const requests = new Counter({ name: 'dormiqa_http_requests_total', help: 'HTTP requests answered', labelNames: ['method', 'route', 'status'], registers: [registry] })
    const latency = new Histogram({
      name: 'dormiqa_http_request_duration_seconds',
      help: 'Time to answer an HTTP request',
      labelNames: ['method', 'route'],
      buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
      registers: [registry],
    })
    new Gauge({
      name: 'dormiqa_realtime_connections',
      help: 'Open WebSocket connections of this instance',
      registers: [registry],
      collect() {
        this.set(app.websocketServer?.clients.size ?? 0)
      },
    })
    const messages = new Counter({ name: 'dormiqa_messages_stored_total', help: 'Chat messages stored by this instance', registers: [registry] })
    const payments = new Counter({ name: 'dormiqa_payment_events_total', help: 'Payment events recorded by this instance', labelNames: ['kind', 'outcome', 'provider'], registers: [registry] })
    const rounds = new Counter({ name: 'dormiqa_job_rounds_total', help: 'Rounds of scheduled jobs this instance ran or left to another', labelNames: ['job', 'outcome'], registers: [registry] })

    app.payments.onEvent((kind, outcome, provider) => payments.inc({ kind, outcome, provider }))
    app.rounds.onRound((job, outcome) => rounds.inc({ job, outcome }))
    app.addHook('onReady', async () => app.realtime.countStored(() => messages.inc()))

    app.addHook('onResponse', async (request, reply) => {
      // The route's pattern, never the address itself: ids and query strings would make endless series.
      const route = request.routeOptions.url ?? 'unmatched'
      if (route === METRICS_PATH) return
      requests.inc({ method: request.method, route, status: reply.statusCode })
      latency.observe({ method: request.method, route }, reply.elapsedTime / 1000)
    })

    app.get(METRICS_PATH, async (request, reply) => {
      if (!mayReadMetrics(request, app.config.metricsToken)) return reply.status(404).send({ code: 404, msg: '接口不存在', data: null })
      return reply.type(registry.contentType).header('cache-control', 'no-store').send(await registry.metrics())
    })
  },
  { name: 'metrics', dependencies: ['payments', 'job-rounds'] },
)
