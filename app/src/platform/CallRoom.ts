export interface CallRoomOptions {
  appId: string
  appKey: string
  roomId: string
  /** Own user id in the room. */
  userId: string
}

export interface CallRoomEventMap {
  userEntered: string
  userLeft: string
}

/**
 * A real-time audio room with local audio on. `userEntered` names a remote user once they are heard,
 * `userLeft` one who left (or whose connection failed, or the call ended).
 */
export interface CallRoom {
  join(options: CallRoomOptions): Promise<void>
  leave(): Promise<void>
  on<K extends keyof CallRoomEventMap>(event: K, handler: (userId: CallRoomEventMap[K]) => void): () => void
}
