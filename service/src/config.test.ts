/*
 * Checks how loadConfig turns an environment object into settings, covering defaults, overrides
 * and refusals. Each case passes its own variables, so the surrounding process.env plays no part.
 * Loading outside production writes generated keys to secrets.json under DATA_DIR, so calls get a
 * fresh temporary folder unless a test reuses one to check persistence.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config.ts'

const tempDir = () => mkdtempSync(path.join(tmpdir(), 'dormiqa-config-'))

describe('settings', () => {
  it('uses safe local defaults', () => {
    const config = loadConfig({ DATA_DIR: tempDir() })
    expect(config).toMatchObject({ port: 8080, host: '127.0.0.1', nodeEnv: 'development', corsOrigins: [], trustedProxies: [] })
    expect(config.databaseUrl).toBeUndefined()
  })

  it('generates a missing secret once, keeps it private in the data folder and reuses it', () => {
    const dataDir = tempDir()
    const first = loadConfig({ DATA_DIR: dataDir }).secrets.userSigKey
    // 32 random bytes make 43 base64url characters.
    expect(first.length).toBeGreaterThanOrEqual(40)
    expect(loadConfig({ DATA_DIR: dataDir }).secrets.userSigKey).toBe(first)
    const file = path.join(dataDir, 'secrets.json')
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
    expect(statSync(file).mode & 0o077).toBe(0)
    expect(readFileSync(file, 'utf8')).toContain(first)
  })

  it('takes a secret from the environment and refuses to invent one in production', () => {
    expect(loadConfig({ DATA_DIR: tempDir(), USER_SIG_KEY: 'k' }).secrets.userSigKey).toBe('k')
    // With no keys set, loadSecrets throws at the first entry of SECRET_NAMES, so this match
    // depends on that order.
    expect(() => loadConfig({ DATA_DIR: tempDir(), NODE_ENV: 'production' })).toThrow(/USER_SIG_KEY/)
  })

  it('counts the idle time of sessions in days', () => {
    expect(loadConfig({ DATA_DIR: tempDir() }).sessions).toEqual({ idleSeconds: 30 * 86400, signInTimeoutMs: 10_000, maxUnsignedSocketsPerClient: 20 })
    expect(loadConfig({ DATA_DIR: tempDir(), SESSION_IDLE_DAYS: '7' }).sessions.idleSeconds).toBe(7 * 86400)
  })

  it.each([
    ['SESSION_IDLE_DAYS', '0'],
    ['REALTIME_SIGN_IN_TIMEOUT_MS', '1.5'],
    ['REALTIME_UNSIGNED_PER_CLIENT', 'many'],
    ['RATE_LIMITS', 'yes'],
    ['SQLITE_SYNCHRONOUS', 'off'],
    ['REDIS_URL', 'localhost:6379'],
    ['REDIS_URL', 'http://broker:6379'],
  ])('refuses %s=%s', (name, value) => {
    // A string argument matches as a substring, so each error must name its variable.
    expect(() => loadConfig({ DATA_DIR: tempDir(), [name]: value })).toThrow(name)
  })

  it.each(['USER_SIG_KEY', 'SMS_CODE_KEY', 'MEDIA_URL_KEY', 'CERT_NO_KEY'])('names %s when production lacks it', (name) => {
    const all = { USER_SIG_KEY: 'a', SMS_CODE_KEY: 'b', MEDIA_URL_KEY: 'c', CERT_NO_KEY: 'd' }
    // The computed key follows the spread and so replaces one value; the other three stay set
    // because loadSecrets stops at the first missing key.
    expect(() => loadConfig({ DATA_DIR: tempDir(), NODE_ENV: 'production', ...all, [name]: '' })).toThrow(new RegExp(`${name} must be set`))
  })

  it.each([
    [{}, true],
    [{ NODE_ENV: 'test' }, false],
    [{ NODE_ENV: 'test', RATE_LIMITS: 'on' }, true],
    [{ RATE_LIMITS: 'off' }, false],
  ])('holds the rate limits with %j: %s', (env, on) => {
    // An explicit RATE_LIMITS wins over the default derived from NODE_ENV.
    expect(loadConfig({ DATA_DIR: tempDir(), ...env }).rateLimits).toBe(on)
  })

  it.each(['abc', '-1', '70000'])('refuses PORT=%s', (port) => {
    // 'abc' becomes NaN and fails the integer check; the others fall outside 0 to 65535.
    expect(() => loadConfig({ DATA_DIR: tempDir(), PORT: port })).toThrow(/PORT/)
  })

  it.each([
    ['', []],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8, loopback ,2001:db8::/32', ['10.0.0.0/8', 'loopback', '2001:db8::/32']],
  ])('trusts the proxies TRUSTED_PROXIES=%j names', (raw, proxies) => {
    expect(loadConfig({ DATA_DIR: tempDir(), TRUSTED_PROXIES: raw }).trustedProxies).toEqual(proxies)
  })

  it.each(['true', '*', '10.0.0.256', '10.0.0.0/33', 'proxy.example', '10.0.0.1/8/8'])('refuses TRUSTED_PROXIES=%s', (raw) => {
    expect(() => loadConfig({ DATA_DIR: tempDir(), TRUSTED_PROXIES: raw })).toThrow(/TRUSTED_PROXIES/)
  })
})
