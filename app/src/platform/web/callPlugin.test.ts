/*
 * Tests the browser call plug-in with a fake room in place of a real one. The plug-in's calls land
 * in the room's logs, the test emits room events back, and the plug-in reports each outcome
 * through a callback as a status. Joining and leaving are asynchronous, so tests wait one `tick`
 * before reading those results. The form check and the wording of join errors are tested as plain
 * functions.
 */
import { ImClientError } from '@dormiqa/im-client'
import { describe, expect, it } from 'vitest'
import type { CallPluginAnswer, CallPluginForm } from '../CallPlugin.ts'
import { createWebCallPlugin, formProblem } from './callPlugin.ts'
import { joinProblem } from './callRoom.ts'

/** The room as the plug-in sees it, played by the test. */
function fakeRoom(join: () => Promise<void> = async () => undefined) {
  const handlers = new Map<string, Set<(payload: unknown) => void>>()
  const room = {
    joined: false,
    joins: [] as [string, string][],
    leaves: 0,
    muted: [] as boolean[],
    async join(roomId: string, userId: string) {
      room.joins.push([roomId, userId])
      // The attempt is logged before the injected `join` runs, so a rejected join still shows in
      // `joins` while `joined` stays false.
      await join()
      room.joined = true
    },
    async leave() {
      room.leaves += 1
      room.joined = false
    },
    setMuted(muted: boolean) {
      room.muted.push(muted)
    },
    on(event: string, handler: (payload: unknown) => void) {
      const set = handlers.get(event) ?? new Set()
      handlers.set(event, set)
      set.add(handler)
      return () => set.delete(handler)
    },
    emit(event: string, payload: unknown) {
      // Copied first, so handlers may unsubscribe while the event is being delivered.
      for (const handler of [...(handlers.get(event) ?? [])]) handler(payload)
    },
  }
  return room
}

const form = (values: Partial<CallPluginForm> = {}): CallPluginForm => ({ userId: 'tester', roomId: '88', userSig: '', secretKey: '', sdkAppId: 0, ...values })
/**
 * A zero-delay timer runs after the pending promise callbacks, which is enough for the fake's join
 * and leave to finish.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the browser call plug-in', () => {
  it('answers 200 once in the room, 10001 once the other side is heard and 10002 once when it is gone', async () => {
    const room = fakeRoom()
    const plugin = createWebCallPlugin(room as never)
    const answers: CallPluginAnswer[] = []
    plugin.beginCall(form({ userId: ' tester ', roomId: '88 ' }), (a) => answers.push(a))
    // A second start while the first one joins is refused.
    plugin.beginCall(form(), (a) => answers.push(a))
    await tick()
    // One join only, with the spaces around both form values trimmed.
    expect(room.joins).toEqual([['88', 'tester']])
    // The refusal comes first because the second start is turned down while the first still waits
    // for its join. `splice` takes it out, leaving the first call's answers.
    expect(answers.splice(0, 1)).toMatchObject([{ status: 409 }])
    room.emit('userEntered', 'doctor-1')
    room.emit('userLeft', 'doctor-1')
    room.emit('closed', 'ended')
    // Both 'userLeft' and 'closed' were emitted, yet 10002 may appear just once.
    expect(answers.map((a) => a.status)).toEqual([200, 10001, 10002])
    const ended: CallPluginAnswer[] = []
    plugin.endCall((a) => ended.push(a))
    await tick()
    expect(ended).toMatchObject([{ status: 200 }])
    expect(room.leaves).toBe(1)
  })

  it('answers a refused room with the reason the service gave', async () => {
    const room = fakeRoom(async () => {
      throw new ImClientError(4031, '通话已结束，或您不是该通话的参与者')
    })
    const answers: CallPluginAnswer[] = []
    createWebCallPlugin(room as never).beginCall(form(), (a) => answers.push(a))
    await tick()
    // The text of an `ImClientError` must reach the caller unchanged, under status 500.
    expect(answers).toMatchObject([{ status: 500, message: '通话已结束，或您不是该通话的参与者' }])
  })

  it.each([
    [{ userId: '' }, '请输入用户ID'],
    [{ userId: '张 三' }, '用户ID只能包含字母、数字、下划线和短横线'],
    [{ roomId: '' }, '请输入正确的房间ID'],
    [{ roomId: '12ab' }, '请输入正确的房间ID'],
    [{ roomId: '0' }, '请输入正确的房间ID'],
    [{}, null],
  ])('checks the form %j', (values, problem) => {
    expect(formProblem(form(values))).toBe(problem)
  })

  it('mutes only during a call, and says it cannot choose the earpiece', async () => {
    const room = fakeRoom()
    const plugin = createWebCallPlugin(room as never)
    const answers: CallPluginAnswer[] = []
    plugin.switchMute(true, (a) => answers.push(a))
    plugin.beginCall(form(), () => undefined)
    await tick()
    plugin.switchMute(true, (a) => answers.push(a))
    plugin.switchAudioRoute(1, (a) => answers.push(a))
    // Read without another `tick`, so mute and audio route have to answer synchronously. The 400
    // belongs to the attempt made before the call began.
    expect(answers).toMatchObject([{ status: 400 }, { status: 200, data: { mute: true } }, { status: 501 }])
    // A single entry proves that the refused first attempt did not touch the room.
    expect(room.muted).toEqual([true])
  })

  it.each([
    [Object.assign(new Error('x'), { name: 'NotAllowedError' }), '请允许使用麦克风后再试'],
    [Object.assign(new Error('x'), { name: 'NotFoundError' }), '未找到可用的麦克风'],
    [Object.assign(new Error('x'), { name: 'NotReadableError' }), '麦克风正被其他应用使用'],
    [new Error('strange'), '无法使用麦克风'],
    [new ImClientError(4031, '通话已结束，或您不是该通话的参与者'), '通话已结束，或您不是该通话的参与者'],
  ])('tells the user why a room could not be joined: %s', (error, text) => {
    // The first three errors carry the names browsers use when microphone access fails; an unknown
    // error gets the general text instead of its own message.
    expect(joinProblem(error)).toBe(text)
  })
})
