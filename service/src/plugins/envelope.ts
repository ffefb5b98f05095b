import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { API_BASE_PATH, ApiCode } from '@dormiqa/contract'
import type { FastifyError, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { ApiError } from '../domain/errors.ts'
import { failure } from '../domain/envelope.ts'
import { RATE_LIMITED } from './rateLimit.ts'

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** Turns a schema refusal into a Chinese message naming the field. */
export function describeValidation(issues: ValidationIssue[]): string {
  const first = issues[0]
  if (!first) return '参数错误'
  if (first.keyword === 'required') return `缺少参数 ${String(first.params.missingProperty)}`
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  if (first.keyword === 'maxLength') return `参数 ${field} 过长`
  return field ? `参数 ${field} 格式不正确` : '参数格式不正确'
}

/** Refusals of the multipart reader that concern the uploaded file itself. */
const FILE_TOO_LARGE = new Set(['FST_REQ_FILE_TOO_LARGE', 'FST_FILES_LIMIT'])

const CLIENT_ERRORS: Record<string, { status: number; msg: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, msg: '请求头过大' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, msg: '请求超时' },
}

/**
 * Requests that Node refuses before Fastify sees them (headers over 16 KB, a malformed request line,
 * a request that takes too long) still get an envelope. Bound to the Fastify instance.
 */
export function answerClientError(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const { status, msg } = CLIENT_ERRORS[error.code ?? ''] ?? { status: 400, msg: '请求格式不正确' }
  this.log.debug({ err: { code: error.code, message: error.message } }, 'refused connection')
  if (socket.writable) {
    const body = JSON.stringify(failure(ApiCode.badRequest, msg))
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}

/**
 * Every reply is an envelope: schema refusals, business refusals, unknown endpoints and unexpected
 * errors alike. Unexpected errors are logged with the request id and answered with a generic text.
 */
export const envelopePlugin = fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
      if (error instanceof ApiError) {
        return reply.status(200).send(failure(error.code, error.message, error.data))
      }
      if (error.validation) {
        return reply.status(400).send(failure(ApiCode.badRequest, describeValidation(error.validation as ValidationIssue[])))
      }
      const status = error.statusCode ?? 500
      if (error.code === RATE_LIMITED) return reply.status(429).send(failure(ApiCode.tooMany, error.message))
      if (FILE_TOO_LARGE.has(error.code)) return reply.status(413).send(failure(ApiCode.badRequest, '文件过大'))
      if (status === 413) return reply.status(413).send(failure(ApiCode.badRequest, '请求过大'))
      if (status >= 400 && status < 500) {
        request.log.info({ err: { code: error.code, message: error.message } }, 'refused request')
        return reply.status(status).send(failure(ApiCode.badRequest, '请求格式不正确'))
      }
      request.log.error({ err: error }, 'unexpected error')
      return reply.status(500).send(failure(ApiCode.internal, '服务器开小差了，请稍后再试'))
    })

    app.setNotFoundHandler((request, reply) => {
      const url = request.url.split('?')[0] ?? ''
      if (url.startsWith(API_BASE_PATH) || request.method !== 'GET' || !app.hasDecorator('sendApp')) {
        return reply.status(404).send(failure(ApiCode.notFound, '接口不存在'))
      }
      return app.sendApp(reply)
    })
  },
  { name: 'envelope' },
)

declare module 'fastify' {
  interface FastifyInstance {
    sendApp: (reply: FastifyReply) => FastifyReply
  }
}
