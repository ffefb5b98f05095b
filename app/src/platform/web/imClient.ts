import { realtimeUrl, WebSocketImClient, type WebSocketConstructorLike } from '@dormiqa/im-client'
import type { Clock } from '../Clock.ts'

/** 96 random bits from the browser's generator, as hex: a client message id. */
export function randomMessageId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The messaging client over the browser's WebSocket, on the relay of the service at `serviceHost`. */
export function createWebImClient(serviceHost: string, clock: Clock): WebSocketImClient {
  return new WebSocketImClient({
    url: realtimeUrl(serviceHost),
    WebSocket: WebSocket as unknown as WebSocketConstructorLike,
    clock,
    newMessageId: randomMessageId,
  })
}
