import { CALL_MEMBER_ID_PATTERN } from '@dormiqa/contract'
import type { WebRtcCallRoom } from '@dormiqa/im-client'
import { CallPluginStatus, type CallPlugin, type CallPluginAnswer } from '../CallPlugin.ts'
import { joinProblem } from './callRoom.ts'

type Room = Pick<WebRtcCallRoom, 'join' | 'leave' | 'on' | 'setMuted' | 'joined'>

const answer = <D>(status: number, message: string, data: D): CallPluginAnswer<D> => ({ status, message, data })

/** Why a form cannot start a call, or null. */
export function formProblem(form: { userId: string; roomId: string }): string | null {
  if (!form.userId.trim()) return '请输入用户ID'
  if (!CALL_MEMBER_ID_PATTERN.test(form.userId.trim())) return '用户ID只能包含字母、数字、下划线和短横线'
  if (!/^[1-9]\d{0,9}$/.test(form.roomId.trim())) return '请输入正确的房间ID'
  return null
}

/**
 * The call test screen's plug-in on the browser: it joins the same audio room as the call screen
 * (the messaging sign-in is its credential; the form's keys are not needed here). The browser routes
 * audio to its own output, so the earpiece and the loudspeaker cannot be chosen.
 */
export function createWebCallPlugin(room: Room): CallPlugin {
  let offs: (() => void)[] = []
  let joining = false
  const unlisten = () => {
    for (const off of offs.splice(0)) off()
  }

  return {
    beginCall(form, reply) {
      const problem = formProblem(form)
      if (problem) return reply(answer(400, problem, {}))
      if (room.joined || joining) return reply(answer(409, '通话已在进行中', {}))
      unlisten()
      joining = true
      let ended = false
      const endedOnTheOtherSide = () => {
        if (ended) return
        ended = true
        unlisten()
        reply(answer(CallPluginStatus.endedByOtherSide, '对方已挂断', {}))
      }
      offs = [
        room.on('userEntered', () => reply(answer(CallPluginStatus.inCall, '通话已接通', {}))),
        room.on('userLeft', endedOnTheOtherSide),
        room.on('closed', endedOnTheOtherSide),
      ]
      // Connecting once in the room; a refusal (the microphone, a call that is not the user's) leaves the screen idle.
      room.join(form.roomId.trim(), form.userId.trim()).then(
        () => {
          joining = false
          reply(answer(CallPluginStatus.done, '正在连接', {}))
        },
        (error: unknown) => {
          joining = false
          unlisten()
          reply(answer(500, joinProblem(error), {}))
        },
      )
    },
    endCall(reply) {
      unlisten()
      void room.leave().then(() => reply(answer(CallPluginStatus.done, '通话已结束', {})))
    },
    switchAudioRoute(route, reply) {
      reply(answer(501, '浏览器不支持切换听筒和扬声器', { route: route === 1 ? 0 : 1 }))
    },
    switchMute(mute, reply) {
      if (!room.joined) return reply(answer(400, '当前没有通话', { mute: !mute }))
      room.setMuted(mute)
      reply(answer(CallPluginStatus.done, mute ? '已静音' : '已取消静音', { mute }))
    },
  }
}
