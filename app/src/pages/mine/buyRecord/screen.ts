/*
 * Feeds a paged list with purchase orders of one fixed kind. The list decides when a page is due
 * and calls back with its number and size; the callback fetches it, updates the shared rows and
 * reports the outcome, which the list needs to end the load.
 */
import type { OrderRecord } from '@dormiqa/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'
import { LIST_FAILED } from '../../../common/failureTexts.ts'
import { createPagedList } from '../../../common/paging.ts'

/** "购买记录": the sleep plans bought, page by page. */
export const buyRecordScreen = defineScreen((ctx) => {
  const state = reactive({ rows: [] as OrderRecord[] })
  const list = createPagedList({
    upCallback: async (page) => {
      const request = ctx.request('/order/index/lists', 'get', { cid: 5, limit: page.size, p: page.num })
      const reply = await checkReply(ctx, page.reply(request), { refused: LIST_FAILED, transport: null })
      if (!reply.ok) return list.endErr()
      // Cleared only once page 1 has arrived, so a failed refresh leaves the old rows in place.
      if (page.num === 1) state.rows = []
      state.rows.push(...reply.data.dataList)
      list.endBySize(reply.data.dataList.length, reply.data.num)
    },
    downCallback: () => list.resetUpScroll(false),
    emptyTip: '暂无购买记录',
  })
  return { state, list }
})
