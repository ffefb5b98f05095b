import type { ArticleDetail } from '@dormiqa/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../../../app/screen.ts'

/** One article of the library, its body as rich text. */
export const articleDetailScreen = defineScreen((ctx) => {
  const state = reactive({
    info: null as ArticleDetail | null,
    /** The service's reason when it would not give the article (the screen stays empty of it). */
    refused: '',
  })

  return {
    state,
    async onLoad(query) {
      try {
        const res = await ctx.request('/cms/article/detail', 'get', { id: query.id ?? '', cid: 1 })
        if (res.code === 200) state.info = res.data.info
        else state.refused = res.msg
      } catch {
        ctx.feedback.toast({ title: '获取数据失败', icon: 'none' })
      }
    },
  }
})
