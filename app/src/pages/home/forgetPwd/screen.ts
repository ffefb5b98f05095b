import { computed, reactive } from 'vue'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'
import { createCodeRequest, createSmsCountdown } from '../../../common/smsCountdown.ts'

export const SEND_CODE_TEXT = '发送验证码'
export const MIN_PASSWORD_LENGTH = 6

/** The reset checks in their order: the two passwords first, then the length. */
export function resetProblem(password: string, repassword: string): string | null {
  if (password !== repassword) return '两次输入的密码不一致'
  if (password.length < MIN_PASSWORD_LENGTH) return '密码不得少于六位'
  return null
}

/** A forgotten password: a code sent to the number, then a new password. */
export const forgetPwdScreen = defineScreen((ctx) => {
  const countdown = createSmsCountdown(ctx.clock, SEND_CODE_TEXT)
  const state = reactive({
    mobile: '',
    code: '',
    password: '',
    repassword: '',
    counting: computed(() => countdown.state.running),
    codeLabel: computed(() => countdown.state.label),
    /** A reset is under way, or done and the screen about to close. */
    busy: false,
  })
  const toast = (title: string) => ctx.feedback.toast({ title, icon: 'none' })

  const sendCodeRequest = createCodeRequest(ctx, countdown, { check: false })
  const sendCode = (): Promise<void> => sendCodeRequest(state.mobile)

  async function submit(): Promise<void> {
    const problem = resetProblem(state.password, state.repassword)
    if (problem) return toast(problem)
    if (state.busy) return
    state.busy = true
    const { mobile, password, repassword, code } = state
    const reply = await checkReply(ctx, ctx.request('/core/user/resetpsd', 'post', { mobile, password, repassword, code }))
    if (!reply.ok) {
      state.busy = false
      return
    }
    ctx.feedback.toast({ title: '修改成功', icon: 'success' })
    ctx.clock.setTimeout(() => ctx.nav.goBack(), 1000)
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
