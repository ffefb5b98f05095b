import { stat } from 'node:fs/promises'
import { createReadStream } from 'node:fs'
import { ApiCode } from '@dormiqa/contract'
import type { FastifyPluginAsync } from 'fastify'
import { failure } from '../domain/envelope.ts'
import { MEDICAL_FILES_PATH, mayViewMedicalFile, type MedicalFiles } from '../domain/medicalHistory.ts'
import { IMAGE_TYPES } from './imageType.ts'

const MIME_BY_EXT: Record<string, string> = Object.fromEntries(Object.values(IMAGE_TYPES).map((t) => [t.ext, t.mime]))

/**
 * Medical history pictures at their signed addresses (`MEDICAL_FILES_PATH/<viewer>/<file>`): the
 * signature must hold and be unexpired, and the viewer must still be the owner or the owner's doctor.
 */
export const medicalFileRoutes: FastifyPluginAsync<{ files: MedicalFiles }> = async (app, { files }) => {
  app.get<{ Params: { viewer: string; file: string }; Querystring: { expires?: string; sig?: string } }>('/:viewer/:file', async (request, reply) => {
    const { viewer, file } = request.params
    const refuse = (status: number, code: number, msg: string) => reply.code(status).header('cache-control', 'no-store').send(failure(code, msg))
    const verdict = files.verifyPath(`${MEDICAL_FILES_PATH}/${viewer}/${file}`, request.query)
    if (verdict === 'expired') return refuse(403, ApiCode.forbidden, '链接已过期，请重新打开')
    const filePath = files.store.pathOf(file)
    if (verdict === 'invalid' || !/^\d{1,10}$/.test(viewer) || !filePath) return refuse(403, ApiCode.forbidden, '链接无效')
    const allowed = await mayViewMedicalFile(app.db, Number(viewer), file)
    if (allowed === 'missing') return refuse(404, ApiCode.notFound, '文件不存在')
    if (!allowed) return refuse(403, ApiCode.forbidden, '无权查看')
    const info = await stat(filePath).catch(() => null)
    if (!info?.isFile()) return refuse(404, ApiCode.notFound, '文件不存在')
    // A medical document: kept by no cache, the browser's and the app's included.
    return reply
      .header('cache-control', 'private, no-store')
      .header('content-length', info.size)
      .type(MIME_BY_EXT[file.split('.').pop() ?? ''] ?? 'application/octet-stream')
      .send(createReadStream(filePath))
  })
}
