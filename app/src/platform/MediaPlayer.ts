export interface MediaPlayerEventMap {
  play: void
  pause: void
  /** Position and length in seconds; the length is 0 while it is not known (a live or unloaded source). */
  timeUpdate: { currentTime: number; duration: number }
  seeked: void
  ended: void
  error: { message: string }
}

export type MediaPlayerEvent = keyof MediaPlayerEventMap

/** What audio and video players share. */
export interface MediaControls {
  /** Address of the clip. Setting it loads the clip from its start (an empty text unloads); reading gives it as set. */
  src: string
  /** Starts or resumes playback; a refusal or an unplayable source arrives as an `error` event. */
  play(): void
  pause(): void
  /** Pauses and returns to the start. */
  stop(): void
  /** Moves to a position in seconds; before the clip has loaded it becomes the start position. */
  seek(position: number): void
  readonly paused: boolean
  /** Seconds. */
  readonly currentTime: number
  /** Seconds; 0 while not known. */
  readonly duration: number
  /** Returns the function that removes the handler. */
  on<K extends MediaPlayerEvent>(event: K, handler: (payload: MediaPlayerEventMap[K]) => void): () => void
  /** Stops playback, unloads the clip and removes every handler; later calls do nothing. */
  destroy(): void
}

/** A short-lived audio player, heard but not drawn (voice messages, audio cards, recordings). */
export type AudioPlayer = MediaControls

/**
 * An inline video player. The view draws the video element with its own controls and hands it over
 * with `attach` (and `attach(null)` when it goes); the model drives and listens through the controls.
 */
export interface VideoPlayer extends MediaControls {
  attach(element: HTMLVideoElement | null): void
}

/** Media playback. Players made in a screen's setup belong to that screen and are destroyed when it closes. */
export interface MediaPlayer {
  createAudioPlayer(): AudioPlayer
  createVideoPlayer(): VideoPlayer
}

/**
 * The media facility as one owner (a screen) sees it: every player it makes is destroyed by `release`,
 * so nothing plays on after the owner has closed.
 */
export function ownedMediaPlayer(media: MediaPlayer): { media: MediaPlayer; release(): void } {
  const players = new Set<MediaControls>()
  let released = false
  const keep = <P extends MediaControls>(player: P): P => {
    if (released) player.destroy()
    else players.add(player)
    return player
  }
  return {
    media: {
      createAudioPlayer: () => keep(media.createAudioPlayer()),
      createVideoPlayer: () => keep(media.createVideoPlayer()),
    },
    release() {
      released = true
      for (const player of players) player.destroy()
      players.clear()
    },
  }
}
