/*
 * Checks the text that `startBanner` returns for settings passed through `loadConfig`, without
 * starting a service. Each case lays its own settings over the same base secrets, then looks for
 * fragments the banner must contain or must leave out.
 */
import { describe, expect, it } from 'vitest'
import { startBanner } from './banner.ts'
import { loadConfig } from './config.ts'

// Secrets given, so that no settings file is written.
const config = (env: Record<string, string> = {}) =>
  loadConfig({ DATA_DIR: '/nonexistent', USER_SIG_KEY: 'k', SMS_CODE_KEY: 'k', MEDIA_URL_KEY: 'k', CERT_NO_KEY: 'k', ...env })

/**
 * No trailing slash, because the banner appends `/` and `/dev/...` itself.
 */
const URL = 'http://127.0.0.1:8080'

describe('the start banner', () => {
  it('shows the address, the demo accounts, the documented default password and where codes appear', () => {
    const text = startBanner(config(), URL, true)
    expect(text).toContain(`open ${URL}/`)
    expect(text).toMatch(/13800000000/)
    expect(text).toMatch(/13900000001 … 13900000007/)
    // DEMO_PASSWORD is not set here, so the default applies, the one password the banner spells
    // out.
    expect(text).toContain('dormiqa2026')
    expect(text).toContain(`${URL}/dev/sms/latest?mobile=`)
  })

  // Each row holds a title, extra settings, required fragments and forbidden ones. Production
  // forbids the bare `SMS`, which catches both wordings of the codes line.
  it.each([
    ['a password from the settings is named, not shown', { DEMO_PASSWORD: 'kept-Private-9' }, ['DEMO_PASSWORD'], ['kept-Private-9']],
    ['without demo data there are no demo accounts', { SEED: '0' }, ['SMS codes'], ['13800000000']],
    ['with a gateway, codes leave by it', { SMS_DRIVER: 'http', SMS_HTTP_URL: 'https://sms.example/send' }, ['SMS_HTTP_URL'], ['/dev/sms/latest']],
    [
      'in production only the address is printed',
      { NODE_ENV: 'production', DEMO_PASSWORD: 'kept-Private-9', SMS_DRIVER: 'http', SMS_HTTP_URL: 'https://sms.example/send' },
      [`open ${URL}/`],
      ['13800000000', 'DEMO_PASSWORD', 'kept-Private-9', 'SMS'],
    ],
  ])('%s', (_case, env, shown, hidden) => {
    const text = startBanner(config(env), URL, true)
    for (const part of shown) expect(text).toContain(part)
    for (const part of hidden) expect(text).not.toContain(part)
  })

  it('says where the app is when the service runs without a built app', () => {
    // `false` changes only the address line, so the match is on its wording.
    expect(startBanner(config(), URL, false)).toContain('no built app served here')
  })
})
