export interface Recording {
  /** Local address of the recorded file, playable by an `AudioPlayer`. */
  filePath: string
  /** Milliseconds. */
  duration: number
}

/** Voice recording. */
export interface Recorder {
  start(): Promise<void>
  /** Ends the recording and resolves with the file. */
  stop(): Promise<Recording>
}
