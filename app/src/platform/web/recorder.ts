/*
 * Records from the microphone and turns the result into a Blob kept as a local file, with at most
 * one session at a time. start asks for the microphone, then builds a MediaRecorder and collects
 * its chunks. A stop call, the length limit and an ended track all go through the recorder's stop
 * event, which builds the file, settles the promise that stop callers hold and then calls the stop
 * handlers. The shared session variable marks the one in progress, and a stop event is ignored
 * once its session is no longer current.
 */
import type { Clock, TimerId } from '../Clock.ts'
import type { Recorder, RecorderEventMap, RecorderOptions, Recording } from '../Recorder.ts'
import { keepLocalFile } from './localFiles.ts'

/** Container types to try for a wished format, best first. */
const FORMAT_TYPES: Record<string, readonly string[]> = {
  mp3: ['audio/mpeg', 'audio/mp3'],
  aac: ['audio/mp4;codecs=mp4a.40.2', 'audio/aac', 'audio/mp4'],
  m4a: ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'],
  mp4: ['audio/mp4'],
  webm: ['audio/webm;codecs=opus', 'audio/webm'],
  ogg: ['audio/ogg;codecs=opus', 'audio/ogg'],
  wav: ['audio/wav'],
}

/** What browsers record when the wished format is not among theirs (MediaRecorder records no mp3 anywhere). */
const OWN_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus']

/** The type to ask MediaRecorder for: the wished format if it can, else its own best; '' lets it choose. */
export function recordingType(format: string | undefined, isTypeSupported: (type: string) => boolean): string {
  const wished = FORMAT_TYPES[String(format ?? '').toLowerCase()] ?? []
  // Wished types come first, so mp3 on a browser with only audio/webm finds no match of its own
  // and ends at audio/webm.
  return [...wished, ...OWN_TYPES].find((type) => isTypeSupported(type)) ?? ''
}

type MediaRecorderClass = {
  new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder
  isTypeSupported(type: string): boolean
}

export interface WebRecorderDeps {
  mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined
  MediaRecorder: MediaRecorderClass | undefined
  clock: Clock
  createObjectURL(file: Blob): string
}

interface Session {
  stream: MediaStream | null
  recorder: MediaRecorder | null
  startedAt: number
  timer: TimerId | null
  /** Stopped before the microphone answered. */
  cancelled: boolean
  /**
   * One promise shared by the stop calls of this session; null means no recording came of it.
   */
  finished: Promise<Recording | null>
  finish(recording: Recording | null): void
}

/** Voice recording on MediaRecorder; each recording becomes a local file the uploader takes. */
export function createWebRecorder(deps: Partial<WebRecorderDeps> & Pick<WebRecorderDeps, 'clock'>): Recorder {
  // A key present with the value undefined means the feature is absent; the global is used only
  // when the key is left out.
  const mediaDevices = 'mediaDevices' in deps ? deps.mediaDevices : globalThis.navigator?.mediaDevices
  const Recorder = 'MediaRecorder' in deps ? deps.MediaRecorder : (globalThis.MediaRecorder as MediaRecorderClass | undefined)
  const createObjectURL = deps.createObjectURL ?? ((file: Blob) => URL.createObjectURL(file))
  const { clock } = deps
  const handlers = { stop: new Set<(r: Recording) => void>(), error: new Set<(e: { message: string }) => void>() }
  let session: Session | null = null

  const release = (current: Session) => {
    if (current.timer !== null) clock.clearTimeout(current.timer)
    current.timer = null
    for (const track of current.stream?.getTracks() ?? []) track.stop()
    // A late callback of an ended session must not clear a newer one.
    if (session === current) session = null
  }

  const fail = (current: Session, message: string) => {
    release(current)
    current.finish(null)
    for (const handler of [...handlers.error]) handler({ message })
  }

  return {
    get recording() {
      // True also while the microphone is being asked for. A cancelled session reads false but
      // still blocks a new start until that request settles.
      return session !== null && !session.cancelled
    },

    async start(options: RecorderOptions = {}) {
      if (session) throw new Error('a recording is under way')
      if (!Recorder || !mediaDevices?.getUserMedia) throw new Error('recording is not available in this browser')
      let finish!: Session['finish']
      const finished = new Promise<Recording | null>((resolve) => (finish = resolve))
      const current: Session = { stream: null, recorder: null, startedAt: 0, timer: null, cancelled: false, finished, finish }
      // Set before the wait for the microphone, so a second start during the prompt is refused.
      session = current
      try {
        current.stream = await mediaDevices.getUserMedia({ audio: true })
      } catch (error) {
        release(current)
        current.finish(null)
        throw new Error(error instanceof Error ? error.message || error.name : 'the microphone cannot be used')
      }
      // stop has already settled the promise with null; only the stream that came too late needs
      // to be let go.
      if (current.cancelled) {
        release(current)
        throw new Error('the recording was stopped before it started')
      }
      const type = recordingType(options.format, (t) => Recorder.isTypeSupported(t))
      let recorder: MediaRecorder
      try {
        recorder = new Recorder(current.stream, type ? { mimeType: type } : undefined)
      } catch (error) {
        // Unlike a refused microphone, this also reaches the error handlers besides rejecting
        // start.
        fail(current, error instanceof Error ? error.message : 'the recorder cannot start')
        throw error
      }
      current.recorder = recorder
      const chunks: Blob[] = []
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data)
      })
      recorder.addEventListener('error', (event) => {
        fail(current, (event as ErrorEvent).message || 'recording failed')
      })
      recorder.addEventListener('stop', () => {
        // A recorder that failed can still fire stop afterwards; its session is already released,
        // so no file is made.
        if (session !== current) return
        const duration = Math.max(0, clock.now() - current.startedAt)
        // Released before the handlers run, so one of them may start the next recording.
        release(current)
        // The codecs part is dropped: audio/webm;codecs=opus becomes audio/webm.
        const mimeType = (recorder.mimeType || type || chunks[0]?.type || 'audio/webm').split(';')[0]
        const file = new Blob(chunks, { type: mimeType })
        const recording: Recording = { filePath: keepLocalFile(createObjectURL(file), file), duration, size: file.size, mimeType }
        current.finish(recording)
        for (const handler of [...handlers.stop]) handler(recording)
      })
      // The tracks can end without us: the microphone unplugged, the permission taken back.
      for (const track of current.stream.getTracks()) {
        track.addEventListener('ended', () => {
          if (session === current && recorder.state !== 'inactive') recorder.stop()
        })
      }
      recorder.start()
      current.startedAt = clock.now()
      // Without a positive limit no timer is set, and time alone does not end the recording.
      if (options.maxDuration && options.maxDuration > 0) {
        current.timer = clock.setTimeout(() => {
          if (recorder.state !== 'inactive') recorder.stop()
        }, options.maxDuration)
      }
    },

    stop() {
      const current = session
      if (!current) return Promise.resolve(null)
      if (!current.recorder) {
        // The microphone has not answered yet: nothing was recorded.
        current.cancelled = true
        current.finish(null)
      } else if (current.recorder.state !== 'inactive') {
        current.recorder.stop()
      }
      // After recorder.stop this settles only with the stop event, once the last chunk is in.
      return current.finished
    },

    on(event, handler) {
      const set = handlers[event] as Set<(payload: RecorderEventMap[typeof event]) => void>
      set.add(handler)
      return () => set.delete(handler)
    },
  }
}
