/*
 * Tests the HTTP client and the uploader built on `fetch` by handing them a fake in place of the
 * real one. One fake records each call and answers through a callback; the other never answers
 * until its signal is aborted. The tests then check what was sent and how the reply or failure
 * comes back to the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_TIMEOUT_MS } from '../Http.ts'
import { createFetchHttp, createFetchUploader } from './http.ts'

interface Call {
  url: string
  init: RequestInit
}

/**
 * Each call is recorded before `respond` runs, so a request that fails is listed too. The wrapper
 * is async, which turns an error thrown by `respond` into a rejection, as with a real `fetch`.
 */
function fakeFetch(respond: (call: Call) => Response | Promise<Response>) {
  const calls: Call[] = []
  const fn = vi.fn(async (url: RequestInfo | URL, init: RequestInit = {}) => {
    const call = { url: String(url), init }
    calls.push(call)
    return respond(call)
  }) as unknown as typeof fetch
  return { fn, calls }
}

/** A fetch that answers only when aborted, as a dead connection does. */
function hangingFetch() {
  return ((_url: RequestInfo | URL, init: RequestInit = {}) =>
    new Promise<Response>((_resolve, reject) => {
      // Without a signal this promise never settles, so a client that did not abort would leave
      // the test hanging.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })) as typeof fetch
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })
const headers = { 'content-type': 'application/x-www-form-urlencoded' }

afterEach(() => {
  // The time-out test installs fake timers; the real ones must be back even if that test fails.
  vi.useRealTimers()
})

describe('fetch HTTP client', () => {
  it('sends GET parameters in the query string only, leaving out undefined ones', async () => {
    const { fn, calls } = fakeFetch(() => json({ code: 200, msg: '', data: null }))
    await createFetchHttp(fn).request({
      url: 'http://s/api/x',
      method: 'GET',
      params: { keyword: '失眠 & 焦虑', p: 1, vip: true, skip: undefined },
      headers,
      timeoutMs: NETWORK_TIMEOUT_MS,
    })
    // Form encoding turns spaces into `+` and the `&` inside the value into `%26`, so it cannot be
    // taken for a separator. Numbers and booleans go as text, and `skip` is absent altogether.
    expect(calls[0].url).toBe('http://s/api/x?keyword=%E5%A4%B1%E7%9C%A0+%26+%E7%84%A6%E8%99%91&p=1&vip=true')
    expect(calls[0].init.body).toBeUndefined()
    expect(calls[0].init.headers).toEqual(headers)
  })

  it('sends POST parameters only in the form-encoded body', async () => {
    const { fn, calls } = fakeFetch(() => json({ code: 200, msg: '', data: null }))
    await createFetchHttp(fn).request({
      url: 'http://s/api/x',
      method: 'POST',
      params: { dosage: '[{"n":1}]', agree: false },
      headers,
      timeoutMs: NETWORK_TIMEOUT_MS,
    })
    expect(calls[0].url).toBe('http://s/api/x')
    expect(calls[0].init.method).toBe('POST')
    // The body is parsed again, so the check is about names and values: the JSON text must survive
    // the encoding, and `false` must arrive as the word.
    expect(new URLSearchParams(String(calls[0].init.body))).toEqual(new URLSearchParams({ dosage: '[{"n":1}]', agree: 'false' }))
  })

  it.each([
    ['a JSON envelope with status 500', json({ code: 500, msg: '失败', data: null }, 500), { status: 500, data: { code: 500, msg: '失败', data: null } }],
    ['a text body', new Response('Bad Gateway', { status: 502 }), { status: 502, data: 'Bad Gateway' }],
    ['an empty body', new Response('', { status: 204 }), { status: 204, data: '' }],
  ])('completes with %s', async (_case, response, result) => {
    // A response body can be read only once, so every row of the table brings its own `Response`.
    // An HTTP error status still resolves; text that is not JSON is handed back as it stands.
    const { fn } = fakeFetch(() => response)
    await expect(createFetchHttp(fn).request({ url: 'http://s/x', method: 'GET', headers, timeoutMs: 1000 })).resolves.toEqual(result)
  })

  it('fails a request that takes longer than its time-out', async () => {
    vi.useFakeTimers()
    const pending = createFetchHttp(hangingFetch()).request({ url: 'http://s/x', method: 'GET', headers, timeoutMs: NETWORK_TIMEOUT_MS })
    // Both outcomes are handled before the clock moves, so the rejection is never left without a
    // handler while the timers advance.
    const outcome = pending.then(
      () => 'completed',
      (error: Error) => error.message,
    )
    // The two steps add up to exactly the time-out: 59999 ms, then 1 ms more.
    await vi.advanceTimersByTimeAsync(NETWORK_TIMEOUT_MS - 1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('request:fail timeout after 60000 ms')
  })

  it('fails when the connection cannot be made', async () => {
    // Here `fetch` itself rejects, and its message must reach the caller, unlike an error status,
    // which counts as a completed request.
    const { fn } = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(createFetchHttp(fn).request({ url: 'http://s/x', method: 'GET', headers, timeoutMs: 1000 })).rejects.toThrow('Failed to fetch')
  })
})

describe('fetch uploader', () => {
  it('posts the local file as a multipart field with the given headers and hands back the text', async () => {
    const picture = new Blob(['png-bytes'], { type: 'image/png' })
    // An upload makes two fetches: the first reads the local `blob:` address, the second posts the
    // content. The fake tells them apart by the address, so the post is `calls[1]`.
    const { fn, calls } = fakeFetch((call) => (call.url.startsWith('blob:') ? new Response(picture) : new Response('{"code":200}')))
    const reply = await createFetchUploader(fn).upload({
      url: 'http://s/api/core/index/upload',
      filePath: 'blob:http://app/1',
      name: 'file',
      headers: { Authorization: 'tok' },
      timeoutMs: NETWORK_TIMEOUT_MS,
    })
    expect(reply).toEqual({ status: 200, data: '{"code":200}' })
    const post = calls[1]
    expect(post.init).toMatchObject({ method: 'POST', headers: { Authorization: 'tok' } })
    const body = post.init.body as FormData
    // The file must be the only field, under the name the caller gave.
    expect([...body.keys()]).toEqual(['file'])
    expect(await (body.get('file') as File).text()).toBe('png-bytes')
  })

  it('fails with a clear text when the local file cannot be read', async () => {
    // Every fetch is refused, so the upload already fails at reading the local file, and the
    // caller gets that text in place of the raw `Failed to fetch`.
    const { fn } = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(
      createFetchUploader(fn).upload({ url: 'http://s/u', filePath: 'blob:gone', name: 'file', headers: {}, timeoutMs: 1000 }),
    ).rejects.toThrow('uploadFile:fail file not found')
  })
})
