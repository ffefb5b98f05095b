/*
 * Loads one assessment record when the screen opens and copies its score and analysis into the
 * state the view draws.
 */
import { reactive } from 'vue'
import { ENTRY_ROUTE } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'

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
      // Set before the request, so the way home is already right while the report loads.
      state.fromMine = query.from === 'mine'
      const reply = await checkReply(ctx, ctx.request('/scale/history/detail', 'get', { id: query.id ?? '' }), { refused: null })
      // Comes before the check of the reply, so loading also ends when the request fails; the
      // score then stays 0.
      state.loading = false
      if (!reply.ok) return
      state.score = reply.data.info.score
      state.remark = reply.data.info.remark
    },
    back() {
      ctx.nav.goBack()
    },
    goHome() {
      ctx.nav.relaunchTo(ENTRY_ROUTE)
    },
  }
})
