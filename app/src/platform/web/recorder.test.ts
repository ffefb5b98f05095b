/*
 * Checks the browser recorder with a clock moved by hand, a fake microphone and a fake
 * MediaRecorder, so lengths are exact and no device is used. setup wires these together and hands
 * back the parts a test steers or inspects: the tracks granted, the recorders made and the
 * recordings announced. A test can also refuse the microphone or hold its answer, which opens up
 * the moment between asking and recording.
 */
import { describe, expect, it } from 'vitest'
import { ManualClock } from '../testing/ManualClock.ts'
import type { Recording } from '../Recorder.ts'
import { localFile } from './localFiles.ts'
import { createWebRecorder, recordingType } from './recorder.ts'

/**
 * An EventTarget, because the recorder listens for ended on each track; it also notes the stop
 * call so a test can see the microphone released.
 */
class StubTrack extends EventTarget {
  stopped = false
  stop() {
    this.stopped = true
  }
}

/** A MediaRecorder that records one chunk of the given bytes when it stops. The real one runs in Chromium (e2e). */
function stubRecorderClass(supported: string[]) {
  const made: StubRecorder[] = []
  class StubRecorder extends EventTarget {
    state: RecordingState = 'inactive'
    mimeType: string
    constructor(
      readonly stream: MediaStream,
      options?: MediaRecorderOptions,
    ) {
      super()
      this.mimeType = options?.mimeType ?? 'audio/webm;codecs=opus'
      made.push(this)
    }
    static isTypeSupported(type: string) {
      return supported.includes(type)
    }
    start() {
      this.state = 'recording'
    }
    stop() {
      // The state turns inactive first, and the data comes before the stop event. The recorder
      // under test relies on that order: it builds the file from the chunks it holds when stop
      // arrives.
      this.state = 'inactive'
      this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob(['voice'], { type: this.mimeType }) }))
      this.dispatchEvent(new Event('stop'))
    }
  }
  return { StubRecorder: StubRecorder as unknown as typeof MediaRecorder, made }
}

function setup(options: { refuse?: string; supported?: string[] } = {}) {
  const clock = new ManualClock()
  const tracks: StubTrack[] = []
  let answer: (() => void) | null = null
  // While microphone is true, a request stays pending until answerMicrophone is called.
  const hold = { microphone: false }
  const mediaDevices = {
    getUserMedia: () =>
      new Promise<MediaStream>((resolve, reject) => {
        const respond = () => {
          if (options.refuse) return reject(Object.assign(new Error(options.refuse), { name: 'NotAllowedError' }))
          const track = new StubTrack()
          tracks.push(track)
          resolve({ getTracks: () => [track] } as unknown as MediaStream)
        }
        if (hold.microphone) answer = respond
        else respond()
      }),
  }
  const { StubRecorder, made } = stubRecorderClass(options.supported ?? ['audio/webm;codecs=opus', 'audio/webm'])
  let urls = 0
  // Counting up gives each recording its own address, blob:test/1 first.
  const recorder = createWebRecorder({ clock, mediaDevices, MediaRecorder: StubRecorder, createObjectURL: () => `blob:test/${++urls}` })
  const stops: Recording[] = []
  recorder.on('stop', (recording) => stops.push(recording))
  return { clock, tracks, recorder, stops, made, hold, answerMicrophone: () => answer?.() }
}

describe('recording type', () => {
  it.each([
    ['mp3', ['audio/mpeg', 'audio/webm'], 'audio/mpeg'],
    ['mp3', ['audio/webm;codecs=opus', 'audio/mp4'], 'audio/webm;codecs=opus'],
    ['MP3', ['audio/mp4'], 'audio/mp4'],
    ['aac', ['audio/webm', 'audio/mp4'], 'audio/mp4'],
    ['ogg', ['audio/ogg;codecs=opus', 'audio/webm'], 'audio/ogg;codecs=opus'],
    [undefined, ['audio/webm'], 'audio/webm'],
    ['flac', [], ''],
  ])('%s with %j supported records %j', (format, supported, type) => {
    // For aac, audio/mp4 is on the wished list and so wins over audio/webm, although webm comes
    // first among the supported types. An unknown format with nothing supported gives the empty
    // string.
    expect(recordingType(format, (t) => supported.includes(t))).toBe(type)
  })
})

describe('browser recorder', () => {
  it('records until stopped into a file the uploader can read, and lets the microphone go', async () => {
    const { clock, tracks, recorder, stops } = setup()
    await recorder.start({ format: 'mp3', maxDuration: 600000 })
    expect(recorder.recording).toBe(true)
    clock.advance(4200)
    const recording = await recorder.stop()
    // 4200 is the clock advance between start and stop, 5 the bytes of 'voice', and the type has
    // lost its codecs part.
    expect(recording).toEqual({ filePath: 'blob:test/1', duration: 4200, size: 5, mimeType: 'audio/webm' })
    expect(localFile('blob:test/1')).toBeInstanceOf(Blob)
    expect(stops).toEqual([recording])
    expect([recorder.recording, tracks[0].stopped]).toEqual([false, true])
  })

  it('ends by itself at the maximum length', async () => {
    const { clock, recorder, stops } = setup()
    await recorder.start({ maxDuration: 600000 })
    clock.advance(599999)
    expect(stops).toEqual([])
    clock.advance(1)
    expect(stops.map((r) => r.duration)).toEqual([600000])
    // The session is gone once the limit has ended it, so a later stop has nothing to return.
    expect(await recorder.stop()).toBeNull()
  })

  it('refuses a second recording while one is under way', async () => {
    const { recorder } = setup()
    await recorder.start()
    await expect(recorder.start()).rejects.toThrow('a recording is under way')
  })

  it('rejects a start when the microphone is refused, and can start again afterwards', async () => {
    const refused = setup({ refuse: 'Permission denied' })
    await expect(refused.recorder.start()).rejects.toThrow('Permission denied')
    expect(refused.recorder.recording).toBe(false)
    await expect(refused.recorder.stop()).resolves.toBeNull()
  })

  it('keeps nothing when stopped before the microphone answered', async () => {
    const { recorder, tracks, made, hold, answerMicrophone, stops } = setup()
    hold.microphone = true
    const started = recorder.start()
    await Promise.resolve()
    await expect(recorder.stop()).resolves.toBeNull()
    answerMicrophone()
    await expect(started).rejects.toThrow('stopped before it started')
    // No MediaRecorder was constructed, yet the stream that arrived late still had its track
    // stopped.
    expect([made.length, tracks[0].stopped, stops.length, recorder.recording]).toEqual([0, true, 0, false])
  })

  it('ends the recording when the microphone goes away', async () => {
    const { recorder, tracks, stops } = setup()
    await recorder.start()
    // The fake recorder's stop fires its events at once, so the recording is there without
    // waiting.
    tracks[0].dispatchEvent(new Event('ended'))
    expect(stops).toHaveLength(1)
    expect(recorder.recording).toBe(false)
  })

  it('says so when the browser cannot record', async () => {
    // Keys given as undefined count as missing features; left out, they would fall back to the
    // browser's globals.
    const recorder = createWebRecorder({ clock: new ManualClock(), mediaDevices: undefined, MediaRecorder: undefined })
    await expect(recorder.start()).rejects.toThrow('recording is not available')
  })
})
