import type { VideoComment } from '@dormiqa/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../../../app/screen.ts'
import { createPagedList } from '../../../../common/paging.ts'

export const COMMENT_LIST_FAILED = '获取列表失败,请稍后重试'

/** Every comment on one video, newest first, page by page. */
export const moreCommentScreen = defineScreen((ctx) => {
  const state = reactive({ id: '', rows: [] as VideoComment[] })

  const list = createPagedList({
    upCallback: async ({ num, size }) => {
      list.endSuccess()
      try {
        const res = await ctx.request('/cms/comment/lists', 'get', { limit: size, p: num, data_id: state.id })
        if (res.code !== 200) {
          ctx.feedback.toast({ title: COMMENT_LIST_FAILED, icon: 'none' })
          return list.endErr()
        }
        if (num === 1) state.rows = []
        state.rows.push(...res.data.dataList)
        list.endBySize(res.data.dataList.length, res.data.num)
      } catch {
        list.endErr()
      }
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
