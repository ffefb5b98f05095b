/*
 * Connects the medical history and account routes to the domain functions and wraps their results
 * in the common envelope. The file access and the SMS provider are built once at registration and
 * shared by the handlers. Closing an account takes two requests: one sends a code to the account's
 * mobile, the next hands that code in.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../../domain/envelope.ts'
import { addHistory, listHistory, medicalFiles } from '../../domain/medicalHistory.ts'
import { closeAccount, closingMobile, exportAccount, maskMobile } from '../../domain/personalData.ts'
import { issueSmsCode, SmsPurpose } from '../../sms/codes.ts'
import { smsProviderFor } from '../../sms/index.ts'
import { route } from '../route.ts'

/** "/core/history/…" (medical history pictures) and "/core/account/…" (closing the account, taking its data). */
export const accountDataRoutes: FastifyPluginAsync = async (app) => {
  const files = medicalFiles(app.config, app.storage)
  const sms = smsProviderFor(app.config, (line) => app.log.info(line))

  route(app, '/core/history/lists', async (request) => ok(await listHistory(app.db, files, request.user, request.query)))
  route(app, '/core/history/add', async (request) => ok({ id: await addHistory(app.db, app.config, files, request.user.id, request.body.cover) }, '添加成功'))

  route(app, '/core/account/closeSms', async (request) => {
    const mobile = await closingMobile(app.db, request.user)
    // The mobile comes from the signed-in account and not from the request, so a caller can't
    // direct the code to another number.
    await issueSmsCode(app.db, app.config, sms, { mobile, clientIp: request.ip, refuseRegistered: false, purpose: SmsPurpose.closeAccount })
    return ok({ mobile: maskMobile(mobile) }, '验证码发送成功')
  })
  route(app, '/core/account/close', async (request) => {
    // Must come first: if it throws, for instance over the code, the sockets and the relay's
    // knowledge stay untouched.
    await closeAccount(app.db, app.config, files, request.user, request.body.code, request.log)
    // Its messaging sockets close with its sessions, and the relay forgets what it knew of its relations.
    await app.realtime.sessionsEnded(request.user.id)
    app.realtime.forgetRelations(request.user.id)
    return ok(null, '账号已注销')
  })
  route(app, '/core/account/export', async (request) => ok(await exportAccount(app.db, files, request.user.id)))
}
