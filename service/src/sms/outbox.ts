import type { SmsMessage, SmsProvider } from './provider.ts'

export interface OutboxEntry extends SmsMessage {
  /** Unix seconds. */
  sentAt: number
}

export interface OutboxOptions {
  nodeEnv: string
  /** Where a sent message is announced (the service console). */
  announce: (line: string) => void
}

/**
 * Local use only: nothing leaves the machine. The last message per number is kept in memory for the
 * development endpoint, so a new user and the browser tests can register without an SMS gateway.
 */
export class OutboxSmsProvider implements SmsProvider {
  readonly name = 'outbox'
  private readonly latestByMobile = new Map<string, OutboxEntry>()
  private readonly announce: (line: string) => void

  constructor(options: OutboxOptions) {
    if (options.nodeEnv === 'production') {
      throw new Error('The SMS outbox keeps codes readable and is for local use only: set SMS_DRIVER=http in production')
    }
    this.announce = options.announce
  }

  async send(message: SmsMessage): Promise<void> {
    this.latestByMobile.set(message.mobile, { ...message, sentAt: Math.floor(Date.now() / 1000) })
    this.announce(`SMS outbox → ${message.mobile}: ${message.text}`)
  }

  latest(mobile: string): OutboxEntry | undefined {
    return this.latestByMobile.get(mobile)
  }
}
