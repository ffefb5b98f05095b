import { mkdirSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import { ApiCode } from '@dormiqa/contract'
import type { FastifyPluginAsync } from 'fastify'
import { failure } from '../domain/envelope.ts'
import { RECORDING_FILE_NAME, RECORDING_MIME_BY_EXT, RECORDINGS_PATH } from '../domain/callsRecordings.ts'
import { checkMediaSignature } from './signedMedia.ts'

export interface CallRecordingOptions {
  /** HMAC key of the addresses. */
  key: string
  folder: string
  now: () => number
}

/** Registered under `RECORDINGS_PATH`: a call's recording, for a valid, unexpired signature only. */
export const callRecordingRoutes: FastifyPluginAsync<CallRecordingOptions> = async (app, options) => {
  app.addHook('onRequest', async (request, reply) => {
    const file = (request.url.split('?')[0] ?? '').slice(RECORDINGS_PATH.length + 1)
    const refuse = (status: number, code: number, msg: string) => reply.code(status).header('cache-control', 'no-store').send(failure(code, msg))
    if (!RECORDING_FILE_NAME.test(file)) return refuse(404, ApiCode.notFound, '文件不存在')
    const { expires, sig } = request.query as Record<string, unknown>
    const now = options.now()
    const verdict = checkMediaSignature(options.key, `${RECORDINGS_PATH}/${file}`, expires, sig, now)
    if (verdict === 'expired') return refuse(403, ApiCode.forbidden, '链接已过期，请重新打开')
    if (verdict === 'invalid') return refuse(403, ApiCode.forbidden, '链接无效')
    // Someone's consultation: kept by the browser no longer than the address works, by nobody else.
    reply.header('cache-control', `private, max-age=${Number(expires) - now}`)
    return undefined
  })

  mkdirSync(options.folder, { recursive: true, mode: 0o700 })
  await app.register(fastifyStatic, {
    root: options.folder,
    prefix: '/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    serveDotFiles: false,
    allowedPath: (pathName) => RECORDING_FILE_NAME.test(pathName.replace(/^\//, '')),
  })
  // The file sender would name a .webm file video; these are voices.
  app.addHook('onSend', async (request, reply, payload) => {
    const type = RECORDING_MIME_BY_EXT[(request.url.split('?')[0] ?? '').split('.').pop() ?? '']
    if (type && reply.statusCode < 300) reply.header('content-type', type)
    return payload
  })
}
