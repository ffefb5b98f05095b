import type { VideoComment } from '@dormiqa/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../../../app/screen.ts'
import { checkReply } from '../../../../common/checkReply.ts'
import { LIST_FAILED } from '../../../../common/failureTexts.ts'
import { createPagedList } from '../../../../common/paging.ts'

/** Every comment on one video, newest first, page by page. */
export const moreCommentScreen = defineScreen((ctx) => {
  const state = reactive({ id: '', rows: [] as VideoComment[] })

  const list = createPagedList({
    upCallback: async (page) => {
      // The page counts as shown at once: the indicator goes while the rows are on their way.
      list.endSuccess()
      const request = ctx.request('/cms/comment/lists', 'get', { limit: page.size, p: page.num, data_id: state.id })
      const reply = await checkReply(ctx, page.reply(request), { refused: LIST_FAILED, transport: null })
      if (!reply.ok) return list.endErr()
      if (page.num === 1) state.rows = []
      state.rows.push(...reply.data.dataList)
      list.endBySize(reply.data.dataList.length, reply.data.num)
    },
    downCallback: () => list.resetUpScroll(false),
    emptyTip: '暂无评论',
  })

  return {
    state,
    list,
    onLoad(query) {
      state.id = query.id ?? ''
    },
  }
})
