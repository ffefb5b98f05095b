/*
 * Handles an operator's session and account, finds patients, and sends and lists system messages.
 * The domain functions do the storing and checking; the handlers shape their input and wrap the
 * results in the `ok` envelope. Sending has two steps in a fixed order: the message is stored,
 * then each recipient gets a push.
 */
import { AccountKind, ApiCode, OPERATOR_ONLY } from '@dormiqa/contract'
import type { FastifyPluginAsync } from 'fastify'
import { logout } from '../../domain/accounts.ts'
import { ok } from '../../domain/envelope.ts'
import { ApiError } from '../../domain/errors.ts'
import { SYSTEM_PUSH_PAYLOAD } from '../../domain/systemMessages.ts'
import { operatorAccount, operatorLogin, searchPatients, sendSystemMessage, sentSystemMessages } from '../../domain/systemMessagesOperators.ts'
import { pushToUser } from '../../realtime/push.ts'
import { route } from '../route.ts'

/** "/operator/…": the console's page for system messages; an operator's session only. */
export const operatorRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preValidation', async (request) => {
    // A request without a user passes, which a login needs because no session exists yet.
    if (request.user && request.user.cid !== AccountKind.operator) throw new ApiError(ApiCode.forbidden, OPERATOR_ONLY)
  })

  route(app, '/operator/user/login', async (request) => ok(await operatorLogin(app.db, request.body, app.sessionRules), '登录成功'))
  route(app, '/operator/user/logout', async (request) => {
    // Works on the session token rather than the user id.
    await logout(app.db, request.sessionToken)
    return ok(null, '退出成功')
  })
  route(app, '/operator/user/detail', async (request) => ok({ operator: await operatorAccount(app.db, request.user.id) }))
  route(app, '/operator/system/add', async (request) => {
    const { title, content, position, uid } = request.body
    // An empty `uid` becomes undefined, the same as leaving it out, and the message then goes to
    // every patient instead of one.
    const { message, recipients } = await sendSystemMessage(app.db, request.user.id, { title, content, position, uid: uid === '' ? undefined : uid }, app.now())
    // The push carries the title as its text, not the HTML content.
    for (const userId of recipients) pushToUser(app, userId, { type: 'system', title: '系统消息', content: message.title, payload: SYSTEM_PUSH_PAYLOAD })
    return ok({ message }, '已发送')
  })
  route(app, '/operator/system/lists', async (request) => ok(await sentSystemMessages(app.db, request.query)))
  route(app, '/operator/patient/search', async (request) => ok({ dataList: await searchPatients(app.db, request.query.keyword) }))
}
