import { CallStatus, type CallCloseReason, type DoctorCall } from '@dormiqa/contract'
import type { MediaStreamLike, WebRtcCallRoomEventMap } from '@dormiqa/im-client'
import { reactive } from 'vue'
import type { ConsoleRequest, Reply } from '../api/client.ts'
import { callOutcome, reasonFromRecord } from '../rules/call.ts'

/** The audio room as a call uses it. */
export interface CallRoomLike {
  join(roomId: string, userId: string): Promise<void>
  leave(): Promise<void>
  on<K extends keyof WebRtcCallRoomEventMap>(event: K, handler: (payload: WebRtcCallRoomEventMap[K]) => void): () => void
  readonly localStream: MediaStreamLike | null
}

/** Records the call: both voices mixed. */
export interface CallRecorderLike {
  start(streams: MediaStreamLike[]): void
  /** The recording, or null when nothing was recorded. */
  stop(): Promise<Blob | null>
}

export interface ConsoleCallDeps {
  request: ConsoleRequest
  /** The room on a signed-in messaging connection; rejects when it cannot be reached. */
  openRoom(): Promise<CallRoomLike>
  recorder(): CallRecorderLike
  upload(callId: number, file: Blob): Promise<Reply<{ call: DoctorCall }>>
  /** The doctor's own id inside rooms. */
  memberId: string
  timers: { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void; now(): number }
  /** Microphone and room refusals in words the doctor reads. */
  problem(error: unknown): string
  pollMs?: number
}

export type CallPhase = 'idle' | 'starting' | 'ringing' | 'connected' | 'ended'
export type RecordingState = 'none' | 'recording' | 'uploading' | 'saved' | 'failed'

/** While a call rings or runs, the service's record is read this often, in case the room missed an end. */
export const CALL_POLL_MS = 1000

/**
 * One call of the console to the patient of an order: ring, connect, hang up, record. The call ends
 * when the doctor hangs up, when the room closes (the patient declined, hung up or dropped), or when
 * the service's record says it is over (it rang unanswered); then the recording is uploaded.
 */
export function createConsoleCall(deps: ConsoleCallDeps) {
  const state = reactive({
    phase: 'idle' as CallPhase,
    call: null as DoctorCall | null,
    /** The end, in words; also a refusal to start. */
    outcome: '',
    error: '',
    /** The patient's side left the room. */
    peerGone: false,
    /** When the patient was first heard (ms, local clock). */
    connectedAt: 0,
    recording: 'none' as RecordingState,
    recordingUrl: '',
  })
  let room: CallRoomLike | null = null
  let recorder: CallRecorderLike | null = null
  let remote: MediaStreamLike | null = null
  let offs: (() => void)[] = []
  let timer: unknown = null
  let finishing: Promise<void> | null = null
  let recordingFile: Blob | null = null

  const live = () => state.phase === 'ringing' || state.phase === 'connected'

  function schedulePoll(): void {
    timer = deps.timers.setTimeout(() => void poll(), deps.pollMs ?? CALL_POLL_MS)
  }

  async function poll(): Promise<void> {
    timer = null
    const call = state.call
    if (!live() || !call) return
    const reply = await deps.request('/doctor/call/detail', 'GET', { id: call.id })
    if (!live()) return
    if (reply.ok) {
      state.call = reply.data.call
      if (reply.data.call.status >= CallStatus.ended) return finish(reasonFromRecord(reply.data.call), { endOnService: true })
    }
    // A failed read is tried again: the room still tells the ends it sees.
    schedulePoll()
  }

  function startRecording(): void {
    if (recorder || !room?.localStream || !remote) return
    try {
      recorder = deps.recorder()
      recorder.start([room.localStream, remote])
      state.recording = 'recording'
    } catch {
      recorder = null
      state.recording = 'failed'
    }
  }

  function listen(current: CallRoomLike): void {
    offs = [
      current.on('remoteStream', ({ stream }) => {
        remote = stream
        if (state.phase === 'connected') startRecording()
      }),
      current.on('userEntered', () => {
        if (!live()) return
        state.phase = 'connected'
        state.peerGone = false
        state.connectedAt = deps.timers.now()
        startRecording()
      }),
      // The service closes the room right after; until then the doctor sees the patient gone.
      current.on('userLeft', () => {
        if (live()) state.peerGone = true
      }),
      current.on('closed', (reason) => void finish(reason, { endOnService: false })),
    ]
  }

  async function start(orderId: number): Promise<void> {
    if (state.phase === 'starting' || live()) return
    Object.assign(state, { phase: 'starting', call: null, outcome: '', error: '', peerGone: false, connectedAt: 0, recording: 'none', recordingUrl: '' })
    finishing = null
    recorder = null
    remote = null
    recordingFile = null
    try {
      room = await deps.openRoom()
    } catch {
      state.phase = 'ended'
      state.error = '无法连接通话服务，请检查网络后重试'
      return
    }
    const reply = await deps.request('/doctor/call/start', 'POST', { id: orderId })
    if (!reply.ok) {
      state.phase = 'ended'
      state.error = reply.msg
      return
    }
    state.call = reply.data.call
    state.phase = 'ringing'
    listen(room)
    try {
      await room.join(String(reply.data.call.id), deps.memberId)
    } catch (error) {
      state.error = deps.problem(error)
      await finish('ended', { endOnService: true })
      return
    }
    if (live()) schedulePoll()
  }

  /** The doctor hangs up: out of the room first, so the patient hears it at once; then the record. */
  function hangUp(): Promise<void> {
    if (!live()) return finishing ?? Promise.resolve()
    return finish('ended', { endOnService: true })
  }

  function finish(reason: CallCloseReason, how: { endOnService: boolean }): Promise<void> {
    finishing ??= (async () => {
      if (timer !== null) deps.timers.clearTimeout(timer)
      timer = null
      for (const off of offs.splice(0)) off()
      const wasConnected = state.phase === 'connected'
      state.phase = 'ended'
      await room?.leave()
      const call = state.call
      if (call) {
        // The service has the last word on how it ended (a follow-up visit's call is held).
        const reply = how.endOnService ? await deps.request('/doctor/call/end', 'POST', { id: call.id }) : await deps.request('/doctor/call/detail', 'GET', { id: call.id })
        if (reply.ok) state.call = reply.data.call
      }
      if (state.call) state.outcome = callOutcome(state.call, reason)
      const file = recorder ? await recorder.stop() : null
      recorder = null
      if (file && wasConnected) {
        recordingFile = file
        await uploadRecording()
      } else if (state.recording === 'recording') {
        state.recording = 'none'
      }
    })()
    return finishing
  }

  /** Sends the recording; after a failure the doctor may send it again. */
  async function uploadRecording(): Promise<void> {
    const call = state.call
    if (!call || !recordingFile || state.recording === 'uploading' || state.recording === 'saved') return
    state.recording = 'uploading'
    const reply = await deps.upload(call.id, recordingFile)
    // Stored by an earlier try whose answer got lost.
    const stored = reply.ok || reply.code === 409
    state.recording = stored ? 'saved' : 'failed'
    if (reply.ok) {
      state.call = reply.data.call
      state.recordingUrl = reply.data.call.recordingUrl
    }
    if (stored) recordingFile = null
  }

  return { state, start, hangUp, uploadRecording }
}

export type ConsoleCall = ReturnType<typeof createConsoleCall>
