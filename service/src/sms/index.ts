import type { Config } from '../config.ts'
import { HttpSmsProvider } from './http.ts'
import { OutboxSmsProvider } from './outbox.ts'
import type { SmsProvider } from './provider.ts'

export type { SmsMessage, SmsProvider } from './provider.ts'
export { SmsSendError } from './provider.ts'
export { OutboxSmsProvider, type OutboxEntry } from './outbox.ts'
export { HttpSmsProvider } from './http.ts'

// One provider per service instance (its config), shared by the account routes and the outbox endpoint.
const providers = new WeakMap<Config, SmsProvider>()

export function createSmsProvider(config: Config, announce: (line: string) => void): SmsProvider {
  return config.sms.driver === 'http' ? new HttpSmsProvider(config.sms) : new OutboxSmsProvider({ nodeEnv: config.nodeEnv, announce })
}

/** The provider of this service instance, created on first use (which refuses the outbox in production). */
export function smsProviderFor(config: Config, announce: (line: string) => void): SmsProvider {
  let provider = providers.get(config)
  if (!provider) {
    provider = createSmsProvider(config, announce)
    providers.set(config, provider)
  }
  return provider
}

/** Renders the configured message text for a code. */
export const smsText = (template: string, code: string): string => template.replaceAll('{code}', code)
