export * from './types.ts'
export { realtimeUrl, WebSocketImClient, type ImClock, type WebSocketConstructorLike, type WebSocketImClientOptions, type WebSocketLike } from './client.ts'
export {
  browserCallRoom,
  joinProblem,
  microphoneProblem,
  WebRtcCallRoom,
  type BrowserMedia,
  type IceCandidateLike,
  type MediaStreamLike,
  type MediaTrackLike,
  type PeerConnectionConstructor,
  type PeerConnectionLike,
  type SessionDescriptionLike,
  type WebRtcCallRoomEventMap,
  type WebRtcCallRoomOptions,
} from './callRoom.ts'
