import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { FakeCallRoom } from '../../../platform/testing/FakeCallRoom.ts'
import { fail, ok, transportError, type ReplyValue } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { callScreen, CONNECTED_TEXT, WAITING_TEXT } from './screen.ts'

const CALL = '/pages/home/index1'
const HOME = '/pages/index/index'
const STATUS = '/order/index/callStatus'

type StatusReply = ReplyValue<typeof STATUS>

/** The call screen above the home tab, with the service answering the call's state as `reply` says. */
function ringing(reply: StatusReply | StatusReply[] | ((request: { params: Record<string, unknown> }) => StatusReply) = ok({ callStatus: 1 })) {
  const room = new FakeCallRoom()
  const ctx = createTestContext({ user: {}, replies: { [STATUS]: reply }, overrides: { callRoom: room } })
  ctx.nav.relaunchTo(HOME)
  const screen = mountScreen(callScreen, { ctx, route: CALL, query: { roomid: '88', avatar: '/seed/doctors/lin.webp', nick: '林书远' } })
  return { ctx, room, screen, state: screen.model.state }
}

const polls = (ctx: ReturnType<typeof ringing>['ctx']) => ctx.http.requestsTo(STATUS).filter((r) => r.params.endStatus === undefined)
const hangUps = (ctx: ReturnType<typeof ringing>['ctx']) => ctx.http.requestsTo(STATUS).filter((r) => r.params.endStatus !== undefined)
const toastTexts = (ctx: ReturnType<typeof ringing>['ctx']) => ctx.toasts.map((t) => t.title)

/** Lets `n` poll rounds go by: a reply, then the 500 ms pause. */
async function rounds(ctx: ReturnType<typeof ringing>['ctx'], n: number) {
  for (let i = 0; i < n; i++) {
    await settle()
    ctx.clock.advance(500)
  }
  await settle()
}

describe('call screen', () => {
  it('shows the caller and rings, polling the call state every 500 ms after each reply', async () => {
    const { ctx, screen, state } = ringing()
    expect(state).toMatchObject({ roomId: '88', avatar: '/seed/doctors/lin.webp', nick: '林书远', userName: 'test-device-id', status: 0, height: 844 })
    expect(screen.model.stateLine.value).toBe(WAITING_TEXT)
    expect(polls(ctx)).toHaveLength(1)
    expect(polls(ctx)[0]).toMatchObject({ method: 'GET', params: { id: '88' }, headers: { Authorization: expect.any(String) } })
    await settle()
    ctx.clock.advance(499)
    expect(polls(ctx)).toHaveLength(1)
    ctx.clock.advance(1)
    expect(polls(ctx)).toHaveLength(2)
    await rounds(ctx, 3)
    expect(polls(ctx)).toHaveLength(5)
  })

  it('closes with "对方已挂断!" when the doctor cancels before the answer, without a hang-up request', async () => {
    const { ctx } = ringing([ok({ callStatus: 1 }), ok({ callStatus: 3 })])
    await rounds(ctx, 1)
    expect(toastTexts(ctx)).toEqual(['对方已挂断!'])
    expect(ctx.routes()).toEqual([HOME])
    expect(hangUps(ctx)).toEqual([])
    await rounds(ctx, 3)
    expect(polls(ctx)).toHaveLength(2)
  })

  it('declines with one request of endStatus 2, stops polling at once and closes on the reply', async () => {
    const { ctx, screen } = ringing()
    await settle()
    const reply = ctx.http.hold(STATUS)
    screen.model.hangUp()
    screen.model.hangUp()
    expect(hangUps(ctx).map((r) => r.params)).toEqual([{ id: '88', endStatus: 2 }])
    ctx.clock.advance(5000)
    expect(polls(ctx)).toHaveLength(1)
    expect(ctx.routes()).toEqual([HOME, CALL])
    reply.resolve(ok({ callStatus: 3 }))
    await settle()
    expect(ctx.routes()).toEqual([HOME])
    expect(toastTexts(ctx)).toEqual([])
  })

  it('stays, without polling, when the decline cannot be sent, and lets the patient try again', async () => {
    const { ctx, screen } = ringing()
    await settle()
    ctx.http.hold(STATUS).resolve(transportError())
    screen.model.hangUp()
    await settle()
    ctx.clock.advance(5000)
    expect(ctx.routes()).toEqual([HOME, CALL])
    expect(polls(ctx)).toHaveLength(1)
    ctx.http.script(STATUS, ok({ callStatus: 3 }))
    screen.model.hangUp()
    await settle()
    expect(hangUps(ctx)).toHaveLength(2)
    expect(ctx.routes()).toEqual([HOME])
  })

  it('answers, shows "已接通" while the doctor is heard, and closes with "对方已挂断！" when the doctor leaves', async () => {
    const { ctx, room, screen, state } = ringing()
    await screen.model.answer()
    expect(room.joins).toEqual([{ appId: 'test-call-app', appKey: 'test-call-key', roomId: '88', userId: 'test-device-id' }])
    expect(state.status).toBe(1)
    // Joined, but nobody heard yet: the screen still waits.
    expect(screen.model.stateLine.value).toBe(WAITING_TEXT)
    room.enter('doctor-5')
    expect(state.players).toEqual([{ userId: 'doctor-5' }])
    expect(screen.model.stateLine.value).toBe(CONNECTED_TEXT)
    await rounds(ctx, 2)
    room.exit('doctor-5')
    await settle()
    expect(toastTexts(ctx)).toEqual(['对方已挂断！'])
    expect(state.players).toEqual([])
    expect(room.leaves).toBe(1)
    expect(ctx.routes()).toEqual([HOME])
    expect(hangUps(ctx)).toEqual([])
    const seen = polls(ctx).length
    await rounds(ctx, 3)
    expect(polls(ctx)).toHaveLength(seen)
    expect(room.listenerCount()).toBe(0)
  })

  it('closes with "对方已挂断!" and leaves the room when the state turns to 3 during the call', async () => {
    const { ctx, room, screen } = ringing([ok({ callStatus: 1 }), ok({ callStatus: 2 }), ok({ callStatus: 3 })])
    await screen.model.answer()
    room.enter('doctor-5')
    await rounds(ctx, 2)
    expect(toastTexts(ctx)).toEqual(['对方已挂断!'])
    expect(room.leaves).toBe(1)
    expect(ctx.routes()).toEqual([HOME])
  })

  it('hangs up a joined call by leaving the room, without a request', async () => {
    const { ctx, room, screen } = ringing()
    await screen.model.answer()
    room.enter('doctor-5')
    screen.model.hangUp()
    expect(room.leaves).toBe(1)
    expect(ctx.routes()).toEqual([HOME])
    expect(hangUps(ctx)).toEqual([])
  })

  it('tells why it could not answer, and declines when hung up afterwards', async () => {
    const { ctx, room, screen, state } = ringing()
    room.refuse('请允许使用麦克风后再试')
    await screen.model.answer()
    expect(toastTexts(ctx)).toEqual(['请允许使用麦克风后再试'])
    expect(state.status).toBe(0)
    screen.model.hangUp()
    expect(hangUps(ctx)).toHaveLength(1)
  })

  describe('the back button', () => {
    it('declines while ringing, without waiting for the reply, and stops polling', async () => {
      const { ctx, screen } = ringing()
      await settle()
      ctx.http.hold(STATUS)
      expect(screen.backPress()).toBe(true)
      expect(hangUps(ctx).map((r) => r.params)).toEqual([{ id: '88', endStatus: 2 }])
      expect(ctx.routes()).toEqual([HOME])
      ctx.clock.advance(5000)
      expect(polls(ctx)).toHaveLength(1)
    })

    it('leaves the room once joined, without a request', async () => {
      const { ctx, room, screen } = ringing()
      await screen.model.answer()
      screen.backPress()
      expect(room.leaves).toBe(1)
      expect(hangUps(ctx)).toEqual([])
      expect(ctx.routes()).toEqual([HOME])
    })
  })

  describe('the two poll loops', () => {
    it('starts the second loop on a resize, keeps one request or timer per loop, and stops both on hang-up', async () => {
      const { ctx, screen, state } = ringing()
      await settle()
      ctx.device.resize(390)
      expect(state.height).toBe(390)
      expect(polls(ctx)).toHaveLength(2)
      // Another resize while the first loop runs starts nothing more.
      ctx.device.resize(844)
      expect(polls(ctx)).toHaveLength(2)
      await rounds(ctx, 2)
      expect(polls(ctx)).toHaveLength(6)
      ctx.http.script(STATUS, ok({ callStatus: 1 }))
      screen.model.hangUp()
      await settle()
      ctx.clock.advance(5000)
      await settle()
      expect(polls(ctx)).toHaveLength(6)
    })

    it.each([
      ['a failed request', transportError()],
      ['a reply without data', fail('通话不存在', 404)],
    ])('ends a loop silently on %s; the screen stays', async (_case, reply) => {
      const { ctx, screen } = ringing([ok({ callStatus: 1 }), reply])
      await rounds(ctx, 4)
      expect(polls(ctx)).toHaveLength(2)
      expect(ctx.toasts).toEqual([])
      expect(ctx.routes()).toEqual([HOME, CALL])
      // A resize starts the other loop, which goes on by itself.
      ctx.http.script(STATUS, ok({ callStatus: 1 }))
      ctx.device.resize(600)
      await rounds(ctx, 2)
      expect(polls(ctx)).toHaveLength(5)
      screen.close()
    })

    it('goes on when the data carries no state', async () => {
      const { ctx, screen } = ringing(ok({}))
      await rounds(ctx, 3)
      expect(polls(ctx)).toHaveLength(4)
      screen.close()
    })
  })

  it('sends nothing after it closed, also when a reply was still on its way', async () => {
    const { ctx, room, screen } = ringing()
    ctx.device.resize(600)
    const late = ctx.http.hold(STATUS)
    await settle()
    ctx.clock.advance(500)
    await screen.model.answer()
    screen.close()
    expect(room.leaves).toBe(1)
    const sent = ctx.requests.length
    // A reply that would go on polling finds the screen gone.
    late.resolve(ok({ callStatus: 1 }))
    await settle()
    ctx.clock.advance(10_000)
    await settle()
    ctx.device.resize(390)
    room.exit('doctor-5')
    expect(ctx.requests).toHaveLength(sent)
    expect(ctx.toasts).toEqual([])
    expect(ctx.device.resizeListeners).toBe(0)
  })
})
