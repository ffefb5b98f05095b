/*
 * Builds the payment providers the configuration calls for and offers two ways to find one: by the
 * method a buyer picks, for new payments, and by the provider's own name. Both lookups share one
 * map filled at startup, so a provider missing from it is simply `undefined` to the caller.
 */
import type { PayTypeId } from '@dormiqa/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import type { ProviderRegistry } from '../domain/payments.ts'
import { AlipayProvider } from './alipay.ts'
import type { ServiceClock } from './clock.ts'
import type { PaymentProvider } from './provider.ts'
import { SandboxProvider } from './sandbox.ts'
import { WechatpayProvider } from './wechatpay.ts'

export interface ProvidersOptions {
  config: Config
  db: Db
  clock: ServiceClock
  log: FastifyBaseLogger
  deliver: (path: string, body: string, headers: Record<string, string>) => Promise<void>
}

export interface Providers extends ProviderRegistry {
  /** Present while a payment method runs on the sandbox. */
  sandbox?: SandboxProvider
}

/** The notify endpoint of a provider, as it is given to the provider. */
export const notifyPath = (name: string): string => `/pay/notify/${name}`

/** The providers the settings choose for "wxpay" and "alipay". */
export function createProviders({ config, db, clock, log, deliver }: ProvidersOptions): Providers {
  const { pay } = config
  const byName = new Map<string, PaymentProvider>()
  let sandbox: SandboxProvider | undefined
  // One sandbox serves both methods when both are set to it.
  if (pay.wxpay === 'sandbox' || pay.alipay === 'sandbox') {
    sandbox = new SandboxProvider({
      db,
      key: config.secrets.sandboxPayKey,
      clock,
      notifyDelayMs: pay.sandboxNotifyDelayMs,
      dropNotifications: pay.sandboxDropNotifications,
      deliver,
      log,
    })
    byName.set(sandbox.name, sandbox)
  }
  // Registered whenever its settings are present, even if the method points elsewhere, so `byName`
  // still finds it.
  if (pay.wechatpay) byName.set('wechatpay', new WechatpayProvider(pay.wechatpay, config.publicUrl + notifyPath('wechatpay'), clock))
  if (pay.alipaySettings) byName.set('alipay', new AlipayProvider(pay.alipaySettings, config.publicUrl + notifyPath('alipay')))
  const methods: Record<PayTypeId, string> = { wxpay: pay.wxpay, alipay: pay.alipay }
  return {
    sandbox,
    // Two steps: the method gives a provider name, the name gives the provider. With `wxpay` set
    // to "wechatpay" that is the WeChat Pay provider; "off" names no provider and gives
    // `undefined`.
    forPayType: (payType) => byName.get(methods[payType]),
    byName: (name) => byName.get(name),
  }
}

export type { PaymentProvider } from './provider.ts'
