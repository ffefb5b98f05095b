/*
 * Pages through the signed prescriptions: the paged list asks for a page, the reply's rows go into
 * `state.rows`, and the list is then told how the page ended.
 */
import type { RevisitRecord } from '@dormiqa/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'
import { TABLE_FAILED } from '../../../common/failureTexts.ts'
import { createPagedList } from '../../../common/paging.ts'

/** "我的开药记录": the signed prescriptions, page by page. */
export const mediRecordScreen = defineScreen((ctx) => {
  const state = reactive({ rows: [] as RevisitRecord[] })
  const list = createPagedList({
    upCallback: async (page) => {
      const request = ctx.request('/order/revisit/lists', 'get', { limit: page.size, p: page.num })
      const reply = await checkReply(ctx, page.reply(request), { refused: TABLE_FAILED, transport: null })
      if (!reply.ok) return list.endErr()
      // Cleared after a good reply, so a failed reload of page 1 keeps the rows already shown.
      if (page.num === 1) state.rows = []
      state.rows.push(...reply.data.dataList)
      // Passes this page's row count along with the service's `num`.
      list.endBySize(reply.data.dataList.length, reply.data.num)
    },
    downCallback: () => list.resetUpScroll(false),
    emptyTip: '暂无开药记录',
  })
  return { state, list }
})
