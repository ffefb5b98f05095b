import { OrderKind, PlanStatusText, type OrderRecord } from '@dormiqa/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../../../app/screen.ts'
import { LIST_FAILED } from '../../../../common/doctor.ts'
import { createPagedList } from '../../../../common/paging.ts'

export const PLAN_ROUTE = '/pages/index/mySleepPlane/mySleepPlane'

/** The colour of a plan's state: green while it runs, grey once it has ended, dark otherwise. */
export function statusColour(status: string | undefined): 'started' | 'ended' | 'other' {
  if (status === PlanStatusText.started) return 'started'
  if (status === PlanStatusText.ended) return 'ended'
  return 'other'
}

/** The plans the patient has bought. */
export const sleepPlaneListScreen = defineScreen((ctx) => {
  const state = reactive({ rows: [] as OrderRecord[] })

  const list = createPagedList({
    upCallback: async ({ num, size }) => {
      const res = await ctx.request('/order/index/lists', 'get', { limit: size, p: num, cid: OrderKind.sleepPlan })
      if (res.code !== 200) {
        ctx.feedback.toast({ title: LIST_FAILED, icon: 'none' })
        return list.endErr()
      }
      if (num === 1) state.rows = []
      state.rows.push(...res.data.dataList)
      list.endBySize(res.data.dataList.length, res.data.num)
    },
    downCallback: () => list.resetUpScroll(false),
    emptyTip: '暂无睡眠方案',
  })

  return {
    state,
    list,
    statusColour,
    open(row: OrderRecord) {
      if (row.program_status === PlanStatusText.notConfigured) return ctx.feedback.toast({ title: '该方案暂未配置', icon: 'none' })
      if (row.program_status === PlanStatusText.notStarted) return ctx.feedback.toast({ title: '该方案还未开始', icon: 'none' })
      ctx.nav.openScreen(`${PLAN_ROUTE}?id=${row.id}`)
    },
  }
})
