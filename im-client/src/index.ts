export * from './types.ts'
export { realtimeUrl, WebSocketImClient, type ImClock, type WebSocketConstructorLike, type WebSocketImClientOptions, type WebSocketLike } from './client.ts'
