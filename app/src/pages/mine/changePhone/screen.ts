import { computed, reactive } from 'vue'
import { ROUTE } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'
import { createCodeRequest, createSmsCountdown } from '../../../common/smsCountdown.ts'

export const SEND_CODE_TEXT = '发送验证码'

/** Moves the account to a new number, proven by a code sent to it. */
export const changePhoneScreen = defineScreen((ctx) => {
  const countdown = createSmsCountdown(ctx.clock, SEND_CODE_TEXT)
  const state = reactive({
    mobile: '',
    code: '',
    counting: computed(() => countdown.state.running),
    codeLabel: computed(() => countdown.state.label),
    /** A change is under way, or done and the next screen about to open. */
    busy: false,
  })

  const sendCodeRequest = createCodeRequest(ctx, countdown, { sentText: '验证码发送成功' })
  const sendCode = (): Promise<void> => sendCodeRequest(state.mobile)

  async function submit(): Promise<void> {
    if (state.busy) return
    state.busy = true
    const reply = await checkReply(ctx, ctx.request('/core/user/mobile', 'post', { mobile: state.mobile, code: state.code }))
    if (!reply.ok) {
      state.busy = false
      return
    }
    ctx.feedback.toast({ title: '修改成功', icon: 'success' })
    ctx.clock.setTimeout(() => ctx.nav.openScreen(ROUTE.changeOk), 1000)
  }

  return {
    state,
    onUnload() {
      countdown.stop()
    },
    sendCode,
    submit,
  }
})
