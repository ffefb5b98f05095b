import { readFileSync } from 'node:fs'

/** Which driver serves each payment method the app offers. */
export type WxpayDriver = 'sandbox' | 'wechatpay' | 'off'
export type AlipayDriver = 'sandbox' | 'alipay' | 'off'

export interface WechatpaySettings {
  appId: string
  mchId: string
  /** Serial number of the merchant API certificate. */
  serial: string
  /** Merchant API private key (PEM). */
  privateKey: string
  /** Id and PEM of the platform public key that signs notifications and replies. */
  publicKeyId: string
  publicKey: string
  /** APIv3 key: decrypts the resource of a notification. */
  apiV3Key: string
  baseUrl: string
}

export interface AlipaySettings {
  appId: string
  /** Application private key (PEM). */
  privateKey: string
  /** Platform public key (PEM) that signs notifications and replies. */
  publicKey: string
  gateway: string
}

export interface PaySettings {
  wxpay: WxpayDriver
  alipay: AlipayDriver
  /** How long an unpaid order holds its slot place and may still be paid. */
  holdMinutes: number
  /** Pause before the sandbox sends its notification. */
  sandboxNotifyDelayMs: number
  /** The sandbox records payments but never notifies (to try the lost-notification path). */
  sandboxDropNotifications: boolean
  /** Cron pattern of the reconciler; empty = not scheduled. */
  reconcileCron: string
  wechatpay?: WechatpaySettings
  alipaySettings?: AlipaySettings
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be a whole number of at least ${min}: ${raw}`)
  return value
}

/** A key given as PEM text, or as the path of a PEM file. */
function pem(env: NodeJS.ProcessEnv, name: string): string {
  const raw = required(env, name)
  if (raw.includes('-----BEGIN')) return raw.replace(/\\n/g, '\n')
  try {
    return readFileSync(raw.replace(/^file:\/\//, ''), 'utf8')
  } catch {
    throw new Error(`${name} must be a PEM key or the path of a PEM file`)
  }
}

function required(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name]
  if (!value) throw new Error(`${name} must be set for the chosen payment provider`)
  return value
}

/**
 * The sandbox is the default for local use and refuses production, where a method stays off until
 * its real provider is configured.
 */
function driver<T extends string>(env: NodeJS.ProcessEnv, name: string, real: T, production: boolean): T | 'sandbox' | 'off' {
  const value = env[name] || (production ? 'off' : 'sandbox')
  if (value !== real && value !== 'sandbox' && value !== 'off') throw new Error(`${name} must be sandbox, ${real} or off: ${value}`)
  if (value === 'sandbox' && production) throw new Error(`${name}=sandbox: the sandbox payment provider takes no real money and does not run in production`)
  return value as T | 'sandbox' | 'off'
}

export function loadPaySettings(env: NodeJS.ProcessEnv, nodeEnv: string): PaySettings {
  const production = nodeEnv === 'production'
  const wxpay = driver(env, 'WXPAY_PROVIDER', 'wechatpay', production)
  const alipay = driver(env, 'ALIPAY_PROVIDER', 'alipay', production)
  // Tests run the reconciler's rounds themselves, at the moments they choose.
  const reconcileCron = env.PAY_RECONCILE_CRON ?? (nodeEnv === 'test' ? 'off' : '* * * * *')
  return {
    wxpay,
    alipay,
    holdMinutes: wholeNumber(env, 'ORDER_HOLD_MINUTES', 15, 1),
    sandboxNotifyDelayMs: wholeNumber(env, 'SANDBOX_NOTIFY_DELAY_MS', 500, 0),
    sandboxDropNotifications: env.SANDBOX_DROP_NOTIFICATIONS === '1' || env.SANDBOX_DROP_NOTIFICATIONS === 'true',
    reconcileCron: reconcileCron === 'off' ? '' : reconcileCron.trim(),
    wechatpay:
      wxpay === 'wechatpay'
        ? {
            appId: required(env, 'WECHATPAY_APPID'),
            mchId: required(env, 'WECHATPAY_MCHID'),
            serial: required(env, 'WECHATPAY_SERIAL'),
            privateKey: pem(env, 'WECHATPAY_PRIVATE_KEY'),
            publicKeyId: required(env, 'WECHATPAY_PUBLIC_KEY_ID'),
            publicKey: pem(env, 'WECHATPAY_PUBLIC_KEY'),
            apiV3Key: required(env, 'WECHATPAY_APIV3_KEY'),
            baseUrl: env.WECHATPAY_BASE_URL || 'https://api.mch.weixin.qq.com/',
          }
        : undefined,
    alipaySettings:
      alipay === 'alipay'
        ? {
            appId: required(env, 'ALIPAY_APP_ID'),
            privateKey: pem(env, 'ALIPAY_PRIVATE_KEY'),
            publicKey: pem(env, 'ALIPAY_PUBLIC_KEY'),
            gateway: env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
          }
        : undefined,
  }
}

/** A time zone name the runtime knows, e.g. "Asia/Shanghai". */
export function loadTimeZone(env: NodeJS.ProcessEnv): string {
  const zone = env.SERVICE_TIME_ZONE || 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone })
  } catch {
    throw new Error(`SERVICE_TIME_ZONE is not a time zone: ${zone}`)
  }
  return zone
}
