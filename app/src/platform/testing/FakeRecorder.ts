import type { Recorder, RecorderEventMap, RecorderOptions, Recording } from '../Recorder.ts'

/**
 * A recorder that records nothing but behaves as one: `start` records its options (or rejects after
 * `refuse`), `stop` and `reachLimit` end the recording with a file named after its number.
 */
export class FakeRecorder implements Recorder {
  /** Options of every start, in order. */
  readonly starts: RecorderOptions[] = []
  readonly recordings: Recording[] = []
  recording = false
  private refusal: string | null = null
  private readonly handlers = { stop: new Set<(r: Recording) => void>(), error: new Set<(e: { message: string }) => void>() }

  /** The next start is refused with this text, as a denied microphone is. */
  refuse(message = 'Permission denied'): void {
    this.refusal = message
  }

  async start(options: RecorderOptions = {}): Promise<void> {
    if (this.recording) throw new Error('a recording is under way')
    if (this.refusal !== null) {
      const message = this.refusal
      this.refusal = null
      throw new Error(message)
    }
    this.starts.push(options)
    this.recording = true
  }

  async stop(durationMs = 1000): Promise<Recording | null> {
    return this.recording ? this.end(durationMs) : null
  }

  /** The recording reaches the maximum length it was started with. */
  reachLimit(): Recording {
    if (!this.recording) throw new Error('FakeRecorder: nothing is being recorded')
    return this.end(this.starts[this.starts.length - 1]?.maxDuration ?? 0)
  }

  /** The microphone fails while recording. */
  fail(message = 'recording failed'): void {
    this.recording = false
    for (const handler of [...this.handlers.error]) handler({ message })
  }

  on<K extends keyof RecorderEventMap>(event: K, handler: (payload: RecorderEventMap[K]) => void): () => void {
    const set = this.handlers[event] as Set<(payload: RecorderEventMap[K]) => void>
    set.add(handler)
    return () => set.delete(handler)
  }

  private end(duration: number): Recording {
    this.recording = false
    const recording: Recording = {
      filePath: `blob:test/recording-${this.recordings.length + 1}`,
      duration,
      size: Math.round(duration * 2),
      mimeType: 'audio/webm',
    }
    this.recordings.push(recording)
    for (const handler of [...this.handlers.stop]) handler(recording)
    return recording
  }
}
