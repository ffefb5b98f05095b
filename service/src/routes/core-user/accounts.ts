import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { AccountKind } from '@dormiqa/contract'
import {
  changeMobile,
  changePassword,
  login,
  logout,
  registerPatient,
  resetPassword,
  updateHealthRecord,
  updateProfile,
  type HealthInput,
} from '../../domain/accounts.ts'
import { ok } from '../../domain/envelope.ts'
import { buildUserInfo } from '../../domain/userInfo.ts'
import { requireUser } from '../../plugins/auth.ts'
import { issueSmsCode } from '../../sms/codes.ts'
import { smsProviderFor } from '../../sms/index.ts'

// Form fields arrive as text. The bounds here only keep absurd input out; the domain checks the
// real limits and answers them in words the user can read.
const text = { type: 'string', maxLength: 2000 } as const

function form(required: string[], optional: string[] = []) {
  const properties: Record<string, typeof text> = {}
  for (const name of [...required, ...optional]) properties[name] = text
  return { type: 'object', properties, required } as const
}

/** The session token and user of an authenticated request. */
function caller(request: FastifyRequest) {
  return { user: requireUser(request), token: request.sessionToken as string }
}

/** "/core/user/…": codes, registration, sign-in and sign-out, the profile steps, password and phone. */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  // Created now so that a production start with the outbox driver fails at once.
  const sms = smsProviderFor(app.config, (line) => app.log.info(line))
  const signedIn = { onRequest: app.authenticate }

  app.post<{ Body: { mobile: string; check?: string } }>('/sendSms', { schema: { body: form(['mobile'], ['check']) } }, async (request) => {
    const { mobile, check } = request.body
    // `check` = false: registration and forgotten password; absent: the phone change.
    await issueSmsCode(app.db, app.config, sms, { mobile: mobile.trim(), clientIp: request.ip, refuseRegistered: check !== 'false' && check !== '0' })
    return ok(null, '验证码发送成功')
  })

  app.post<{ Body: { mobile: string; code: string; password: string } }>(
    '/register',
    { schema: { body: form(['mobile', 'code', 'password']) } },
    async (request) => {
      const { mobile, code, password } = request.body
      await registerPatient(app.db, app.config, { mobile: mobile.trim(), code: code.trim(), password })
      return ok(null, '注册成功')
    },
  )

  app.post<{ Body: { account: string; password: string; cid?: number } }>(
    '/login',
    {
      schema: {
        body: {
          type: 'object',
          properties: { account: text, password: text, cid: { type: 'integer', enum: [AccountKind.doctor, AccountKind.patient], default: AccountKind.patient } },
          required: ['account', 'password'],
        },
      },
    },
    async (request) => {
      const { account, password, cid } = request.body
      return ok(await login(app.db, app.config, { account, password, cid: cid ?? AccountKind.patient }), '登录成功')
    },
  )

  app.post<{ Body: { avatar?: string; nickname?: string } }>('/register2', { ...signedIn, schema: { body: form([], ['avatar', 'nickname']) } }, async (request) => {
    const { user } = caller(request)
    await app.db.transaction().execute((trx) => updateProfile(trx, user.id, request.body))
    return ok(null, '保存成功')
  })

  app.post<{ Body: HealthInput }>(
    '/register3',
    { ...signedIn, schema: { body: form([], ['clientId', 'realName', 'gender', 'birth', 'height', 'weight']) } },
    async (request) => {
      const { user } = caller(request)
      await app.db.transaction().execute((trx) => updateHealthRecord(trx, user.id, request.body))
      return ok(null, '保存成功')
    },
  )

  app.post<{ Body: { mobile: string; password: string; repassword: string; code: string } }>(
    '/resetpsd',
    { schema: { body: form(['mobile', 'password', 'repassword', 'code']) } },
    async (request) => {
      const { mobile, password, repassword, code } = request.body
      await resetPassword(app.db, app.config, { mobile: mobile.trim(), password, repassword, code: code.trim() })
      return ok(null, '修改成功')
    },
  )

  app.post<{ Body: { oldpsd: string; newpsd: string; renewpsd: string } }>(
    '/password',
    { ...signedIn, schema: { body: form(['oldpsd', 'newpsd', 'renewpsd']) } },
    async (request) => {
      const { user, token } = caller(request)
      await changePassword(app.db, user, token, request.body)
      return ok(null, '修改成功')
    },
  )

  app.post<{ Body: { mobile: string; code: string } }>('/mobile', { ...signedIn, schema: { body: form(['mobile', 'code']) } }, async (request) => {
    const { user } = caller(request)
    await changeMobile(app.db, app.config, user, { mobile: request.body.mobile.trim(), code: request.body.code.trim() })
    return ok(null, '修改成功')
  })

  app.get('/logout', signedIn, async (request) => {
    await logout(app.db, caller(request).token)
    return ok(null, '退出成功')
  })

  app.get('/detail', signedIn, async (request) => {
    const { user } = caller(request)
    return ok({ userInfo: await buildUserInfo(app.db, app.config, user.id) })
  })
}
