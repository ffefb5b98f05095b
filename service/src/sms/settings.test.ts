/*
 * Checks how `loadSmsSettings` turns environment variables into SMS settings: the defaults of an
 * empty environment, values that are taken over, and values that are refused. The environment is
 * passed in as a plain object, so no test touches `process.env`.
 */
import { describe, expect, it } from 'vitest'
import { loadSmsSettings } from '../config.ts'
import { OutboxSmsProvider } from './outbox.ts'

describe('SMS settings', () => {
  it('defaults to the outbox with a five-minute message and daily caps', () => {
    expect(loadSmsSettings({})).toMatchObject({ driver: 'outbox', dailyLimitPerMobile: 10, dailyLimitPerClient: 50, httpTimeoutMs: 5000 })
    // `smsText` puts the code in place of `{code}`; a template without it would send a text with
    // no code.
    expect(loadSmsSettings({}).template).toContain('{code}')
  })

  it('takes a provider address, credential and limits', () => {
    const env = {
      SMS_DRIVER: 'http',
      SMS_HTTP_URL: 'https://sms.example.cn/send',
      SMS_HTTP_TOKEN: 't',
      SMS_TEMPLATE: '验证码{code}',
      SMS_DAILY_LIMIT_PER_MOBILE: '4',
    }
    expect(loadSmsSettings(env)).toMatchObject({ driver: 'http', httpUrl: 'https://sms.example.cn/send', httpToken: 't', template: '验证码{code}', dailyLimitPerMobile: 4 })
  })

  // Each pattern is the name of the variable at fault, so a row passes only if the error tells
  // which setting to correct.
  it.each([
    [{ SMS_DRIVER: 'carrier-pigeon' }, /SMS_DRIVER/],
    [{ SMS_DRIVER: 'http' }, /SMS_HTTP_URL/],
    [{ SMS_DRIVER: 'http', SMS_HTTP_URL: 'file:///etc/passwd' }, /SMS_HTTP_URL/],
    [{ SMS_TEMPLATE: '没有验证码' }, /SMS_TEMPLATE/],
    [{ SMS_DAILY_LIMIT_PER_CLIENT: '0' }, /SMS_DAILY_LIMIT_PER_CLIENT/],
    [{ SMS_HTTP_TIMEOUT_MS: 'soon' }, /SMS_HTTP_TIMEOUT_MS/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSmsSettings(env)).toThrow(message)
  })

  it('keeps the outbox out of production', () => {
    expect(() => new OutboxSmsProvider({ nodeEnv: 'production', announce: () => {} })).toThrow(/SMS_DRIVER=http/)
    // The same call with another `nodeEnv` shows that the environment alone causes the refusal.
    expect(() => new OutboxSmsProvider({ nodeEnv: 'development', announce: () => {} })).not.toThrow()
  })
})
