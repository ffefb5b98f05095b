import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import Fastify from 'fastify'
import fp from 'fastify-plugin'

/**
 * The headers helmet sets for these options. @fastify/helmet rebuilds its middleware (CSP parsing
 * included) on every request although, without nonces or function directives, the result never
 * changes; so helmet runs once, on a scratch instance, and its headers are kept.
 */
export async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  if (options.enableCSPNonces) throw new Error('CSP nonces differ per reply: they cannot be computed once')
  const scratch = Fastify({ logger: false })
  let headers: Record<string, string> = {}
  await scratch.register(helmet, options)
  scratch.get('/', async (_request, reply) => {
    // Only helmet has written to the raw response this early.
    headers = Object.fromEntries(Object.entries(reply.raw.getHeaders()).map(([name, value]) => [name, String(value)]))
    return ''
  })
  try {
    await scratch.inject({ method: 'GET', url: '/' })
  } finally {
    await scratch.close()
  }
  if (headers['x-content-type-options'] !== 'nosniff') throw new Error('helmet set no security headers')
  return Object.freeze(headers)
}

/** Sets helmet's headers (computed once) on every reply, with one synchronous hook. */
export const securityHeadersPlugin = fp<FastifyHelmetOptions>(
  async (app, options) => {
    const headers = await helmetHeaders(options)
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers)
      done()
    })
  },
  { name: 'security-headers' },
)
