import { randomBytes } from 'node:crypto'
import { realtimeUrl, WebSocketImClient, type ImClock, type WebSocketConstructorLike, type WebSocketImClientOptions } from '@dormiqa/im-client'
import { WebSocket } from 'ws'

export { realtimeUrl }

/** The process clock, for clients that run in Node (tests, the doctor command, the benchmark). */
export const nodeClock: ImClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export const NodeWebSocket = WebSocket as unknown as WebSocketConstructorLike

export const nodeMessageId = (): string => randomBytes(12).toString('hex')

/** The messaging client over the `ws` package, as a phone's app would talk to the relay at `url`. */
export function createNodeImClient(url: string, options: Partial<WebSocketImClientOptions> = {}): WebSocketImClient {
  return new WebSocketImClient({ url, WebSocket: NodeWebSocket, clock: nodeClock, newMessageId: nodeMessageId, ...options })
}
