import type { CommentRecord } from '@dormiqa/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'
import { createPagedList } from '../../../common/paging.ts'

/**
 * "查看评价": a doctor's reviews (`uid` = the doctor), or from the order list one order's review
 * (`id` = the order, sent as `order_id`; the empty text when absent).
 */
export const viewCommentScreen = defineScreen((ctx) => {
  const state = reactive({ uid: '', orderId: '', rows: [] as CommentRecord[] })
  const list = createPagedList({
    upCallback: async (page) => {
      const request = ctx.request('/order/comment/lists', 'get', { uid: state.uid, order_id: state.orderId, p: page.num, limit: page.size })
      const reply = await checkReply(ctx, page.reply(request), { refused: '获取失败,请稍后重试', transport: null })
      if (!reply.ok) return list.endErr()
      if (page.num === 1) state.rows = []
      state.rows.push(...reply.data.dataList)
      list.endBySize(reply.data.dataList.length, reply.data.num)
    },
    downCallback: () => list.resetUpScroll(false),
    emptyTip: '暂无评价',
  })
  return {
    state,
    list,
    onLoad(query: Record<string, string>) {
      state.uid = query.uid ?? ''
      state.orderId = query.id ?? ''
    },
  }
})
