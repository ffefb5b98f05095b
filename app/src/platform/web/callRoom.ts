import { browserCallRoom, joinProblem, type CallSignalling, type WebRtcCallRoom } from '@dormiqa/im-client'
import type { CallRoom } from '../CallRoom.ts'

export { joinProblem }

/** The audio room on the browser's WebRTC, signalled over the messaging connection. */
export function createBrowserCallRoom(signalling: CallSignalling): WebRtcCallRoom {
  return browserCallRoom(signalling, {
    mediaDevices: globalThis.navigator?.mediaDevices,
    RTCPeerConnection: globalThis.RTCPeerConnection,
    createAudio: () => new Audio(),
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
