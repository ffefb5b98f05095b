import type { SmsSettings } from '../config.ts'
import { SmsSendError, type SmsMessage, type SmsProvider } from './provider.ts'

/**
 * A provider's HTTP API: POSTs `{ mobile, text, code }` as JSON to the configured address, with the
 * configured token as a bearer credential. Any 2xx answer counts as sent.
 */
export class HttpSmsProvider implements SmsProvider {
  readonly name = 'http'

  constructor(private readonly settings: Pick<SmsSettings, 'httpUrl' | 'httpToken' | 'httpTimeoutMs'>) {
    if (!settings.httpUrl) throw new Error('SMS_HTTP_URL is required for the http SMS driver')
  }

  async send(message: SmsMessage): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (this.settings.httpToken) headers.authorization = `Bearer ${this.settings.httpToken}`
    let response: Response
    try {
      response = await fetch(this.settings.httpUrl as string, {
        method: 'POST',
        headers,
        body: JSON.stringify({ mobile: message.mobile, text: message.text, code: message.code }),
        signal: AbortSignal.timeout(this.settings.httpTimeoutMs),
      })
    } catch (error) {
      throw new SmsSendError('SMS provider unreachable', { cause: error })
    }
    // Drain the body so the connection can be reused.
    await response.arrayBuffer().catch(() => undefined)
    if (!response.ok) throw new SmsSendError(`SMS provider answered HTTP ${response.status}`)
  }
}
