import { computed, reactive } from 'vue'
import type { ScaleRecordRow } from '@dormiqa/contract'
import { ROUTE, routeUrl } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'
import { formatDate } from '../../../common/date.ts'
import { scoreChanges } from './scoreChanges.ts'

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
    const reply = await checkReply(ctx, ctx.request('/scale/history/lists', 'get', { status: 2 }))
    if (!reply.ok) {
      state.status = 'failed'
      return
    }
    state.list = reply.data.dataList.map((row) => ({ ...row, fillTimeText: formatDate(row.fillTime) }))
    state.status = 'ready'
  }

  return {
    state,
    /** Below the list: how each questionnaire taken more than once has changed. */
    changes: computed(() => scoreChanges(state.list)),
    getList,
    onLoad() {
      return getList()
    },
    open(row: ScaleRecordRow) {
      ctx.nav.openScreen(routeUrl(ROUTE.assessReport, { id: row.id, from: 'mine' }))
    },
  }
})
