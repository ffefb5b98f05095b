import { ImClientError, WebRtcCallRoom, type CallSignalling, type MediaStreamLike, type PeerConnectionConstructor } from '@dormiqa/im-client'
import type { CallRoom } from '../CallRoom.ts'

/** What the user reads when the microphone cannot be used. */
export function microphoneProblem(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return '请允许使用麦克风后再试'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return '未找到可用的麦克风'
  if (name === 'NotReadableError') return '麦克风正被其他应用使用'
  return '无法使用麦克风'
}

/** A refusal of the service keeps its own text; anything from the browser becomes one the user can read. */
export function joinProblem(error: unknown): string {
  return error instanceof ImClientError ? error.message : microphoneProblem(error)
}

async function microphone(): Promise<MediaStreamLike> {
  const devices = globalThis.navigator?.mediaDevices
  // Without a secure page the browser offers no microphone at all.
  if (!devices?.getUserMedia) throw Object.assign(new Error('no microphone in this browser'), { name: 'NotFoundError' })
  const stream = await devices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true }, video: false })
  return stream as unknown as MediaStreamLike
}

/** Each remote voice plays on an audio element of its own, never added to the page. */
function play(stream: MediaStreamLike): () => void {
  const audio = new Audio()
  audio.autoplay = true
  audio.srcObject = stream as unknown as MediaStream
  void audio.play().catch(() => undefined)
  return () => {
    audio.pause()
    audio.srcObject = null
  }
}

/** The audio room on the browser's WebRTC, signalled over the messaging connection. */
export function createBrowserCallRoom(signalling: CallSignalling): WebRtcCallRoom {
  return new WebRtcCallRoom({
    signalling,
    PeerConnection: globalThis.RTCPeerConnection as unknown as PeerConnectionConstructor,
    getLocalAudio: microphone,
    playRemote: play,
  })
}

/**
 * `CallRoom` on the browser. The room is the service's own: the messaging sign-in is its credential,
 * so the application id and key of the options are not needed here.
 */
export function createWebCallRoom(signalling: CallSignalling): CallRoom {
  const room = createBrowserCallRoom(signalling)
  return {
    async join(options) {
      try {
        await room.join(options.roomId, options.userId)
      } catch (error) {
        throw new Error(joinProblem(error), { cause: error })
      }
    },
    leave: () => room.leave(),
    on: (event, handler) => room.on(event, handler),
  }
}
