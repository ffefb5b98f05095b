import { reactive } from 'vue'
import { ENTRY_ROUTE } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { LOAD_FAILED } from '../../../common/assessment.ts'

/** The score and analysis of one assessment; from the history (`from` = "mine") it has no way home. */
export const assessReportScreen = defineScreen((ctx) => {
  const state = reactive({
    score: 0 as number | string,
    remark: '',
    fromMine: false,
    loading: true,
  })

  return {
    state,
    async onLoad(query) {
      state.fromMine = query.from === 'mine'
      try {
        const res = await ctx.request('/scale/history/detail', 'get', { id: query.id ?? '' })
        if (res.code === 200) {
          state.score = res.data.info.score
          state.remark = res.data.info.remark
        }
      } catch {
        ctx.feedback.toast({ title: LOAD_FAILED, icon: 'none' })
      } finally {
        state.loading = false
      }
    },
    back() {
      ctx.nav.goBack()
    },
    goHome() {
      ctx.nav.relaunchTo(ENTRY_ROUTE)
    },
  }
})
