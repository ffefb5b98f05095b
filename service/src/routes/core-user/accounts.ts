/*
 * Connects the account endpoints to the domain functions. A handler picks fields from the request,
 * awaits the domain call and wraps the outcome with `ok`, so the success message goes out only
 * when nothing before it threw. Handlers that end sessions call `app.realtime.sessionsEnded` after
 * the database work and before answering.
 */
import type { FastifyPluginAsync } from 'fastify'
import {
  changeMobile,
  changePassword,
  login,
  logout,
  registerPatient,
  resetPassword,
  updateHealthRecord,
  updateProfile,
} from '../../domain/accounts.ts'
import { ok } from '../../domain/envelope.ts'
import { buildUserInfo } from '../../domain/userInfo.ts'
import { issueSmsCode } from '../../sms/codes.ts'
import { smsProviderFor } from '../../sms/index.ts'
import { route } from '../route.ts'

/** "/core/user/…": codes, registration, sign-in and sign-out, the profile steps, password and phone. */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  // Created now so that a production start with the outbox driver fails at once.
  const sms = smsProviderFor(app.config, (line) => app.log.info(line))

  route(app, '/core/user/sendSms', async (request) => {
    // Only the strings 'false' and '0' switch `refuseRegistered` off; a missing `check` or 'true'
    // leaves it on.
    const { mobile, check } = request.body
    // `check` = false: registration and forgotten password; absent: the phone change.
    await issueSmsCode(app.db, app.config, sms, { mobile: mobile.trim(), clientIp: request.ip, refuseRegistered: check !== 'false' && check !== '0' })
    return ok(null, '验证码发送成功')
  })
  route(app, '/core/user/register', async (request) => {
    const { mobile, code, password } = request.body
    // Number and code are trimmed, but the password goes through untouched, so spaces in it count.
    await registerPatient(app.db, app.config, { mobile: mobile.trim(), code: code.trim(), password })
    return ok(null, '注册成功')
  })
  route(app, '/core/user/login', async (request) => ok(await login(app.db, app.config, request.body, app.sessionRules), '登录成功'))
  route(app, '/core/user/register2', async (request) => {
    // The transaction makes the step's writes through `trx` commit together, or roll back together
    // if `updateProfile` throws.
    await app.db.transaction().execute((trx) => updateProfile(trx, request.user.id, request.body))
    return ok(null, '保存成功')
  })
  route(app, '/core/user/register3', async (request) => {
    await app.db.transaction().execute((trx) => updateHealthRecord(trx, request.user.id, request.body))
    return ok(null, '保存成功')
  })
  route(app, '/core/user/resetpsd', async (request) => {
    const { mobile, password, repassword, code } = request.body
    // There is no `request.user` to rely on for a forgotten password, so the id needed for the
    // realtime call comes from `resetPassword`.
    const userId = await resetPassword(app.db, app.config, { mobile: mobile.trim(), password, repassword, code: code.trim() })
    await app.realtime.sessionsEnded(userId)
    return ok(null, '修改成功')
  })
  route(app, '/core/user/password', async (request) => {
    // The session token goes along because the session making the change stays signed in while the
    // user's others end.
    await changePassword(app.db, request.user, request.sessionToken, request.body)
    await app.realtime.sessionsEnded(request.user.id)
    return ok(null, '修改成功')
  })
  route(app, '/core/user/mobile', async (request) => {
    await changeMobile(app.db, app.config, request.user, { mobile: request.body.mobile.trim(), code: request.body.code.trim() })
    return ok(null, '修改成功')
  })
  route(app, '/core/user/logout', async (request) => {
    await logout(app.db, request.sessionToken)
    // The realtime call carries the user id, not the session, although other sessions of this user
    // can still be valid.
    await app.realtime.sessionsEnded(request.user.id)
    return ok(null, '退出成功')
  })
  route(app, '/core/user/detail', async (request) => {
    const { user } = request
    return ok({ userInfo: await buildUserInfo(app.db, app.config, user.id, { id: user.sessionId, expiresAt: user.sessionExpiresAt }, app.now()) })
  })
}
