/** Every answer of the call plug-in: `status` 200 = done, `message` a text for the user. */
export interface CallPluginAnswer<D = Record<string, unknown>> {
  status: number
  message: string
  data: D
}

/** What the call test screen hands over: who joins which room, and the build's keys of the plug-in. */
export interface CallPluginForm {
  userId: string
  roomId: string
  userSig: string
  /** 64 hexadecimal digits, from the build's settings. */
  secretKey: string
  /** The messaging application id, from the build's settings. */
  sdkAppId: number
}

/** The answers of `beginCall` as the call progresses. */
export const CallPluginStatus = {
  done: 200,
  inCall: 10001,
  endedByOtherSide: 10002,
} as const

/** The native voice-call plug-in of the call test screen. */
export interface CallPlugin {
  /** Answers several times as the call progresses: 200 connecting, 10001 in a call, 10002 ended on the other side. */
  beginCall(form: CallPluginForm, answer: (result: CallPluginAnswer) => void): void
  endCall(answer: (result: CallPluginAnswer) => void): void
  switchAudioRoute(route: number, answer: (result: CallPluginAnswer<{ route: number }>) => void): void
  switchMute(mute: boolean, answer: (result: CallPluginAnswer<{ mute: boolean }>) => void): void
}
