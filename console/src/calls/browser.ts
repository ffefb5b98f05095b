import { API_BASE_PATH, type ApiEnvelope, type DoctorCall } from '@dormiqa/contract'
import { browserCallRoom, type MediaStreamLike, type WebSocketImClient } from '@dormiqa/im-client'
import { NETWORK_FAILURE, REQUEST_TIMEOUT_MS, type Reply } from '../api/client.ts'
import type { CallRecorderLike, CallRoomLike } from './consoleCall.ts'

/** How long a call waits for the messaging sign-in the layout started. */
export const MESSAGING_WAIT_MS = 10_000

/** Resolves once the client is signed in; rejects after `waitMs`. */
export function whenSignedIn(im: Pick<WebSocketImClient, 'isReady' | 'on' | 'off'>, waitMs: number, timers: Pick<Window, 'setTimeout' | 'clearTimeout'> = window): Promise<void> {
  if (im.isReady) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const ready = () => {
      timers.clearTimeout(timer)
      im.off('ready', ready)
      resolve()
    }
    const timer = timers.setTimeout(() => {
      im.off('ready', ready)
      reject(new Error('消息服务未连接，请刷新页面后重试'))
    }, waitMs)
    im.on('ready', ready)
  })
}

/**
 * A new audio room on the doctor's messaging connection, the one the layout signs in for the chat
 * and the live work list: the room is the connection's, so the tab that rings is the tab that talks.
 */
export async function openCallRoom(im: WebSocketImClient): Promise<CallRoomLike> {
  await whenSignedIn(im, MESSAGING_WAIT_MS)
  return browserCallRoom(im, { mediaDevices: navigator.mediaDevices, RTCPeerConnection: window.RTCPeerConnection, createAudio: () => new Audio() })
}

const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus']

/**
 * Records both voices of a call mixed into one track: each stream goes into one Web Audio destination,
 * which MediaRecorder records at a voice's bit rate (about 14 MB for two hours).
 */
export function createMixRecorder(): CallRecorderLike {
  let context: AudioContext | null = null
  let recorder: MediaRecorder | null = null
  let done: Promise<Blob | null> = Promise.resolve(null)
  return {
    start(streams: MediaStreamLike[]) {
      context = new AudioContext()
      void context.resume().catch(() => undefined)
      const mix = context.createMediaStreamDestination()
      for (const stream of streams) {
        const media = stream as unknown as MediaStream
        if (media.getAudioTracks().length) context.createMediaStreamSource(media).connect(mix)
      }
      const type = RECORDING_TYPES.find((t) => MediaRecorder.isTypeSupported(t))
      const current = new MediaRecorder(mix.stream, { ...(type ? { mimeType: type } : {}), audioBitsPerSecond: 16_000 })
      recorder = current
      const chunks: Blob[] = []
      current.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data)
      })
      done = new Promise((resolve) => {
        current.addEventListener('stop', () => resolve(chunks.length ? new Blob(chunks, { type: (current.mimeType || type || 'audio/webm').split(';')[0] }) : null))
      })
      // In slices, so that a long call is not one buffer at the end.
      current.start(1000)
    },
    async stop() {
      const current = recorder
      recorder = null
      if (!current) return null
      if (current.state !== 'inactive') current.stop()
      const file = await done
      void context?.close().catch(() => undefined)
      context = null
      return file
    },
  }
}

/** Sends a call's recording as the multipart upload "/doctor/call/recording" takes it: the call's id, then the file. */
export function createRecordingUploader(deps: { fetch: typeof fetch; token(): string }) {
  return async (callId: number, file: Blob): Promise<Reply<{ call: DoctorCall }>> => {
    const form = new FormData()
    form.append('id', String(callId))
    form.append('file', file, `call-${callId}.${file.type.includes('mp4') ? 'm4a' : file.type.includes('ogg') ? 'ogg' : 'webm'}`)
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS)
    try {
      const response = await deps.fetch(`${API_BASE_PATH}/doctor/call/recording`, { method: 'POST', headers: { Authorization: deps.token() }, body: form, signal: abort.signal })
      const body = (await response.json()) as ApiEnvelope<{ call: DoctorCall }>
      if (typeof body?.code !== 'number') return { ok: false, code: 0, msg: NETWORK_FAILURE }
      return body.code === 200 ? { ok: true, data: body.data, msg: body.msg } : { ok: false, code: body.code, msg: body.msg }
    } catch {
      return { ok: false, code: 0, msg: NETWORK_FAILURE }
    } finally {
      clearTimeout(timer)
    }
  }
}
