import { reactive } from 'vue'
import type { ScaleRecordRow } from '@dormiqa/contract'
import { ROUTE, routeUrl } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'

export type ListStatus = 'loading' | 'ready' | 'failed'

/** The assessments still to be taken; reloaded on every show so that a filled one drops out. */
export const pendingAssessmentsScreen = defineScreen((ctx) => {
  const state = reactive({ list: [] as ScaleRecordRow[], status: 'loading' as ListStatus })

  async function getList(): Promise<void> {
    const reply = await checkReply(ctx, ctx.request('/scale/history/lists', 'get', { status: 1 }))
    if (!reply.ok) {
      // A list already shown stays; only a first load turns into the failure state.
      if (state.status !== 'ready') state.status = 'failed'
      return
    }
    state.list = reply.data.dataList
    state.status = 'ready'
  }

  return {
    state,
    getList,
    onShow() {
      return getList()
    },
    open(row: ScaleRecordRow) {
      ctx.nav.openScreen(routeUrl(ROUTE.sleepAssesscon, { cid: row.cid, id: row.id, from: 1 }))
    },
    // "历史评估"
    onNavigationBarButtonTap() {
      ctx.nav.openScreen(ROUTE.historyAssess)
    },
  }
})
