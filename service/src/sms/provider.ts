/** One text message with a verification code. */
export interface SmsMessage {
  mobile: string
  code: string
  /** The whole text as the recipient reads it. */
  text: string
}

/** Where verification codes leave the service. `send` rejects when the message did not go out. */
export interface SmsProvider {
  readonly name: string
  send: (message: SmsMessage) => Promise<void>
}

export class SmsSendError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'SmsSendError'
  }
}
