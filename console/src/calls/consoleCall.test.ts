/*
 * Plays a console call from the first ring to the stored recording, without network, microphone or
 * real clock. `world` scripts the service's replies and fakes the room, recorder, uploads and
 * timers, then returns them beside the call's own methods and state. Tests act as the doctor
 * through `start` and `hangUp`, and as the patient through `room.emit`. Requests, room moves and
 * uploads go into one log, so order across them can be asserted.
 */
import type { DoctorCall } from '@dormiqa/contract'
import type { MediaStreamLike, WebRtcCallRoomEventMap } from '@dormiqa/im-client'
import { describe, expect, it } from 'vitest'
import type { ConsoleRequest, Reply } from '../api/client.ts'
import { createConsoleCall, type CallRecorderLike, type CallRoomLike } from './consoleCall.ts'

/**
 * The defaults describe a call that rings: status 1 and `connectTime` 0. Tests turn it into an
 * ended one by overriding fields, for example status 3 with `connectTime` 1010 for a call that was
 * answered.
 */
const call = (fields: Partial<DoctorCall> = {}): DoctorCall => ({
  id: 31,
  orderId: 7,
  cid: 2,
  patientId: 5,
  patientName: '小安',
  patientAvatar: '',
  status: 1,
  endStatus: 0,
  startTime: 1000,
  connectTime: 0,
  endTime: 0,
  recordingUrl: '',
  now: 1000,
  ...fields,
})
const ok = <T>(data: T): Reply<T> => ({ ok: true, data, msg: '' })
/**
 * The name only makes two streams unequal, so that `toEqual` can tell the doctor's from the
 * patient's.
 */
const stream = (name: string): MediaStreamLike => ({ getTracks: () => [], name }) as MediaStreamLike

/** The console's world for one call: scripted replies per path, a room and a recorder the test plays. */
function world(replies: Partial<Record<string, Reply<unknown>[]>> = {}) {
  const log: string[] = []
  // `replies` is spread last and replaces the whole list of a path, not single entries.
  const scripts: Record<string, Reply<unknown>[]> = {
    '/doctor/call/start': [ok({ call: call() })],
    '/doctor/call/end': [ok({ call: call({ status: 3, connectTime: 1010, endTime: 1100 }) })],
    '/doctor/call/detail': [ok({ call: call() })],
    ...replies,
  }
  const request = (async (path: string, _method: string, params: Record<string, unknown>) => {
    log.push(`${path} ${JSON.stringify(params)}`)
    const list = scripts[path] ?? []
    // Replies are used up in order, but the last one stays and answers every further request, so a
    // list of one serves any number of polls.
    return list.length > 1 ? list.shift() : list[0]
  }) as unknown as ConsoleRequest
  const handlers = new Map<string, Set<(payload: unknown) => void>>()
  const local = stream('mine')
  let joinError: Error | null = null
  const room: CallRoomLike & { emit<K extends keyof WebRtcCallRoomEventMap>(event: K, payload: WebRtcCallRoomEventMap[K]): void; failJoin(e: Error): void } = {
    localStream: local,
    async join(roomId, userId) {
      log.push(`join ${roomId} ${userId}`)
      // Thrown after the log entry, so a refused microphone still shows as an attempted join.
      if (joinError) throw joinError
    },
    async leave() {
      log.push('leave')
    },
    on(event, handler) {
      const set = handlers.get(event) ?? new Set()
      handlers.set(event, set)
      set.add(handler as (p: unknown) => void)
      // Subscribing returns its own undo, which removes just this handler.
      return () => set.delete(handler as (p: unknown) => void)
    },
    emit(event, payload) {
      // Copies the handlers first, so one that unsubscribes during the event does not disturb the
      // loop.
      for (const handler of [...(handlers.get(event) ?? [])]) handler(payload)
    },
    failJoin(error) {
      joinError = error
    },
  }
  const recorded: MediaStreamLike[][] = []
  const recorder: CallRecorderLike = {
    start: (streams) => void recorded.push(streams),
    // Without a started recording there is no file, hence no upload. 'voices' is 6 bytes, which is
    // the 6 in the log entry 'upload 31 6'.
    stop: async () => (recorded.length ? new Blob(['voices'], { type: 'audio/webm' }) : null),
  }
  const uploads: Reply<{ call: DoctorCall }>[] = []
  const timers: { run: () => void; ms: number }[] = []
  let roomReachable = true
  const consoleCall = createConsoleCall({
    request,
    openRoom: async () => {
      if (!roomReachable) throw new Error('offline')
      return room
    },
    recorder: () => recorder,
    upload: async (callId, file) => {
      log.push(`upload ${callId} ${file.size}`)
      // Scripted upload replies go first; once the queue is empty each upload succeeds.
      return uploads.shift() ?? ok({ call: call({ status: 3, recordingUrl: '/recordings/a.webm?sig=x' }) })
    },
    memberId: 'doctor-9',
    timers: {
      setTimeout: (run, ms) => timers.push({ run, ms }),
      clearTimeout: (handle) => timers.splice(timers.indexOf(handle as (typeof timers)[number]), 1),
      now: () => 50_000,
    },
    problem: (error) => `无法接通：${(error as Error).message}`,
  })
  const settle = async () => {
    // Lets chains of already resolved promises run on, one microtask turn per round. It is enough
    // here because nothing in this world waits for real time.
    for (let i = 0; i < 20; i++) await Promise.resolve()
  }
  return {
    ...consoleCall,
    log,
    room,
    local,
    recorded,
    uploads,
    settle,
    unreachable: () => (roomReachable = false),
    /** Runs the pending poll. */
    async poll() {
      const due = timers.shift()
      // Fails loudly, so a test cannot pass by polling a call that has stopped asking the service.
      if (!due) throw new Error('no poll pending')
      due.run()
      await settle()
    },
    pendingPolls: () => timers.length,
  }
}

describe('a console call', () => {
  it('rings, connects, records both voices and, hung up, leaves the room before ending the call, then keeps the recording', async () => {
    const w = world()
    await w.start(7)
    expect(w.state.phase).toBe('ringing')
    // Order matters: the room is joined under the call id 31 that the start reply brought, so the
    // request has to come first.
    expect(w.log).toEqual(['/doctor/call/start {"id":7}', 'join 31 doctor-9'])
    const theirs = stream('theirs')
    // The patient's stream arrives before the patient is reported as entered; the recorder must
    // then get both streams in a single start.
    w.room.emit('remoteStream', { userId: 'phone', stream: theirs })
    w.room.emit('userEntered', 'phone')
    expect(w.state.phase).toBe('connected')
    expect(w.recorded).toEqual([[w.local, theirs]])
    expect(w.state.recording).toBe('recording')
    await w.hangUp()
    // The first two entries, start and join, are cut off. The room is left before the service is
    // told, and the upload comes last.
    expect(w.log.slice(2)).toEqual(['leave', '/doctor/call/end {"id":31}', 'upload 31 6'])
    expect(w.state).toMatchObject({ phase: 'ended', outcome: '通话已结束', recording: 'saved', recordingUrl: '/recordings/a.webm?sig=x' })
    // No poll may be left over once the call has ended.
    expect(w.pendingPolls()).toBe(0)
  })

  // Declined and hung up carry the same status 3 and `endStatus` 2; the record differs in
  // `connectTime`, 0 for a call never answered and 1010 for one that was.
  it.each([
    ['declined', '患者已拒接', call({ status: 3, endStatus: 2 })],
    ['hungUp', '患者已挂断', call({ status: 3, endStatus: 2, connectTime: 1010 })],
    ['lost', '患者网络中断，通话已结束', call({ status: 3, connectTime: 1010 })],
  ] as const)('ends when the room closes as %s: %s, without ending it again', async (reason, outcome, record) => {
    const w = world({ '/doctor/call/detail': [ok({ call: record })] })
    await w.start(7)
    w.room.emit('userLeft', 'phone')
    // Leaving alone only marks the peer as gone; the phase changes when the room closes.
    expect(w.state.peerGone).toBe(true)
    w.room.emit('closed', reason)
    await w.settle()
    expect(w.state).toMatchObject({ phase: 'ended', outcome, recording: 'none' })
    // The service's record already shows the call as over, so sending an end request would be one
    // too many.
    expect(w.log.filter((l) => l.startsWith('/doctor/call/end'))).toEqual([])
    expect(w.log).not.toContain('upload 31 6')
  })

  it('ends an unanswered call when the service says it rang too long', async () => {
    const w = world({
      '/doctor/call/detail': [ok({ call: call() }), ok({ call: call({ status: 3 }) })],
      '/doctor/call/end': [ok({ call: call({ status: 3, endTime: 1060 }) })],
    })
    await w.start(7)
    await w.poll()
    expect(w.state.phase).toBe('ringing')
    await w.poll()
    expect(w.state).toMatchObject({ phase: 'ended', outcome: '无人接听' })
    expect(w.log).toContain('/doctor/call/end {"id":31}')
  })

  // Both calls end by the doctor's hang-up, so the wording has to come from the record the end
  // request returns: status 4 for the completed visit, status 3 with `connectTime` 0 for the
  // cancelled ring.
  it.each([
    ['a follow-up visit that took place', call({ cid: 4, status: 4, connectTime: 1010 }), '复诊通话已完成'],
    ['a call the doctor cancelled while it rang', call({ status: 3 }), '已取消呼叫'],
  ])('says how %s ended', async (_case, ended, outcome) => {
    const w = world({ '/doctor/call/end': [ok({ call: ended })] })
    await w.start(7)
    await w.hangUp()
    expect(w.state.outcome).toBe(outcome)
  })

  it.each([
    ['the service refuses the call', { start: { ok: false, code: 400, msg: '该订单当前为“已完成”，接受后才能呼叫患者' } }, '该订单当前为“已完成”，接受后才能呼叫患者', []],
    ['the microphone is refused', { join: new Error('denied') }, '无法接通：denied', ['/doctor/call/end {"id":31}']],
  ] as const)('tells the doctor when %s', async (_case, trouble, error, ends) => {
    // One table serves two kinds of trouble: a `start` entry scripts the service's refusal, a
    // `join` entry makes the room throw.
    const w = world('start' in trouble ? { '/doctor/call/start': [trouble.start as Reply<unknown>] } : {})
    if ('join' in trouble) w.room.failJoin(trouble.join)
    await w.start(7)
    expect(w.state).toMatchObject({ phase: 'ended', error })
    // A refused start created no call, so there is nothing to end. When joining fails, call 31
    // exists already and has to be ended, or it would go on ringing.
    expect(w.log.filter((l) => l.startsWith('/doctor/call/end'))).toEqual(ends)
  })

  it('says so when the call service cannot be reached, and starts nothing', async () => {
    const w = world()
    w.unreachable()
    await w.start(7)
    expect(w.state).toMatchObject({ phase: 'ended', error: '无法连接通话服务，请检查网络后重试' })
    // The room is opened before the service is asked to ring, so an unreachable one leaves the log
    // empty.
    expect(w.log).toEqual([])
  })

  it('keeps a recording whose upload failed until it is sent again; an earlier try that was stored counts', async () => {
    const w = world()
    // The first reply fails the upload at hang-up. The second, a 409 saying that the recording is
    // stored already, must count as saved.
    w.uploads.push({ ok: false, code: 0, msg: '网络异常，请检查网络后重试' }, { ok: false, code: 409, msg: '该通话的录音已上传' })
    await w.start(7)
    w.room.emit('remoteStream', { userId: 'phone', stream: stream('theirs') })
    w.room.emit('userEntered', 'phone')
    await w.hangUp()
    expect(w.state.recording).toBe('failed')
    await w.uploadRecording()
    expect(w.state.recording).toBe('saved')
    await w.uploadRecording()
    // The third request to upload sends nothing, since a saved recording is not sent again.
    expect(w.log.filter((l) => l.startsWith('upload'))).toHaveLength(2)
  })

  it('rings only once at a time and can ring again once the call is over', async () => {
    const w = world()
    await w.start(7)
    // Comes while the first call still rings and must not reach the service.
    await w.start(7)
    expect(w.log.filter((l) => l.startsWith('/doctor/call/start'))).toHaveLength(1)
    await w.hangUp()
    // After the hang-up the same object starts over, with a second start request.
    await w.start(7)
    expect(w.state.phase).toBe('ringing')
    expect(w.log.filter((l) => l.startsWith('/doctor/call/start'))).toHaveLength(2)
  })
})
