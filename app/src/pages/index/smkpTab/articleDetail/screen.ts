import type { ArticleDetail } from '@dormiqa/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../../../app/screen.ts'

/** One article of the library, its body as rich text. */
export const articleDetailScreen = defineScreen((ctx) => {
  const state = reactive({
    info: null as ArticleDetail | null,
    /** The service's reason when it would not give the article (the screen stays empty of it). */
    refused: '',
    loading: true,
    /** No answer came: the screen offers to ask again. */
    failed: false,
  })
  let id = ''

  async function load() {
    state.loading = true
    state.failed = false
    try {
      const res = await ctx.request('/cms/article/detail', 'get', { id, cid: 1 })
      if (res.code === 200) state.info = res.data.info
      else state.refused = res.msg
    } catch {
      state.failed = true
      ctx.feedback.toast({ title: '获取数据失败', icon: 'none' })
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    onLoad(query) {
      id = query.id ?? ''
      return load()
    },
    retry: load,
  }
})
