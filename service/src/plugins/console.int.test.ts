/*
 * Builds a tiny console in a temporary directory, starts an app with `CONSOLE_DIST` pointing at
 * it, and checks the replies under "/console/" through injected requests. Page addresses get the
 * entry page with revalidation, asset files get a long cache lifetime, and missing files or other
 * methods get a 404. The build and the app are shared by the tests, which only read from them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/testApp.ts'

// A console build of two files is enough to show what the service does with one.
describe('the console served under /console/', () => {
  let t: TestApp
  let build: string
  beforeAll(async () => {
    build = mkdtempSync(path.join(tmpdir(), 'dormiqa-console-'))
    mkdirSync(path.join(build, 'assets'))
    writeFileSync(path.join(build, 'index.html'), '<!doctype html><title>医生工作台</title>')
    writeFileSync(path.join(build, 'assets', 'index-abc12345.js'), 'console.log(1)')
    // Not real brotli: the tests look at the headers of this copy and never decode its body.
    writeFileSync(path.join(build, 'assets', 'index-abc12345.js.br'), 'brotli bytes')
    // The files must exist by now, because `registerConsole` checks for index.html and reads it
    // once, while the app is being set up.
    t = await createTestApp({ env: { SEED: '0', CONSOLE_DIST: build } })
  })
  afterAll(async () => {
    // The app closes before its directory is removed, so nothing is still serving from it.
    await t.close()
    rmSync(build, { recursive: true, force: true })
  })

  // The first address has its own route, while the other two reach the scope's not-found handler,
  // which drops the query before looking for a file extension.
  it.each(['/console/', '/console/patients/12', '/console/orders?status=2'])('answers the console page %s with its entry page, not cached', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toContain('医生工作台')
  })

  it('keeps hashed files for a year and sends the compressed copy the browser takes', async () => {
    const plain = await t.app.inject({ method: 'GET', url: '/console/assets/index-abc12345.js' })
    expect(plain.statusCode).toBe(200)
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(plain.body).toBe('console.log(1)')
    const brotli = await t.app.inject({ method: 'GET', url: '/console/assets/index-abc12345.js', headers: { 'accept-encoding': 'br' } })
    expect(brotli.headers['content-encoding']).toBe('br')
    expect(brotli.headers.vary).toContain('accept-encoding')
  })

  it.each([
    ['a missing file', 'GET', '/console/assets/gone-000.js'],
    ['a POST', 'POST', '/console/patients'],
  ] as const)('answers %s with 404', async (_case, method, url) => {
    expect((await t.app.inject({ method, url })).statusCode).toBe(404)
  })

  it('leads /console to /console/', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/console' })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/console/')
  })
})
