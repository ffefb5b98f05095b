/*
 * Checks how environment values become payment settings and a time zone: defaults for each run
 * mode, refused values and key formats. Each case passes its own env object, so the real process
 * environment plays no part.
 */
import { describe, expect, it } from 'vitest'
import { loadPaySettings, loadTimeZone } from './settings.ts'

describe('payment settings', () => {
  it('runs both methods on the sandbox locally, holding places 15 minutes and reconciling every minute (tests run the rounds)', () => {
    expect(loadPaySettings({}, 'development')).toMatchObject({ wxpay: 'sandbox', alipay: 'sandbox', holdMinutes: 15, reconcileCron: '* * * * *', sandboxDropNotifications: false })
    // In test mode the default pattern is "off", which the loader turns into an empty string,
    // meaning not scheduled.
    expect(loadPaySettings({}, 'test').reconcileCron).toBe('')
  })

  it('keeps both methods off in production until their providers are chosen, and never runs the sandbox there', () => {
    expect(loadPaySettings({}, 'production')).toMatchObject({ wxpay: 'off', alipay: 'off' })
    expect(() => loadPaySettings({ WXPAY_PROVIDER: 'sandbox' }, 'production')).toThrow(/WXPAY_PROVIDER=sandbox/)
    expect(() => loadPaySettings({ ALIPAY_PROVIDER: 'sandbox' }, 'production')).toThrow(/ALIPAY_PROVIDER=sandbox/)
  })

  // Settings are read in order, so each row fails at the first bad value: with only the app id
  // given, the private key is reported next. "0" is whole but below the minimum of 1, and "soon"
  // is not a number.
  it.each([
    [{ WXPAY_PROVIDER: 'wechatpay' }, /WECHATPAY_APPID/],
    [{ ALIPAY_PROVIDER: 'alipay', ALIPAY_APP_ID: '2021' }, /ALIPAY_PRIVATE_KEY/],
    [{ ALIPAY_PROVIDER: 'alipay', ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: '/no/such/key.pem' }, /PEM/],
    [{ WXPAY_PROVIDER: 'alipay' }, /WXPAY_PROVIDER must be sandbox, wechatpay or off/],
    [{ ORDER_HOLD_MINUTES: '0' }, /ORDER_HOLD_MINUTES/],
    [{ SANDBOX_NOTIFY_DELAY_MS: 'soon' }, /SANDBOX_NOTIFY_DELAY_MS/],
  ])('refuses %j', (env, message) => {
    expect(() => loadPaySettings(env, 'development')).toThrow(message)
  })

  it('takes keys as PEM text, with escaped line breaks as environments often carry them', () => {
    // The doubled backslash puts a literal backslash and n into the string, which the loader must
    // turn into real line breaks.
    const pem = '-----BEGIN PUBLIC KEY-----\\nMIIB\\n-----END PUBLIC KEY-----'
    const settings = loadPaySettings({ ALIPAY_PROVIDER: 'alipay', ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: pem, ALIPAY_PUBLIC_KEY: pem }, 'development')
    expect(settings.alipaySettings?.publicKey).toBe('-----BEGIN PUBLIC KEY-----\nMIIB\n-----END PUBLIC KEY-----')
  })

  it('reads the service time zone and refuses an unknown one', () => {
    expect(loadTimeZone({})).toBe('Asia/Shanghai')
    expect(loadTimeZone({ SERVICE_TIME_ZONE: 'Europe/Berlin' })).toBe('Europe/Berlin')
    expect(() => loadTimeZone({ SERVICE_TIME_ZONE: 'Mars/Olympus' })).toThrow(/SERVICE_TIME_ZONE/)
  })
})
