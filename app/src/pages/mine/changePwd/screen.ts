import { reactive } from 'vue'
import { LOGIN_ROUTE } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'

export const MIN_PASSWORD_LENGTH = 6

/** A password change with the old password; the confirmation is compared by the service. */
export const changePwdScreen = defineScreen((ctx) => {
  const state = reactive({ oldpsd: '', newpsd: '', renewpsd: '', lock: false })

  async function submit(): Promise<void> {
    if (state.newpsd.length < MIN_PASSWORD_LENGTH) return ctx.feedback.toast({ title: '密码不得少于六位', icon: 'none' })
    if (state.lock) return
    state.lock = true
    const { oldpsd, newpsd, renewpsd } = state
    // Without an answer the screen says nothing and the button works again.
    const reply = await checkReply(ctx, ctx.request('/core/user/password', 'post', { oldpsd, newpsd, renewpsd }), { transport: null })
    if (!reply.ok) {
      state.lock = false
      return
    }
    ctx.feedback.toast({ title: '修改成功', icon: 'success' })
    // Storage stays as it is: the next sign-in clears and rewrites it.
    ctx.clock.setTimeout(() => ctx.nav.relaunchTo(LOGIN_ROUTE), 1000)
  }

  return { state, submit }
})
