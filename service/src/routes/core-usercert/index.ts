/*
 * Serves the signed-in caller's certificate: one route reads it, the other saves it. Both share
 * one cipher made at registration, and both take the user id from `request.user`, not from the
 * body.
 */
import type { FastifyPluginAsync } from 'fastify'
import { readCertificate, saveCertificate } from '../../domain/certificates.ts'
import { createCertificateCipher } from '../../domain/certificatesCipher.ts'
import { ok } from '../../domain/envelope.ts'
import { route } from '../route.ts'

/** "/core/usercert/…": the caller's own real-name certificate, the identity number masked in every reply. */
export const coreUsercertRoutes: FastifyPluginAsync = async (app) => {
  const cipher = createCertificateCipher(app.config.secrets.certNoKey)
  route(app, '/core/usercert/index', async (request) => ok({ info: await readCertificate(app.db, cipher, request.user.id) }))
  route(app, '/core/usercert/add', async (request) => {
    // Only these four fields go on to the save; anything else in the body is dropped.
    const { realName, gender, birth, cert_no } = request.body
    await saveCertificate(app.db, cipher, request.user.id, { realName, gender, birth, cert_no }, app.now())
    return ok(null, '保存成功')
  })
}
