/*
 * Drives the console's request function with a scripted fetch and looks at both ends: the URL,
 * headers and body that go out, and the reply the page gets back. Failures of any kind must come
 * back as a value with a text, never as a rejected promise. The sign-out callback is a spy, since
 * only some refusals may end the session.
 */
import { DOCTOR_ONLY } from '@dormiqa/contract'
import { describe, expect, it, vi } from 'vitest'
import { createConsoleClient, NETWORK_FAILURE } from './client.ts'

/**
 * The default token applies only when the argument is left out; passing '' makes a client without
 * a session.
 */
function clientWith(answer: () => Promise<Response>, token = 'tok') {
  const fetch = vi.fn(answer)
  const onSignedOut = vi.fn()
  const request = createConsoleClient({ fetch: fetch as unknown as typeof globalThis.fetch, token: () => token, onSignedOut })
  return { request, fetch, onSignedOut }
}
/**
 * Builds a new Response on each call, because the body of a Response can be read only once.
 */
const reply = (body: unknown) => async () => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })

describe('the console request client', () => {
  it('sends a GET with its query and the session token, and hands over the data of a success', async () => {
    const { request, fetch } = clientWith(reply({ code: 200, msg: '操作成功', data: { dataList: [], num: 0 } }))
    const res = await request('/doctor/patient/lists', 'GET', { p: 2, limit: 10, keyword: '林 安' })
    expect(res).toEqual({ ok: true, msg: '操作成功', data: { dataList: [], num: 0 } })
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    // Form encoding, not plain percent encoding: the space in the keyword becomes '+', and each
    // Chinese character its three UTF-8 bytes.
    expect(url).toBe('/index.php/api/v1/doctor/patient/lists?p=2&limit=10&keyword=%E6%9E%97+%E5%AE%89')
    expect(init).toMatchObject({ method: 'GET', body: undefined, headers: { Authorization: 'tok' } })
  })

  it('sends a POST as a form and leaves out the token when there is none', async () => {
    const { request, fetch } = clientWith(reply({ code: 200, msg: '登录成功', data: {} }), '')
    await request('/doctor/user/login', 'POST', { account: '13900000001', password: 'a&b=c' })
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit & { headers: Record<string, string> }]
    expect(url).toBe('/index.php/api/v1/doctor/user/login')
    // '&' and '=' inside the password must be escaped to %26 and %3D, or the password would be
    // split into further form fields.
    expect(init.body).toBe('account=13900000001&password=a%26b%3Dc')
    expect(init.headers.Authorization).toBeUndefined()
  })

  it.each([
    ['the session is gone', { code: 401, msg: '请先登录', data: null }, true],
    ['the session is a patient’s', { code: 403, msg: DOCTOR_ONLY, data: null }, true],
    ['a business refusal', { code: 409, msg: '该订单已接受，无需重复操作', data: null }, false],
  ])('answers %s with its text and ends the session only when it must', async (_case, body, signedOut) => {
    const { request, onSignedOut } = clientWith(reply(body))
    expect(await request('/doctor/order/accept', 'POST', { id: 1 })).toEqual({ ok: false, code: body.code, msg: body.msg })
    // The client compares the message text with the contract's constants and does not look at the
    // code, so the 409 with its own text leaves the session alone.
    expect(onSignedOut).toHaveBeenCalledTimes(signedOut ? 1 : 0)
  })

  it.each([
    ['a dropped connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a page that is not JSON', async () => new Response('<html>502</html>')],
    ['JSON that is no envelope', reply({ status: 'ok' })],
  ])('turns %s into the network failure text', async (_case, answer) => {
    const { request, onSignedOut } = clientWith(answer as () => Promise<Response>)
    // Code 0 marks a failure without an envelope from the service; these three cases cannot be
    // told apart by the page.
    expect(await request('/doctor/user/detail', 'GET')).toEqual({ ok: false, code: 0, msg: NETWORK_FAILURE })
    expect(onSignedOut).not.toHaveBeenCalled()
  })
})
