/*
 * Pins down how the app context talks to the service: headers, address, method, time-out and what
 * the caller gets back. Each test builds its own context with stored values and replies scripted
 * by path, makes a call, then inspects the recorded requests, routes or toasts. The general
 * request, the call-status request and the upload are covered separately because they differ in
 * two ways: how a missing token is sent, and whether a sign-in reply moves the user to another
 * screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle, TEST_SERVICE_HOST, type TestContext } from '../platform/testing/context.ts'
import { fail, httpStatus, ok, transportError } from '../platform/testing/FakeHttp.ts'
import { NETWORK_TIMEOUT_MS } from '../platform/Http.ts'
import { apiBaseUrl } from './util.ts'

/**
 * Spelled out rather than built with apiBaseUrl, so a change to the API path shows up as a failure
 * in the address checks.
 */
const BASE = `${TEST_SERVICE_HOST}/index.php/api/v1`

describe('zo_request', () => {
  // An empty stored token counts as no token here: the header is left out, not sent blank. The
  // call-status request and the upload do the opposite.
  it.each([
    ['a stored token', { Authorization: 'tok-1' }, { 'content-type': 'application/x-www-form-urlencoded', Authorization: 'tok-1' }],
    ['no token', {}, { 'content-type': 'application/x-www-form-urlencoded' }],
    ['an empty token', { Authorization: '' }, { 'content-type': 'application/x-www-form-urlencoded' }],
  ])('sends the headers for %s', async (_case, storage, headers) => {
    const ctx = createTestContext({ storage, replies: { '/core/user/detail': ok({}) } })
    await ctx.request('/core/user/detail')
    expect(ctx.requests[0].headers).toEqual(headers)
  })

  it('reads the header token from Authorization, not from the session cache key', async () => {
    // Both keys are filled with different values, so reading the wrong one would show up in the
    // header.
    const ctx = createTestContext({ storage: { Authorization: 'header-token', app_login_token: 'cache-token' }, replies: { '/core/user/detail': ok({}) } })
    await ctx.request('/core/user/detail')
    expect(ctx.requests[0].headers.Authorization).toBe('header-token')
  })

  const page = { p: 1, limit: 10 }
  const word = { cid: 1, keyword: '失眠' }
  // The method may be left out, which means GET, and may be written in either case; what goes out
  // is upper case.
  it.each([
    ['left out', 'GET', '/core/question/lists', page, (ctx: TestContext) => ctx.request('/core/question/lists', undefined, page)],
    ['"get"', 'GET', '/core/question/lists', page, (ctx: TestContext) => ctx.request('/core/question/lists', 'get', page)],
    ['"GET"', 'GET', '/core/question/lists', page, (ctx: TestContext) => ctx.request('/core/question/lists', 'GET', page)],
    ['"post"', 'POST', '/core/keyword/add', word, (ctx: TestContext) => ctx.request('/core/keyword/add', 'post', word)],
    ['"POST"', 'POST', '/core/keyword/add', word, (ctx: TestContext) => ctx.request('/core/keyword/add', 'POST', word)],
  ] as const)('sends a method %s as %s to base URL + path with the 60000 ms time-out', async (_case, sent, path, params, send) => {
    const ctx = createTestContext({ replies: { '/core/question/lists': ok({ dataList: [], num: 0 }), '/core/keyword/add': ok(null) } })
    await send(ctx)
    // A partial match: the headers are left to the tests above.
    expect(ctx.requests[0]).toMatchObject({ url: `${BASE}${path}`, method: sent, params, timeoutMs: NETWORK_TIMEOUT_MS })
  })

  describe('"请先登录"', () => {
    it.each([
      ['/core/user/detail', (ctx: TestContext) => ctx.request('/core/user/detail')],
      ['/core/keyword/add', (ctx: TestContext) => ctx.request('/core/keyword/add', 'post', word)],
      ['/cms/video/lists', (ctx: TestContext) => ctx.request('/cms/video/lists')],
    ] as const)(
      'from %s relaunches to sign-in before the caller sees the reply, which still completes',
      async (path, send) => {
        const ctx = createTestContext()
        // Scripted after creation because the path changes from row to row.
        ctx.http.script(path, fail('请先登录', 401))
        // Two screens are put on the stack first. A relaunch replaces them all, so the single
        // login route expected below could not come from merely opening the login screen on top.
        ctx.nav.relaunchTo('/pages/index/index')
        ctx.nav.openScreen('/pages/mine/setting')
        const seen: string[][] = []
        // The routes are copied in the first callback on the reply. Looking only after the await
        // would not pin down that the navigation had already happened when the caller got its
        // answer.
        const reply = await send(ctx).then((r) => {
          seen.push(ctx.routes())
          return r
        })
        expect(reply).toEqual({ code: 401, msg: '请先登录', data: null })
        expect(seen[0]).toEqual(['/pages/home/login'])
        // No token was stored in this context, so this shows that handling the reply wrote none.
        expect(ctx.storage.get('Authorization')).toBe('')
      },
    )

    it('keeps the stored token', async () => {
      // The user option gives the context a stored token, so there is something to lose; the
      // relaunch must leave it in place.
      const ctx = createTestContext({ user: {}, replies: { '/core/user/detail': fail('请先登录', 401) } })
      await ctx.request('/core/user/detail')
      expect(ctx.routes()).toEqual(['/pages/home/login'])
      expect(ctx.storage.get('Authorization')).not.toBe('')
    })

    it('only the exact text counts', async () => {
      // The code is 401 as before and the text differs by one trailing "!". Neither the code nor a
      // match on part of the text may trigger the relaunch.
      const ctx = createTestContext({ replies: { '/core/user/detail': fail('请先登录!', 401) } })
      await ctx.request('/core/user/detail')
      expect(ctx.navigations).toEqual([])
    })
  })

  it('completes with the envelope of an HTTP 500 reply', async () => {
    // An HTTP error status does not reject. The caller gets the service's own envelope and has to
    // look at its code, here 500, and its message.
    const ctx = createTestContext({ replies: { '/core/keyword/add': httpStatus(500, { code: 500, msg: '库存不足', data: null }) } })
    await expect(ctx.request('/core/keyword/add', 'post', word)).resolves.toEqual({ code: 500, msg: '库存不足', data: null })
  })

  // These bodies are not envelopes but plain strings, and they still resolve.
  it.each([
    ['an empty body', ''],
    ['a text body', 'Bad Gateway'],
  ])('hands %s to the caller as decoded, so its code is not 200', async (_case, body) => {
    const ctx = createTestContext({ replies: { '/core/user/detail': httpStatus(502, body) } })
    const reply = await ctx.request('/core/user/detail')
    expect(reply).toBe(body)
    // Reading a property of a string gives undefined without throwing, so a caller's comparison
    // with 200 simply fails, even for the empty body.
    expect((reply as unknown as { code?: number }).code).toBeUndefined()
  })

  it('fails with the transport error and navigates nowhere', async () => {
    // Without any reply the promise rejects, and the request itself shows no toast. Telling the
    // user is therefore up to the caller, who must be ready for a rejection.
    const ctx = createTestContext({ replies: { '/core/user/detail': transportError('request:fail timeout') } })
    await expect(ctx.request('/core/user/detail')).rejects.toThrow('request:fail timeout')
    expect(ctx.navigations).toEqual([])
    expect(ctx.toasts).toEqual([])
  })
})

describe('the bare call-status request', () => {
  // With nothing stored the header is still present, as an empty string.
  it.each([
    ['with a token', { Authorization: 'tok' }, 'tok'],
    ['with an empty token', {}, ''],
  ])('always sends the Authorization header (%s)', async (_case, storage, header) => {
    const ctx = createTestContext({ storage, replies: { '/order/index/callStatus': ok({ callStatus: 1 }) } })
    await ctx.callStatus('room-9')
    expect(ctx.requests[0]).toMatchObject({
      method: 'GET',
      url: `${BASE}/order/index/callStatus`,
      params: { id: 'room-9' },
      headers: { 'content-type': 'application/x-www-form-urlencoded', Authorization: header },
    })
  })

  it('adds endStatus 2 for a hang-up and has no session rule', async () => {
    // The same reply that relaunches to sign-in through the general request is handed back
    // untouched here, and the current screen stays.
    const ctx = createTestContext({ replies: { '/order/index/callStatus': fail('请先登录', 401) } })
    const reply = await ctx.callStatus(42, 2)
    // An exact match on the parameters; the test above, called without a second argument, expects
    // just the id.
    expect(ctx.requests[0].params).toEqual({ id: 42, endStatus: 2 })
    expect(reply.msg).toBe('请先登录')
    expect(ctx.navigations).toEqual([])
  })
})

describe('upload', () => {
  it('posts the file as "file" with only the Authorization header and decodes the reply text', async () => {
    const ctx = createTestContext({ user: {}, replies: { '/core/index/upload': ok({ url: 'http://x/uploads/a.png' }) } })
    const reply = await ctx.upload('blob:http://app/123')
    // The caller receives an object, so the reply text has been parsed by the time the promise
    // resolves.
    expect(reply).toEqual({ code: 200, msg: '', data: { url: 'http://x/uploads/a.png' } })
    // Uploads are recorded apart from ordinary requests. The whole record is compared, so an extra
    // header such as a content type would fail the test.
    expect(ctx.http.uploads[0]).toEqual({
      url: `${BASE}/core/index/upload`,
      filePath: 'blob:http://app/123',
      name: 'file',
      headers: { Authorization: 'token-of-test-user' },
      timeoutMs: NETWORK_TIMEOUT_MS,
    })
  })

  it('sends an empty Authorization header without a token', async () => {
    const ctx = createTestContext({ replies: { '/core/index/upload': ok({ url: 'u' }) } })
    await ctx.upload('blob:1')
    expect(ctx.http.uploads[0].headers).toEqual({ Authorization: '' })
  })

  it('rejects when the transfer fails', async () => {
    const ctx = createTestContext({ replies: { '/core/index/upload': transportError('uploadFile:fail') } })
    // A failed transfer rejects instead of resolving with an envelope; chooseAndUploadPicture
    // relies on catching this to answer null.
    await expect(ctx.upload('blob:1')).rejects.toThrow('uploadFile:fail')
    await settle()
  })
})

describe('domain', () => {
  // A host with or without a trailing slash gives the same base, with a single slash before
  // "index.php".
  it.each([
    ['https://api.example.com', 'https://api.example.com/index.php/api/v1'],
    ['https://api.example.com/', 'https://api.example.com/index.php/api/v1'],
  ])('%s gives %s', (host, base) => {
    expect(apiBaseUrl(host)).toBe(base)
  })

  it('is the context base URL', () => {
    // Ties the context to the expected base that the address checks above are built on.
    expect(createTestContext().domain()).toBe(BASE)
  })
})
