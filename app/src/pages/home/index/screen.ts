import { reactive } from 'vue'
import { defineScreen } from '../../../app/screen.ts'
import { CallPluginStatus, type CallPluginAnswer } from '../../../platform/CallPlugin.ts'

/** The longest recording of a test call: ten minutes. */
export const TEST_RECORDING_MAX_MS = 600_000

export type TestCallStatus = 'common' | 'calling' | 'doing'

export const STATUS_TEXTS: Record<TestCallStatus, string> = {
  common: '未发起通话',
  calling: '正在链接中...',
  doing: '正在通话中',
}

/**
 * The call test screen: a small form driving the call plug-in, which joins the same kind of room as the
 * call screen. The call is recorded while it is connected and can be played back afterwards.
 */
export const callTestScreen = defineScreen((ctx) => {
  const state = reactive({
    status: 'common' as TestCallStatus,
    mute: false,
    /** The audio route: 0 or 1. */
    speaker: 0,
    form: {
      userId: '',
      roomId: '',
      userSig: '',
      // Settings of the build, never typed.
      secretKey: ctx.settings.callSecretKey,
      sdkAppId: ctx.settings.imAppId,
    },
    hasRecord: false,
  })

  const player = ctx.media.createAudioPlayer()
  player.on('ended', () => ctx.feedback.toast({ title: '播放完毕', icon: 'success' }))
  const offRecorder = ctx.recorder.on('stop', (recording) => {
    player.src = recording.filePath
    state.hasRecord = true
  })
  let open = true

  const toast = (title: string) => ctx.feedback.toast({ title, icon: 'none' })
  const refused = (result: CallPluginAnswer) => toast(result.message || '操作失败')

  function stopRecording(): void {
    if (ctx.recorder.recording) void ctx.recorder.stop()
  }

  function endCall(): void {
    ctx.callPlugin.endCall((result) => {
      if (!open) return
      if (result.status !== CallPluginStatus.done) return refused(result)
      state.status = 'common'
      stopRecording()
    })
  }

  function startRecording(): void {
    ctx.recorder.start({ format: 'mp3', maxDuration: TEST_RECORDING_MAX_MS }).catch(() => {
      if (open) toast('无法录音，请检查麦克风权限')
    })
  }

  return {
    state,
    setField(field: 'userId' | 'roomId', value: string) {
      if (state.status === 'common') state.form[field] = value
    },
    beginCall() {
      if (state.status !== 'common') return
      ctx.callPlugin.beginCall({ ...state.form }, (result) => {
        if (!open) return
        switch (result.status) {
          case CallPluginStatus.done:
            state.status = 'calling'
            return
          case CallPluginStatus.inCall:
            state.status = 'doing'
            startRecording()
            return
          case CallPluginStatus.endedByOtherSide:
            endCall()
            return
          default:
            refused(result)
        }
      })
    },
    endCall,
    switchAudioRoute() {
      ctx.callPlugin.switchAudioRoute(state.speaker === 0 ? 1 : 0, (result) => {
        if (!open) return
        if (result.status === CallPluginStatus.done) state.speaker = result.data.route
        else refused(result)
      })
    },
    switchMute() {
      ctx.callPlugin.switchMute(!state.mute, (result) => {
        if (!open) return
        if (result.status === CallPluginStatus.done) state.mute = result.data.mute
        else refused(result)
      })
    },
    playRecord() {
      if (state.hasRecord) player.play()
    },
    onUnload() {
      open = false
      offRecorder()
      stopRecording()
      // Nothing of the call may go on once the screen is gone.
      if (state.status !== 'common') ctx.callPlugin.endCall(() => undefined)
    },
  }
})
