/*
 * Loads the coin records page by page and keeps the balance that came with the latest page. The
 * paged list decides when a page is due and calls `upCallback`, which fills the shared `state` and
 * reports the result back to the list.
 */
import type { CoinRecord } from '@dormiqa/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'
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
    upCallback: async (page) => {
      const request = ctx.request('/core/task/index', 'get', { limit: page.size, p: page.num })
      const reply = await checkReply(ctx, page.reply(request), { refused: COIN_LIST_FAILED, transport: null })
      if (!reply.ok) return list.endErr()
      // Cleared only after a good reply, so a pull-down that fails leaves the old rows standing.
      if (page.num === 1) state.rows = []
      state.rows.push(...reply.data.dataList)
      state.score = reply.data.score
      list.endBySize(reply.data.dataList.length, reply.data.num)
    },
    downCallback: () => list.resetUpScroll(false),
    emptyTip: '暂无睡眠币记录',
  })

  return { state, list }
})
