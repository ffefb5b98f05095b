/*
 * Gives a signed-in doctor the state of consultations, a voice upload, and treatment advice to
 * write and list. The preValidation hook covers this plugin's scope, and where a handler touches a
 * doctor's data it takes the id from the session, not from the request. Uploaded audio goes
 * through one file store built at registration, while new advice is saved first and then pushed to
 * the patient.
 */
import multipart from '@fastify/multipart'
import { AccountKind, ApiCode, DOCTOR_ONLY } from '@dormiqa/contract'
import type { FastifyPluginAsync } from 'fastify'
import { storeVoice } from '../../domain/chatArchiveVoice.ts'
import { doctorConsultationStates, idList } from '../../domain/consultations.ts'
import { ok } from '../../domain/envelope.ts'
import { ApiError, badRequest } from '../../domain/errors.ts'
import { addAdvice, sentAdvice } from '../../domain/exhort.ts'
import { pushToUser } from '../../realtime/push.ts'
import { objectFileStore } from '../../storage/uploads.ts'
import { route } from '../route.ts'

/** Largest voice recording. */
const MAX_VOICE_BYTES = 10 * 1024 * 1024

/** The console's chat and advice: a doctor's session only, refused to others as the doctor endpoints refuse them. */
export const doctorImRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preValidation', async (request) => {
    // A request without a user passes this hook; it turns away a known user of another kind.
    if (request.user && request.user.cid !== AccountKind.doctor) throw new ApiError(ApiCode.forbidden, DOCTOR_ONLY)
  })
  // The service accepts multipart bodies unread elsewhere; this scope reads them, for the upload only.
  app.removeContentTypeParser('multipart/form-data')
  // Has to come after the removal above, because Fastify refuses a second parser for the same
  // content type. A file over the limit makes `toBuffer()` below reject.
  await app.register(multipart, { limits: { fileSize: MAX_VOICE_BYTES, files: 1, fields: 10 } })
  const store = objectFileStore(app.storage)

  route(app, '/doctor/im/consultations', async (request) => ok({ dataList: await doctorConsultationStates(app.db, request.user.id, idList(request.query.uids)) }))
  route(app, '/doctor/im/upload', async (request) => {
    if (!request.isMultipart()) throw badRequest('请选择要上传的录音')
    const file = await request.file()
    // A form without a file and a file under another field name get the same answer.
    if (!file || file.fieldname !== 'file') throw badRequest('请选择要上传的录音')
    return ok({ url: await storeVoice(store, await file.toBuffer()) }, '上传成功')
  })
  route(app, '/doctor/exhort/add', async (request) => {
    // A refused advice throws here, so nothing is pushed for it.
    const { advice, push } = await addAdvice(app.db, request.user.id, request.body, app.now())
    pushToUser(app, advice.patientId, push)
    return ok({ advice }, '已发送')
  })
  route(app, '/doctor/exhort/lists', async (request) => {
    const { limit, p, uid } = request.query
    // An empty `uid` counts as no patient filter.
    return ok(await sentAdvice(app.db, request.user.id, { limit, p }, uid === '' ? undefined : uid))
  })
}
