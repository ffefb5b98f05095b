/*
 * Follows one patient account from registration to sign-out as a single long test, with real
 * requests to a listening server. Each step uses what the one before it left behind: the current
 * password, the phone number and the token that is still valid. The steps therefore can't be
 * reordered or run alone. `codeFor` supplies the SMS codes and `api` sends the form requests,
 * while the upload calls `fetch` directly because it is multipart.
 */
import type { ApiEnvelope, LoginData, UserInfo } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'
import { travel } from './accounts.testkit.ts'

/**
 * A PNG signature followed by 64 bytes of filler. No picture could be drawn from it, but it is
 * enough for the upload to be accepted and served as image/png.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

describe.each(testDialects)('the account life over real HTTP on %s', (dialect) => {
  let t: TestApp
  let base: string
  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
    // Port 0 lets the system pick a free port, so runs side by side don't collide. `listen`
    // resolves to the address that was chosen.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => {
    // Ends any fake clock the test left behind, also when it failed halfway.
    vi.useRealTimers()
    await t.close()
  })

  // Sends the parameters as a query string for GET and as a form body for POST. The token goes
  // into the header bare, without a scheme such as Bearer. The HTTP status is not looked at;
  // callers check the `code` or `msg` inside the envelope.
  async function api<T = null>(method: 'GET' | 'POST', endpoint: string, params: Record<string, string> = {}, token = ''): Promise<ApiEnvelope<T>> {
    const form = new URLSearchParams(params).toString()
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
    if (token) headers.authorization = token
    const url = `${base}/index.php/api/v1${endpoint}${method === 'GET' && form ? `?${form}` : ''}`
    const res = await fetch(url, { method, headers, body: method === 'POST' ? form : undefined })
    return (await res.json()) as ApiEnvelope<T>
  }
  // Requests a code and then reads it from the development outbox. The send is asserted first,
  // since after a failed send the outbox could not be relied on to hold a fresh code. `check` is
  // left out of the form entirely when not given.
  async function codeFor(mobile: string, check?: string): Promise<string> {
    const sent = await api('POST', '/core/user/sendSms', check === undefined ? { mobile } : { mobile, check })
    expect(sent).toMatchObject({ code: 200 })
    const outbox = (await (await fetch(`${base}/dev/sms/latest?mobile=${mobile}`)).json()) as ApiEnvelope<{ code: string }>
    return outbox.data.code
  }

  it('registers, completes the profile, changes password and phone, resets, and signs out', async () => {
    const mobile = '13612345678'
    // The nested `await` finishes before the outer request is sent, so the code exists by the time
    // it is used.
    const register = await api('POST', '/core/user/register', { mobile, code: await codeFor(mobile, 'false'), password: 'first-pass' })
    expect(register).toMatchObject({ code: 200 })

    const login = await api<LoginData>('POST', '/core/user/login', { account: mobile, password: 'first-pass', cid: '2' })
    expect(login.code).toBe(200)
    const token = login.data.token

    // Avatar: upload as the app's uploader does, then save it with the nickname.
    const form = new FormData()
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'avatar.png')
    // No content type is set here: `fetch` writes the multipart header itself, because it must
    // contain the boundary it generated.
    const uploaded = (await (await fetch(`${base}/index.php/api/v1/core/index/upload`, { method: 'POST', headers: { authorization: token }, body: form })).json()) as ApiEnvelope<{ url: string }>
    expect(uploaded.code).toBe(200)
    const picture = await fetch(`${base}${uploaded.data.url}`)
    expect(picture.headers.get('content-type')).toBe('image/png')
    expect(picture.headers.get('x-content-type-options')).toBe('nosniff')
    // Compares the bytes, so an upload that was altered on the way in or out fails.
    expect(Buffer.from(await picture.arrayBuffer()).equals(PNG)).toBe(true)

    expect(await api('POST', '/core/user/register2', { avatar: uploaded.data.url, nickname: '小眠' }, token)).toMatchObject({ code: 200 })
    expect(await api('POST', '/core/user/register3', { clientId: 'push-1' }, token)).toMatchObject({ code: 200 })
    expect(await api('POST', '/core/user/register3', { realName: '周眠', gender: '男', birth: '1988-02-03', height: '178cm', weight: '70kg' }, token)).toMatchObject({ code: 200 })
    const detail = await api<{ userInfo: UserInfo }>('GET', '/core/user/detail', {}, token)
    expect(detail.data.userInfo).toMatchObject({ mobile, nickname: '小眠', avatar: uploaded.data.url, realName: '周眠', height: '178cm', weight: '70kg' })

    // Password change: the other device is signed out, this one stays.
    const other = (await api<LoginData>('POST', '/core/user/login', { account: mobile, password: 'first-pass', cid: '2' })).data.token
    expect(await api('POST', '/core/user/password', { oldpsd: 'first-pass', newpsd: 'second-pass', renewpsd: 'second-pass' }, token)).toMatchObject({ code: 200 })
    expect(await api('GET', '/core/user/detail', {}, other)).toMatchObject({ msg: '请先登录' })
    expect(await api('GET', '/core/user/detail', {}, token)).toMatchObject({ code: 200 })

    // Forgotten password: every session ends.
    travel(61)
    // This is the second code for the same number, requested after the clock has been moved on.
    expect(await api('POST', '/core/user/resetpsd', { mobile, code: await codeFor(mobile, 'false'), password: 'third-pass', repassword: 'third-pass' })).toMatchObject({ code: 200 })
    expect(await api('GET', '/core/user/detail', {}, token)).toMatchObject({ msg: '请先登录' })
    // The reset ended the earlier sessions, so the remaining steps need a new token from the new
    // password.
    const afterReset = (await api<LoginData>('POST', '/core/user/login', { account: mobile, password: 'third-pass', cid: '2' })).data.token

    // New phone number, then sign in with it.
    const newMobile = '13687654321'
    // The code is requested for the new number, while the token says whose account changes.
    expect(await api('POST', '/core/user/mobile', { mobile: newMobile, code: await codeFor(newMobile) }, afterReset)).toMatchObject({ code: 200 })
    const again = await api<LoginData>('POST', '/core/user/login', { account: newMobile, password: 'third-pass', cid: '2' })
    // The same id shows that the account moved to the new number instead of a second one being
    // created.
    expect(again.data.userInfo).toMatchObject({ id: login.data.userInfo.id, mobile: newMobile, nickname: '小眠' })

    // Sign out ends that session.
    expect(await api('GET', '/core/user/logout', {}, again.data.token)).toMatchObject({ code: 200 })
    expect(await api('GET', '/core/user/detail', {}, again.data.token)).toMatchObject({ msg: '请先登录' })
  })
})
