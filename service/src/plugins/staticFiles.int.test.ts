/*
 * Serves a small imitation of the app's build from a temporary directory and checks what a browser
 * gets: which encoding is picked, how long a file may be cached, and when a miss gives the entry
 * page or a 404. The build is written first, then the service starts on it, and the tests share
 * both. API compression and the demo pictures are checked on the same instance. The last suite
 * needs no service and calls appCacheControl directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PATIENT_MOBILE } from '../seed/modules/01_accounts.ts'
import { createTestApp, type TestApp } from '../testing/testApp.ts'
import { appCacheControl, IMMUTABLE, REVALIDATE } from './staticFiles.ts'

const ENTRY_PAGE = '<!doctype html><title>Dormiqa</title>' + '<meta name="x">'.repeat(100)
const ENTRY_SCRIPT = 'export const answer = 42;'.repeat(200)

/** A build as the app's produces it: text files with their .br and .gz beside them. */
function writeBuild(dir: string) {
  // The compressed copies take the full file name plus .br or .gz, the names that the static
  // plugin's preCompressed option looks for.
  const put = (file: string, text: string, compressed = true) => {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
    writeFileSync(path.join(dir, file), text)
    if (!compressed) return
    writeFileSync(path.join(dir, `${file}.br`), brotliCompressSync(text))
    writeFileSync(path.join(dir, `${file}.gz`), gzipSync(text))
  }
  put('index.html', ENTRY_PAGE)
  // The part after the hyphen, DCe_qiM0, has exactly the eight characters that appCacheControl
  // requires of a content hash. A shorter one would turn the expected lifetime into REVALIDATE.
  put('assets/index-DCe_qiM0.js', ENTRY_SCRIPT)
  // Without compressed copies, this file and sw.js also cover the fallback to the plain file when
  // the request accepts br.
  put('assets/vant-icon-Bph1yuKd.woff2', 'wOF2', false)
  put('sw.js', 'self.addEventListener("fetch", () => {})', false)
}

const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()

describe('static files', () => {
  let t: TestApp
  let dist: string
  let token: string
  beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'dormiqa-dist-'))
    // Must come before createTestApp: the plugin looks for index.html while it starts and serves
    // no app without it. With wildcard off, the routes are also made from the files present at
    // that moment.
    writeBuild(dist)
    t = await createTestApp({ env: { APP_DIST: dist } })
    const login = await t.call<{ token: string }>('POST', '/core/user/login', { account: DEMO_PATIENT_MOBILE, password: t.config.demoPassword, cid: 2 })
    token = login.data.token
  })
  afterAll(async () => {
    await t.close()
    rmSync(dist, { recursive: true, force: true })
  })

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends the built file compressed as %j asks: %s', async (accept, encoding) => {
    const response = await get('/assets/index-DCe_qiM0.js', { 'accept-encoding': accept })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    expect(response.headers['content-type']).toMatch(/javascript/)
    // Decoding first shows that the header names the encoding the body really has, and that each
    // variant holds the same script.
    expect(decode(encoding, response.rawPayload)).toBe(ENTRY_SCRIPT)
  })

  it.each([
    ['/assets/index-DCe_qiM0.js', IMMUTABLE],
    ['/assets/vant-icon-Bph1yuKd.woff2', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/pages/index/doctorInfo?id=3', REVALIDATE],
  ])('gives %s the cache lifetime %s', async (url, cacheControl) => {
    // The query of the doctorInfo row is cut off before the path is tested as a file name, so that
    // address still gets the entry page.
    const response = await get(url, { 'accept-encoding': 'br' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(cacheControl)
  })

  it('answers a deep link with the entry page, compressed', async () => {
    const response = await get('/pages/mine/setting', { 'accept-encoding': 'gzip' })
    expect(response.headers['content-encoding']).toBe('gzip')
    expect(decode('gzip', response.rawPayload)).toBe(ENTRY_PAGE)
  })

  it.each(['/assets/index-OLDHASH1.js', '/seed/banners/none.webp', '/uploads/missing.png', '/favicon.ico'])(
    'answers a missing file %s with 404, not with the entry page',
    async (url) => {
      // The first three addresses are misses in directories that hold files; /favicon.ico counts
      // as a file by its extension alone. The assets row is like a page of an earlier release
      // asking for a script that is gone: the entry page with status 200 would be taken for the
      // script.
      const response = await get(url)
      expect(response.statusCode).toBe(404)
      expect(response.body).not.toContain('<title>Dormiqa')
    },
  )

  it('compresses an API reply above the threshold and leaves a small one as it is', async () => {
    const big = await get('/index.php/api/v1/core/index/config', { 'accept-encoding': 'br', authorization: token })
    expect(big.headers['content-encoding']).toBe('br')
    expect(JSON.parse(decode('br', big.rawPayload))).toMatchObject({ code: 200, data: { config_list: expect.any(Object) } })
    // No token is sent, so the reply is the short sign-in refusal, which stays below the
    // compression threshold.
    const small = await get('/index.php/api/v1/core/user/detail', { 'accept-encoding': 'br' })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ msg: '请先登录' })
  })

  it('serves the demo pictures and never the scripts that drew them', async () => {
    expect((await get('/seed/banners/banner-night.webp')).headers['content-type']).toBe('image/webp')
    // The static plugin's allowedPath turns down .mjs, .js and .ts names under /seed/, so the 404
    // does not depend on the script being absent.
    expect((await get('/seed/banners/generate.mjs')).statusCode).toBe(404)
  })
})

describe('app cache lifetimes', () => {
  it.each([
    ['assets/index-DCe_qiM0.js', IMMUTABLE],
    ['assets/index-DCe_qiM0.js.br', IMMUTABLE],
    ['assets/PagedList-Bqz-s0--.css.gz', IMMUTABLE],
    ['workbox-6816e0a1.js', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['index.html.br', REVALIDATE],
    ['registerSW.js', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
    ['assets/logo.png', REVALIDATE],
  ])('%s: %s', (file, expected) => {
    // For index-DCe_qiM0.js.br the suffix is dropped first and the rest matches as a hashed asset.
    // In PagedList-Bqz-s0--.css the hash itself contains hyphens, which the pattern allows. The
    // name logo.png has no hyphen and no hash, so it is revalidated although it lies in assets.
    expect(appCacheControl(file)).toBe(expected)
  })
})
