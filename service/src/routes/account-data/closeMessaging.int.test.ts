/*
 * Closes an account over HTTP while a messaging client is connected, and checks the connection and
 * the signatures handed out earlier. The account signs in twice: the first session asks for the
 * code and closes the account, while the socket belongs to the second. The socket must therefore
 * end because the account closed, not because its own session made the request.
 */
import { RealtimeErrorCode } from '@dormiqa/contract'
import type { ImError } from '@dormiqa/im-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startRelayKit, type RelayKit } from '../../realtime/relayTestKit.ts'
import { nextMobile } from '../../testing/factories.ts'
import { testDialects } from '../../testing/testApp.ts'
import { outboxCode, signIn, signUpPatient } from '../core-user/accounts.testkit.ts'

describe.each(testDialects)('closing an account on %s', (dialect) => {
  let kit: RelayKit
  beforeAll(async () => {
    kit = await startRelayKit(dialect)
  })
  afterAll(async () => kit.close())

  it('closes the messaging of every session of the account, and no signature of it signs in again', async () => {
    const mobile = nextMobile()
    const phone = await signUpPatient(kit, mobile)
    const tablet = await signIn(kit, mobile, 'secret-123')
    const client = kit.client()
    const errors: ImError[] = []
    // Attached before the sign-in, so that no error the client raises from then on is missed.
    client.on('error', (e) => errors.push(e))
    await client.signIn(String(tablet.userInfo.id), tablet.userInfo.userSig)
    expect(kit.app.realtime.hub.localConnections(tablet.userInfo.id)).toBe(1)

    await kit.call('POST', '/core/account/closeSms', {}, phone.token)
    expect(await kit.call('POST', '/core/account/close', { code: await outboxCode(kit, mobile) }, phone.token)).toMatchObject({ code: 200 })

    // Closed by the time the closing is answered.
    expect(kit.app.realtime.hub.localConnections(tablet.userInfo.id)).toBe(0)
    // Polled because the client may hear of the ending a little after the HTTP answer.
    await expect.poll(() => errors.map((e) => e.code)).toEqual([RealtimeErrorCode.sessionEnded])
    // The first session never opened a socket, yet its signature must be refused too.
    for (const login of [phone, tablet]) {
      await expect(kit.client().signIn(String(login.userInfo.id), login.userInfo.userSig)).rejects.toMatchObject({ code: RealtimeErrorCode.sessionEnded })
    }
  })
})
