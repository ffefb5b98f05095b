import { reactive } from 'vue'
import { LOGIN_ROUTE } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'

export const MIN_PASSWORD_LENGTH = 6

/** A password change with the old password; the confirmation is compared by the service. */
export const changePwdScreen = defineScreen((ctx) => {
  const state = reactive({ oldpsd: '', newpsd: '', renewpsd: '', lock: false })

  async function submit(): Promise<void> {
    if (state.newpsd.length < MIN_PASSWORD_LENGTH) return ctx.feedback.toast({ title: '密码不得少于六位', icon: 'none' })
    if (state.lock) return
    state.lock = true
    const { oldpsd, newpsd, renewpsd } = state
    let res
    try {
      res = await ctx.request('/core/user/password', 'post', { oldpsd, newpsd, renewpsd })
    } catch {
      state.lock = false
      return
    }
    if (res?.code !== 200) {
      state.lock = false
      // A reply that is not an envelope has no message of its own.
      return ctx.feedback.toast({ title: res?.msg || '获取数据失败', icon: 'none' })
    }
    ctx.feedback.toast({ title: '修改成功', icon: 'success' })
    // Storage stays as it is: the next sign-in clears and rewrites it.
    ctx.clock.setTimeout(() => ctx.nav.relaunchTo(LOGIN_ROUTE), 1000)
  }

  return { state, submit }
})
