import { reactive } from 'vue'
import type { ScaleRecordRow } from '@dormiqa/contract'
import { ROUTE, routeUrl } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { LOAD_FAILED } from '../../../common/assessment.ts'
import { formatDate } from '../../../common/date.ts'

export type ListStatus = 'loading' | 'ready' | 'failed'

export interface HistoryRow extends ScaleRecordRow {
  /** `fillTime` as a local date and time. */
  fillTimeText: string
}

/** The assessments already taken, loaded once per opening. */
export const historyAssessScreen = defineScreen((ctx) => {
  const state = reactive({ list: [] as HistoryRow[], status: 'loading' as ListStatus })

  async function getList(): Promise<void> {
    state.status = 'loading'
    try {
      const res = await ctx.request('/scale/history/lists', 'get', { status: 2 })
      if (res.code !== 200) {
        state.status = 'failed'
        return ctx.feedback.toast({ title: res.msg, icon: 'none' })
      }
      state.list = res.data.dataList.map((row) => ({ ...row, fillTimeText: formatDate(row.fillTime) }))
      state.status = 'ready'
    } catch {
      state.status = 'failed'
      ctx.feedback.toast({ title: LOAD_FAILED, icon: 'none' })
    }
  }

  return {
    state,
    getList,
    onLoad() {
      return getList()
    },
    open(row: ScaleRecordRow) {
      ctx.nav.openScreen(routeUrl(ROUTE.assessReport, { id: row.id, from: 'mine' }))
    },
  }
})
