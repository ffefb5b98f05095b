// Frames of the WebSocket channel (messaging relay, push, call signalling); filled in with the relay.
export const REALTIME_PATH = '/ws'
