import type { ArticleDetail } from '@dormiqa/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../../../app/screen.ts'
import { checkReply } from '../../../../common/checkReply.ts'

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
    const reply = await checkReply(ctx, ctx.request('/cms/article/detail', 'get', { id, cid: 1 }), { refused: null })
    state.loading = false
    if (reply.ok) state.info = reply.data.info
    else if (reply.reply) state.refused = reply.reply.msg ?? ''
    else state.failed = true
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
