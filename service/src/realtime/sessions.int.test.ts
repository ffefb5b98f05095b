/*
 * Drives a running relay end to end to check when a messaging socket may live: it ends together
 * with the session whose signature opened it, and a socket that has not signed in is limited by
 * time, number and origin. The first suite runs once per database dialect and hands the service a
 * clock read from `now`, so tests skip weeks by adding to that variable. The second uses SQLite
 * and the service's default clock, and each kit there gets the environment its limit needs. HTTP
 * calls change the sessions, while socket clients and the hub's connection counts show the effect.
 */
import { RealtimeCloseCode, RealtimeErrorCode, SIGN_IN_FIRST, type LoginData } from '@dormiqa/contract'
import { ImErrorCode, type ImError, type WebSocketImClient } from '@dormiqa/im-client'
import { WebSocket } from 'ws'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nowSeconds } from '../db/index.ts'
import { hashToken } from '../domain/tokens.ts'
import { verifyUserSig } from '../domain/userSig.ts'
import { requestCode, signIn, signUpPatient, travel } from '../routes/core-user/accounts.testkit.ts'
import { nextMobile } from '../testing/factories.ts'
import { testDialects } from '../testing/testApp.ts'
import { startRelayKit, type RelayKit } from './relayTestKit.ts'

const DAY = 86400

/**
 * Polls every 10 ms, testing the condition before the deadline, so one that already holds returns
 * at once. Reaching the deadline throws, which fails the test here instead of at a later, less
 * telling assertion.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** A socket as a page or a tool opens it; resolves with how the upgrade went. */
function openSocket(url: string, origin?: string): Promise<{ socket?: WebSocket; status: number }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, origin === undefined ? {} : { origin })
    socket.once('open', () => resolve({ socket, status: 101 }))
    // The service answered the upgrade with an ordinary HTTP response. With this listener in place
    // `ws` leaves the request to us, hence the `terminate`.
    socket.once('unexpected-response', (_request, response) => {
      resolve({ status: response.statusCode ?? 0 })
      socket.terminate()
    })
    // Status 0 stands for a failure without an HTTP answer. After a refusal this listener also
    // takes the error that `terminate` raises on a socket still connecting; the promise is settled
    // by then, so the refusal's status stands.
    socket.once('error', () => resolve({ status: 0 }))
  })
}

/**
 * A close event already emitted is not replayed, so call this while the socket is still open.
 */
const closeCode = (socket: WebSocket) => new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)))

describe.each(testDialects)('messaging bound to its session (%s)', (dialect) => {
  let kit: RelayKit
  /** The service's clock of sessions and messaging, moved by the tests. */
  let now = 0

  beforeEach(async () => {
    now = nowSeconds()
    // The closure is read at each use, so assigning `now` later moves the service's time without a
    // restart.
    kit = await startRelayKit(dialect, {}, () => now)
  })
  afterEach(async () => {
    vi.useRealTimers()
    await kit.close()
  })

  /** A signed-in messaging client of a sign-in, with the errors it reports. */
  async function connect(login: LoginData): Promise<{ client: WebSocketImClient; errors: ImError[] }> {
    const client = kit.client()
    const errors: ImError[] = []
    // Attached before signing in, so errors during the sign-in are kept too. The returned array
    // goes on filling afterwards, which is why tests poll its length.
    client.on('error', (e) => errors.push(e))
    await client.signIn(String(login.userInfo.id), login.userInfo.userSig)
    return { client, errors }
  }
  const sessionEnded = { code: RealtimeErrorCode.sessionEnded, message: '登录已失效，请重新登录' }
  // Uses a fresh client, so a refusal comes from the old signature itself and not from the state
  // of the client that was closed.
  const signInAgain = (login: LoginData) => kit.client().signIn(String(login.userInfo.id), login.userInfo.userSig)

  describe('ending a session', () => {
    it('refuses the signature of a session a password change ended and closes its socket, keeping the caller', async () => {
      const mobile = nextMobile()
      const elsewhere = await signUpPatient(kit, mobile)
      // A second session of the same user. It opens no socket until the end of the test, so the
      // per-user connection count below covers `old` alone.
      const here = await signIn(kit, mobile, 'secret-123')
      const old = await connect(elsewhere)

      expect(await kit.call('POST', '/core/user/password', { oldpsd: 'secret-123', newpsd: 'fresh-pass', renewpsd: 'fresh-pass' }, here.token)).toMatchObject({ code: 200 })

      // Closed by the time the change is answered, and not coming back.
      expect(kit.app.realtime.hub.localConnections(elsewhere.userInfo.id)).toBe(0)
      // The service drops the connection before it answers, but the client hears of it over the
      // network a little later.
      await until(() => old.errors.length > 0)
      expect(old.errors).toEqual([sessionEnded])
      expect(old.client.isReady).toBe(false)
      await expect(old.client.fetchConversations()).rejects.toMatchObject({ code: ImErrorCode.notSignedIn })
      await expect(signInAgain(elsewhere)).rejects.toMatchObject({ code: RealtimeErrorCode.sessionEnded })
      // The caller's own session keeps its messaging.
      await expect(connect(here)).resolves.toMatchObject({ errors: [] })
    })

    it('closes the socket of a session at sign-out and refuses its signature', async () => {
      const login = await signUpPatient(kit, nextMobile())
      const { client, errors } = await connect(login)
      expect(kit.app.realtime.hub.localConnections(login.userInfo.id)).toBe(1)

      expect(await kit.call('GET', '/core/user/logout', {}, login.token)).toMatchObject({ code: 200 })

      expect(kit.app.realtime.hub.localConnections(login.userInfo.id)).toBe(0)
      await until(() => errors.length > 0)
      expect(errors).toEqual([sessionEnded])
      // Leaves time for a reconnect, so the check that follows shows the client stayed out.
      await new Promise((r) => setTimeout(r, 200))
      expect(client.isReady).toBe(false)
      await expect(signInAgain(login)).rejects.toMatchObject({ code: RealtimeErrorCode.sessionEnded })
    })

    it('closes the sockets of every session at a password reset', async () => {
      const mobile = nextMobile()
      const first = await signUpPatient(kit, mobile)
      const { client, errors } = await connect(first)
      travel(61)
      const code = await requestCode(kit, mobile)
      expect(await kit.call('POST', '/core/user/resetpsd', { mobile, code, password: 'fresh-pass', repassword: 'fresh-pass' })).toMatchObject({ code: 200 })
      await until(() => errors.length > 0)
      expect(errors).toEqual([sessionEnded])
      expect(client.isReady).toBe(false)
      await expect(signInAgain(first)).rejects.toMatchObject({ code: RealtimeErrorCode.sessionEnded })
      await expect(connect(await signIn(kit, mobile, 'fresh-pass'))).resolves.toMatchObject({ errors: [] })
    })
  })

  describe('idle expiry', () => {
    const lastSeen = async (token: string) =>
      Number((await kit.db.selectFrom('sessions').select('last_seen_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()).last_seen_at)

    it('keeps a session that is used and ends one left unused for 30 days', async () => {
      const login = await signUpPatient(kit, nextMobile())
      const signedInAt = now
      // 29 + 29 = 58 days is past the 30-day limit counted from sign-in, so the second call
      // succeeds only if the first one renewed the session. The last step leaves exactly 30 unused
      // days, which already counts as expired.
      now += 29 * DAY
      expect(await kit.call('GET', '/core/user/detail', {}, login.token)).toMatchObject({ code: 200 })
      now += 29 * DAY
      expect(await kit.call('GET', '/core/user/detail', {}, login.token)).toMatchObject({ code: 200 })
      expect(await lastSeen(login.token)).toBe(signedInAt + 58 * DAY)
      now += 30 * DAY
      expect(await kit.call('GET', '/core/user/detail', {}, login.token)).toMatchObject({ msg: SIGN_IN_FIRST })
    })

    it('writes the last use of a session at most once an hour', async () => {
      const login = await signUpPatient(kit, nextMobile())
      const signedInAt = now
      // Both offsets count from sign-in, not from each other: 10 and 59 minutes leave the stored
      // time alone, and exactly 60 minutes writes it.
      for (const minutes of [10, 59]) {
        now = signedInAt + minutes * 60
        await kit.call('GET', '/core/user/detail', {}, login.token)
        expect(await lastSeen(login.token)).toBe(signedInAt)
      }
      now = signedInAt + 60 * 60
      await kit.call('GET', '/core/user/detail', {}, login.token)
      expect(await lastSeen(login.token)).toBe(now)
    })

    it('gives no signature a longer life than its session', async () => {
      // `afterEach` closes only the kit held in `kit`, so the one from `beforeEach` must be closed
      // before it is replaced.
      await kit.close()
      kit = await startRelayKit(dialect, { SESSION_IDLE_DAYS: '2' }, () => now)
      const login = await signUpPatient(kit, nextMobile())
      const claims = verifyUserSig(kit.config.secrets.userSigKey, login.userInfo.userSig, login.userInfo.id, now)
      expect(claims).toMatchObject({ ok: true, expiresAt: now + 2 * DAY })
      now += 2 * DAY + 1
      await expect(signInAgain(login)).rejects.toMatchObject({ code: RealtimeErrorCode.userSigExpired })
    })

    it('closes an open socket whose session idled out, and keeps one whose session was used meanwhile', async () => {
      const idle = await signUpPatient(kit, nextMobile())
      const busy = await signUpPatient(kit, nextMobile())
      const idleClient = await connect(idle)
      const busyClient = await connect(busy)
      // By the sweep 31 days have passed: `idle` was last used 31 days ago, `busy` only 2, thanks
      // to its call on day 29.
      now += 29 * DAY
      await kit.call('GET', '/core/user/detail', {}, busy.token)
      now += 2 * DAY
      // Run by hand, since changing `now` fires no timer.
      await kit.app.realtime.expireIdleSessions()
      await until(() => idleClient.errors.length > 0)
      expect(idleClient.errors).toEqual([sessionEnded])
      expect(idleClient.client.isReady).toBe(false)
      expect(busyClient.client.isReady).toBe(true)
      expect(kit.app.realtime.hub.localConnections(busy.userInfo.id)).toBe(1)
    })
  })
})

describe('sockets that do not sign in', () => {
  let kit: RelayKit
  afterEach(async () => {
    await kit.close()
  })

  it('closes a socket that has not signed in after the sign-in time, and not one that has', async () => {
    kit = await startRelayKit('sqlite', { REALTIME_SIGN_IN_TIMEOUT_MS: '300' })
    // From before the socket opens: the sign-in of the other client below takes time of its own.
    const started = Date.now()
    const { socket } = await openSocket(kit.url)
    const signedIn = await kit.signedIn(await kit.patient())
    expect(await closeCode(socket!)).toBe(RealtimeCloseCode.signInTimeout)
    expect(Date.now() - started).toBeGreaterThanOrEqual(250)
    // Longer than the 300 ms limit, so the signed-in client has outlived its own deadline as well.
    await new Promise((r) => setTimeout(r, 400))
    expect(signedIn.isReady).toBe(true)
  })

  it('lets one address hold only so many sockets that have not signed in', async () => {
    kit = await startRelayKit('sqlite', { REALTIME_UNSIGNED_PER_CLIENT: '2' })
    const held = [await openSocket(kit.url), await openSocket(kit.url)]
    expect(held.map((h) => h.status)).toEqual([101, 101])
    expect((await openSocket(kit.url)).status).toBe(429)

    // One of them signs in: there is room for another.
    const patient = await kit.patient()
    // Sent as a raw frame so that this very socket, one of the two counted, becomes signed in.
    held[0]!.socket!.send(JSON.stringify({ op: 'signIn', rid: 1, userID: String(patient), userSig: await kit.sig(patient) }))
    await until(() => kit.app.realtime.hub.localConnections(patient) === 1)
    const next = await openSocket(kit.url)
    expect(next.status).toBe(101)
    // And a closed one frees its place, once the service has seen it close.
    expect((await openSocket(kit.url)).status).toBe(429)
    // `held[1]` and `next` fill both places; closing the first leaves one for `freed`.
    held[1]!.socket!.close()
    let freed = await openSocket(kit.url)
    for (const end = Date.now() + 5000; freed.status !== 101 && Date.now() < end; ) {
      await new Promise((r) => setTimeout(r, 20))
      freed = await openSocket(kit.url)
    }
    expect(freed.status).toBe(101)
    for (const h of [...held, next, freed]) h.socket?.terminate()
  })

  describe('origins', () => {
    beforeEach(async () => {
      kit = await startRelayKit('sqlite', { PUBLIC_URL: 'https://app.dormiqa.test', CORS_ORIGINS: 'https://shell.dormiqa.test' })
    })

    it.each([
      ['no Origin (a tool)', undefined, 101],
      ['the host it was reached at', 'HOST', 101],
      ['the public address', 'https://app.dormiqa.test', 101],
      ['a configured origin', 'https://shell.dormiqa.test', 101],
      ['another site', 'https://evil.example', 403],
      ['the public host over another scheme', 'http://app.dormiqa.test', 403],
      ['a page without an origin', 'null', 403],
    ])('answers an upgrade from %s as it should', async (_name, origin, status) => {
      // The kit's address is known only after `beforeEach`, later than the table is built, so the
      // table carries the marker `HOST`.
      const own = `http://${new URL(kit.url).host}`
      const opened = await openSocket(kit.url, origin === 'HOST' ? own : origin)
      expect(opened.status).toBe(status)
      opened.socket?.terminate()
    })
  })
})
