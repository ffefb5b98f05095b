import { reactive } from 'vue'
import type { ScaleRecordRow } from '@dormiqa/contract'
import { ROUTE, routeUrl } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { LOAD_FAILED } from '../../../common/assessment.ts'

export type ListStatus = 'loading' | 'ready' | 'failed'

/** The assessments still to be taken; reloaded on every show so that a filled one drops out. */
export const pendingAssessmentsScreen = defineScreen((ctx) => {
  const state = reactive({ list: [] as ScaleRecordRow[], status: 'loading' as ListStatus })

  async function getList(): Promise<void> {
    try {
      const res = await ctx.request('/scale/history/lists', 'get', { status: 1 })
      if (res.code !== 200) {
        if (state.status !== 'ready') state.status = 'failed'
        return ctx.feedback.toast({ title: res.msg, icon: 'none' })
      }
      state.list = res.data.dataList
      state.status = 'ready'
    } catch {
      if (state.status !== 'ready') state.status = 'failed'
      ctx.feedback.toast({ title: LOAD_FAILED, icon: 'none' })
    }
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
