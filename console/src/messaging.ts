import { realtimeUrl, WebSocketImClient, type ImClient, type WebSocketConstructorLike } from '@dormiqa/im-client'

/** 96 random bits as hex: a client message id. */
function randomMessageId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The console's messaging client: chat, and the push frames that keep the work list fresh. */
export function createConsoleImClient(origin: string = window.location.origin): WebSocketImClient {
  return new WebSocketImClient({
    url: realtimeUrl(origin),
    WebSocket: window.WebSocket as unknown as WebSocketConstructorLike,
    clock: {
      now: () => Date.now(),
      setTimeout: (callback, ms) => window.setTimeout(callback, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
    },
    newMessageId: randomMessageId,
  })
}

export type { ImClient }
