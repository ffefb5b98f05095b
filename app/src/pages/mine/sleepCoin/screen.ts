import type { CoinRecord } from '@dormiqa/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../../app/screen.ts'
import { createPagedList } from '../../../common/paging.ts'

export const COIN_LIST_FAILED = '获取表失败,请稍后重试'

/** The sleep-coin balance and the history of grants. */
export const sleepCoinScreen = defineScreen((ctx) => {
  const state = reactive({
    rows: [] as CoinRecord[],
    /** The balance the latest page carried; empty until the first reply. */
    score: '' as number | '',
  })

  const list = createPagedList({
    upCallback: async ({ num, size }) => {
      try {
        const res = await ctx.request('/core/task/index', 'get', { limit: size, p: num })
        if (res?.code !== 200) {
          ctx.feedback.toast({ title: COIN_LIST_FAILED, icon: 'none' })
          return list.endErr()
        }
        if (num === 1) state.rows = []
        state.rows.push(...res.data.dataList)
        state.score = res.data.score
        list.endBySize(res.data.dataList.length, res.data.num)
      } catch {
        list.endErr()
      }
    },
    downCallback: () => list.resetUpScroll(false),
    emptyTip: '暂无睡眠币记录',
  })

  return { state, list }
})
