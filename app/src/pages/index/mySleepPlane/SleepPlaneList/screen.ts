/*
 * Fetches the bought sleep plans page by page for a pull-down, load-more list and opens the one
 * tapped. The paging helper calls upCallback with a page, which appends its rows to the shared
 * state and must then report either an error or the row count, so that the helper can settle the
 * page.
 */
import { OrderKind, PlanStatusText, type OrderRecord } from '@dormiqa/contract'
import { reactive } from 'vue'
import { ROUTE, routeUrl } from '../../../../app/routes.ts'
import { defineScreen } from '../../../../app/screen.ts'
import { checkReply } from '../../../../common/checkReply.ts'
import { LIST_FAILED } from '../../../../common/failureTexts.ts'
import { createPagedList } from '../../../../common/paging.ts'

/** The colour of a plan's state: green while it runs, grey once it has ended, dark otherwise. */
export function statusColour(status: string | undefined): 'started' | 'ended' | 'other' {
  // An undefined status matches neither text and comes out as 'other'.
  if (status === PlanStatusText.started) return 'started'
  if (status === PlanStatusText.ended) return 'ended'
  return 'other'
}

/** The plans the patient has bought. */
export const sleepPlaneListScreen = defineScreen((ctx) => {
  const state = reactive({ rows: [] as OrderRecord[] })

  const list = createPagedList({
    upCallback: async (page) => {
      const request = ctx.request('/order/index/lists', 'get', { limit: page.size, p: page.num, cid: OrderKind.sleepPlan })
      const reply = await checkReply(ctx, page.reply(request), { refused: LIST_FAILED, transport: null })
      // Leaves before the rows are touched, so a failed refresh keeps the plans already shown.
      if (!reply.ok) return list.endErr()
      // Page 1 is also what a refresh loads; without clearing here its rows would be appended to
      // the old ones.
      if (page.num === 1) state.rows = []
      state.rows.push(...reply.data.dataList)
      list.endBySize(reply.data.dataList.length, reply.data.num)
    },
    downCallback: () => list.resetUpScroll(false),
    emptyTip: '暂无睡眠方案',
  })

  return {
    state,
    list,
    statusColour,
    open(row: OrderRecord) {
      // Only these two states stop at a toast; a plan with any other status opens, an ended one
      // included.
      if (row.program_status === PlanStatusText.notConfigured) return ctx.feedback.toast({ title: '该方案暂未配置', icon: 'none' })
      if (row.program_status === PlanStatusText.notStarted) return ctx.feedback.toast({ title: '该方案还未开始', icon: 'none' })
      ctx.nav.openScreen(routeUrl(ROUTE.mySleepPlane, { id: row.id }))
    },
  }
})
