/*
 * Looks up the last message kept for one phone number. It answers only while the configured SMS
 * provider is the outbox, and each way of finding nothing has its own error.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../domain/envelope.ts'
import { badRequest, notFound } from '../../domain/errors.ts'
import { OutboxSmsProvider, smsProviderFor } from '../../sms/index.ts'

/** "/dev/sms/latest?mobile=…": the last code the outbox kept for a number (development only). */
export const devSmsRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { mobile?: string } }>(
    '/latest',
    { schema: { querystring: { type: 'object', properties: { mobile: { type: 'string', maxLength: 20 } } } } },
    async (request) => {
      // Trimming first makes a number of blanks only count as absent.
      const mobile = request.query.mobile?.trim()
      if (!mobile) throw badRequest('缺少参数 mobile')
      const provider = smsProviderFor(app.config, (line) => app.log.info(line))
      // With any other provider there is no outbox to read, so the answer is "not found" and not
      // an empty result.
      if (!(provider instanceof OutboxSmsProvider)) throw notFound('短信发件箱未启用')
      const entry = provider.latest(mobile)
      if (!entry) throw notFound('没有发给该号码的短信')
      return ok(entry)
    },
  )
}
