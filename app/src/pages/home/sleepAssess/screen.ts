import { reactive } from 'vue'
import { ENTRY_ROUTE, ROUTE, routeUrl } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'

const CONFIG_ERROR = '量表配置错误'

/** The note before the assessment that follows registration; its record is the user's `scale`. */
export const sleepAssessScreen = defineScreen((ctx) => {
  const state = reactive({ id: '', cid: 0 })

  return {
    state,
    async onLoad() {
      state.cid = 0
      ctx.feedback.showLoading()
      // The toast of a failure ends the loading indicator.
      const reply = await checkReply(ctx, ctx.request('/core/user/detail', 'get'), { refused: CONFIG_ERROR })
      if (!reply.ok) return
      const scale = reply.data.userInfo.scale
      state.id = scale === null || scale === undefined ? '' : String(scale)
      ctx.feedback.hideLoading()
    },
    start() {
      // Without a record the answers could never be filed, so the questionnaire does not open.
      if (state.id === '') return ctx.feedback.toast({ title: CONFIG_ERROR, icon: 'none' })
      ctx.nav.replaceScreen(routeUrl(ROUTE.sleepAssesscon, { id: state.id, cid: state.cid }))
    },
    skip() {
      ctx.nav.relaunchTo(ENTRY_ROUTE)
    },
  }
})
