import { CALL_ENDED_BY_PATIENT, CallStatus } from '@dormiqa/contract'
import { computed, reactive, watch } from 'vue'
import { defineScreen } from '../../../app/screen.ts'
import type { TimerId } from '../../../platform/Clock.ts'

/** Pause between a poll's reply and the next poll. */
export const CALL_POLL_MS = 500
/** The call status with which the service says the other party hung up. */
export const HUNG_UP_STATUS = CallStatus.ended

/** The two toasts of the other party hanging up: the service's state (ASCII "!") and the room's (full-width "！"). */
export const HUNG_UP_BY_STATE = '对方已挂断!'
export const HUNG_UP_IN_ROOM = '对方已挂断！'

export const WAITING_TEXT = '等待接听中。。。'
export const CONNECTED_TEXT = '已接通'

interface PollLoop {
  /** Whether a request or a timer of this loop is pending. */
  running: boolean
  timer: TimerId | null
}

/**
 * The incoming call screen: the caller, answer and hang-up, and two identical poll loops of the call's
 * state (the second one starts when the window is resized). The screen closes when the doctor hangs
 * up, seen either as the state 3 or as the doctor leaving the room.
 */
export const callScreen = defineScreen((ctx) => {
  const state = reactive({
    roomId: '',
    userName: '',
    avatar: '',
    nick: '',
    /** 0 not joined, 1 joined the room. */
    status: 0,
    players: [] as { userId: string }[],
    callStatus: 1,
    callStatus2: 1,
    isChange: false,
    height: 0,
    /** A hang-up request is under way. */
    hangingUp: false,
  })
  const stateLine = computed(() => (state.players.length ? CONNECTED_TEXT : WAITING_TEXT))

  // `time` and `time2` of the two loops; each has at most one request or timer pending.
  const loops: { first: PollLoop; second: PollLoop } = { first: { running: false, timer: null }, second: { running: false, timer: null } }
  /** Closing or hanging up stops the polls for good. */
  let polling = true
  let closed = false
  let inRoom = false
  const offs: (() => void)[] = []

  function stopLoop(loop: PollLoop): void {
    if (loop.timer !== null) ctx.clock.clearTimeout(loop.timer)
    loop.timer = null
    loop.running = false
  }

  function stopPolling(): void {
    polling = false
    stopLoop(loops.first)
    stopLoop(loops.second)
  }

  function poll(loop: PollLoop, field: 'callStatus' | 'callStatus2'): void {
    if (!polling || loop.running) return
    loop.running = true
    const ask = () => {
      loop.timer = null
      ctx.callStatus(state.roomId).then(
        (reply) => {
          if (!polling || !loop.running) return
          const data = (reply as { data?: unknown } | null)?.data
          if (typeof data !== 'object' || data === null) return stopLoop(loop)
          if (Number((data as { callStatus?: unknown }).callStatus) === HUNG_UP_STATUS) {
            stopLoop(loop)
            state[field] = HUNG_UP_STATUS
            state.isChange = true
            return
          }
          loop.timer = ctx.clock.setTimeout(ask, CALL_POLL_MS)
        },
        () => stopLoop(loop),
      )
    }
    ask()
  }

  function close(): void {
    if (closed) return
    closed = true
    stopPolling()
    ctx.nav.goBack()
  }

  function leaveRoom(): void {
    if (!inRoom) return
    inRoom = false
    void ctx.callRoom.leave()
  }

  watch(
    () => state.isChange,
    (changed) => {
      if (!changed || closed) return
      ctx.feedback.toast({ title: HUNG_UP_BY_STATE, icon: 'none' })
      close()
    },
  )

  async function answer(): Promise<void> {
    if (state.status === 1 || closed) return
    state.status = 1
    inRoom = true
    try {
      await ctx.callRoom.join({ appId: ctx.settings.callAppId, appKey: ctx.settings.callAppKey, roomId: state.roomId, userId: state.userName })
    } catch (error) {
      inRoom = false
      if (closed) return
      // Not in the room after all: hanging up now declines the call.
      state.status = 0
      ctx.feedback.toast({ title: error instanceof Error && error.message ? error.message : '接听失败，请稍后重试', icon: 'none' })
      return
    }
    // Hung up while the room was being joined.
    if (closed) leaveRoom()
  }

  function hangUp(): void {
    if (closed || state.hangingUp) return
    stopPolling()
    if (state.status === 1) {
      leaveRoom()
      close()
      return
    }
    state.hangingUp = true
    ctx.callStatus(state.roomId, CALL_ENDED_BY_PATIENT).then(
      () => close(),
      () => {
        // The screen stays, without polling; the patient may try again.
        state.hangingUp = false
      },
    )
  }

  return {
    state,
    stateLine,
    answer,
    hangUp,
    onLoad(query) {
      state.avatar = query.avatar ?? ''
      state.nick = query.nick ?? ''
      state.roomId = query.roomid ?? ''
      state.userName = ctx.device.deviceId()
      state.height = ctx.device.windowHeight()
      offs.push(
        ctx.callRoom.on('userEntered', (userId) => {
          if (!state.players.some((p) => p.userId === userId)) state.players.push({ userId })
        }),
        ctx.callRoom.on('userLeft', (userId) => {
          if (closed) return
          ctx.feedback.toast({ title: HUNG_UP_IN_ROOM, icon: 'none' })
          state.players = state.players.filter((p) => p.userId !== userId)
          hangUp()
        }),
        ctx.device.onResize((height) => {
          state.height = height
          poll(loops.first, 'callStatus')
        }),
      )
      poll(loops.second, 'callStatus2')
    },
    onBackPress() {
      if (closed) return
      closed = true
      stopPolling()
      if (state.status === 1) leaveRoom()
      else if (!state.hangingUp) ctx.callStatus(state.roomId, CALL_ENDED_BY_PATIENT).catch(() => undefined)
    },
    onUnload() {
      closed = true
      stopPolling()
      leaveRoom()
      for (const off of offs.splice(0)) off()
    },
  }
})
