import multipart from '@fastify/multipart'
import { ChatCustomKind, MAX_CALL_RECORDING_BYTES } from '@dormiqa/contract'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { attachRecording, doctorCall, endCallByDoctor, recordableCall, startCall } from '../../domain/calls.ts'
import { recordingAddress, recordingsFolder, storeRecording } from '../../domain/callsRecordings.ts'
import { ok } from '../../domain/envelope.ts'
import { badRequest, conflict, refused } from '../../domain/errors.ts'
import { pushToUser, sendCustomAs } from '../../realtime/push.ts'
import { route } from '../route.ts'

const me = (request: FastifyRequest): number => (request.user as { id: number }).id

/** The "voiceCall" message's extension: the room and who calls, as the patient's app opens the call screen with them. */
export const callNoticeExtension = (callId: number, doctor: { avatar: string; nickname: string }): string =>
  JSON.stringify({ text: String(callId), avatar: doctor.avatar, nick: doctor.nickname })

function callView(app: FastifyInstance, doctorId: number, callId: number) {
  const now = app.now()
  return doctorCall(app.db, doctorId, callId, { now, ringSeconds: app.config.calls.ringSeconds, recordingAddress: recordingAddress(app.config.secrets.mediaUrlKey, now) })
}

/** "/doctor/call/…": ringing a patient, the call's state, hanging up, the recording. */
export const doctorCallRoutes: FastifyPluginAsync = async (app) => {
  app.removeContentTypeParser('multipart/form-data')
  await app.register(multipart, { limits: { fileSize: MAX_CALL_RECORDING_BYTES, files: 1, fields: 4 } })
  const folder = recordingsFolder(app.config.dataDir)
  const { calls } = app.config

  route(app, '/doctor/call/start', async (request) => {
    const doctorId = me(request)
    const { call, ended } = await startCall(app.db, doctorId, request.body.id, { now: app.now(), earlyMinutes: calls.earlyMinutes })
    for (const id of ended) await app.realtime.calls.close(id, 'ended')
    const doctor = await app.db.selectFrom('users').select(['nickname', 'avatar']).where('id', '=', doctorId).executeTakeFirstOrThrow()
    try {
      await sendCustomAs(app, doctorId, call.patient_id, `voicecall-${call.id}`, {
        data: ChatCustomKind.voiceCall,
        description: '',
        extension: callNoticeExtension(call.id, doctor),
      })
    } catch (error) {
      // A call the patient cannot hear of would ring for nobody.
      await endCallByDoctor(app.db, doctorId, call.id, { now: app.now(), ringSeconds: calls.ringSeconds })
      await app.realtime.calls.close(call.id, 'ended')
      request.log.warn({ err: error, callId: call.id }, 'call notice not sent')
      throw refused('无法通知患者，请稍后重试')
    }
    // Shown by a device where the app is in the background; a tap only brings the app forward.
    pushToUser(app, call.patient_id, { type: 'receive', title: doctor.nickname || '医生', content: '邀请您进行语音通话', payload: 2 })
    return ok({ call: await callView(app, doctorId, call.id) }, '正在呼叫患者')
  })

  route(app, '/doctor/call/detail', async (request) => ok({ call: await callView(app, me(request), request.query.id) }))

  route(app, '/doctor/call/end', async (request) => {
    const doctorId = me(request)
    const { reason } = await endCallByDoctor(app.db, doctorId, request.body.id, { now: app.now(), ringSeconds: calls.ringSeconds })
    if (reason) await app.realtime.calls.close(request.body.id, reason)
    return ok({ call: await callView(app, doctorId, request.body.id) }, '通话已结束')
  })

  // The session is checked before the body is read; the call's id comes first, then the file.
  route(app, '/doctor/call/recording', async (request) => {
    const doctorId = me(request)
    if (!request.isMultipart()) throw badRequest('请选择要上传的录音')
    let callId: number | undefined
    let bytes: Buffer | undefined
    for await (const part of request.parts()) {
      if (part.type === 'field' && part.fieldname === 'id') {
        callId = /^[1-9]\d{0,9}$/.test(String(part.value)) ? Number(part.value) : undefined
      } else if (part.type === 'file' && part.fieldname === 'file') {
        if (callId === undefined) throw badRequest('请先说明是哪次通话的录音')
        await recordableCall(app.db, doctorId, callId)
        // Refused with "文件过大" by the error handler past the limit.
        bytes = await part.toBuffer()
      } else if (part.type === 'file') {
        part.file.resume()
      }
    }
    if (callId === undefined || !bytes) throw badRequest('请选择要上传的录音')
    const stored = await storeRecording(folder, bytes)
    if (!(await attachRecording(app.db, callId, stored))) throw conflict('该通话的录音已上传')
    return ok({ call: await callView(app, doctorId, callId) }, '录音已保存')
  })
}
