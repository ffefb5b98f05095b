export interface AudioPlayerEventMap {
  play: void
  pause: void
  /** Position and length in seconds. */
  timeUpdate: { currentTime: number; duration: number }
  seeked: void
  ended: void
  error: { message: string }
}

/** A short-lived audio player owned by one screen; destroy it when the screen closes. */
export interface AudioPlayer {
  src: string
  play(): void
  pause(): void
  stop(): void
  /** Seconds from the start. */
  seek(position: number): void
  on<K extends keyof AudioPlayerEventMap>(event: K, handler: (payload: AudioPlayerEventMap[K]) => void): () => void
  destroy(): void
}

export interface MediaPlayer {
  createAudioPlayer(): AudioPlayer
}
