export interface RecorderOptions {
  /**
   * Wished format ("mp3", "aac", "webm", "ogg"…). Where the platform cannot record it, it records its
   * own format; `Recording.mimeType` says which.
   */
  format?: string
  /** Milliseconds; the recording ends by itself at this length. */
  maxDuration?: number
}

export interface Recording {
  /** Local address of the file: an `AudioPlayer` plays it and `upload` sends it. */
  filePath: string
  /** Milliseconds. */
  duration: number
  /** Bytes. */
  size: number
  mimeType: string
}

export interface RecorderEventMap {
  /** A recording ended, by `stop` or at its maximum length. */
  stop: Recording
  /** The microphone went away or the platform failed while recording; nothing is kept. */
  error: { message: string }
}

/** Voice recording from the microphone, one recording at a time. */
export interface Recorder {
  /** Starts recording; rejects when the microphone is refused or missing, or a recording is under way. */
  start(options?: RecorderOptions): Promise<void>
  /** Ends the recording; resolves with it, or with null when nothing was being recorded. */
  stop(): Promise<Recording | null>
  readonly recording: boolean
  /** Returns the function that removes the handler. */
  on<K extends keyof RecorderEventMap>(event: K, handler: (payload: RecorderEventMap[K]) => void): () => void
}
