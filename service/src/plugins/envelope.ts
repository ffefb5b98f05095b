import { API_BASE_PATH, ApiCode } from '@dormiqa/contract'
import type { FastifyError } from 'fastify'
import fp from 'fastify-plugin'
import { ApiError } from '../domain/errors.ts'
import { failure } from '../domain/envelope.ts'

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
      if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_FILES_LIMIT') {
        return reply.status(413).send(failure(ApiCode.badRequest, '文件过大'))
      }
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
