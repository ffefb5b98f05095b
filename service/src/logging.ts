import { API_BASE_PATH } from '@dormiqa/contract'
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { DestinationStream } from 'pino'
import { isProduction, type Config } from './config.ts'

/** Values that must never reach a log, wherever an object carrying them is logged. */
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  ...['password', 'repassword', 'oldpsd', 'newpsd', 'renewpsd', 'token', 'code', 'userSig'].map((key) => `*.${key}`),
]

/**
 * JSON lines in production (for a log collector); readable lines in development. A `stream` (tests)
 * takes the JSON lines instead.
 */
export function loggerOptions(config: Config, stream?: DestinationStream): FastifyServerOptions['logger'] {
  const base = {
    level: config.logLevel,
    redact: { paths: REDACTED_PATHS, censor: '[hidden]' },
    serializers: {
      // Paths only: query strings may carry values a log must not keep.
      req: (req: { method: string; url: string; id: string }) => ({ method: req.method, url: req.url.split('?')[0], id: req.id }),
    },
  }
  if (stream) return { ...base, stream }
  if (isProduction(config) || config.logLevel === 'silent') return base
  return {
    ...base,
    transport: {
      target: 'pino-pretty',
      options: {
        colorize: Boolean(process.stdout.isTTY),
        translateTime: 'SYS:HH:MM:ss',
        ignore: 'pid,hostname,reqId,http',
        singleLine: true,
      },
    },
  }
}

/**
 * One line per API request once it is answered: method, path (never the query), status and time.
 * Static files, the app's pages and health checks are not logged.
 */
export class ApiRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const url = request.url.split('?')[0] ?? ''
    if (!url.startsWith(`${API_BASE_PATH}/`)) return
    const ms = Math.round(reply.elapsedTime * 10) / 10
    const line = { http: { method: request.method, url, statusCode: reply.statusCode, ms } }
    const text = `${request.method} ${url} ${reply.statusCode} ${ms} ms`
    if (error) reply.log.error({ ...line, err: error }, text)
    else reply.log.info(line, text)
  }
}
