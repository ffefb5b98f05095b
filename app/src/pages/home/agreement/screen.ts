import { reactive } from 'vue'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'

/** The user agreement, or the privacy policy with `key` "secret", as HTML from the configuration. */
export const agreementScreen = defineScreen((ctx) => {
  const state = reactive({ content: '' })
  return {
    state,
    // Without the configuration the screen stays empty.
    async onLoad(query) {
      const reply = await checkReply(ctx, ctx.request('/core/index/config', 'get'), { refused: null, transport: null })
      if (!reply.ok) return
      const list = reply.data?.config_list ?? {}
      state.content = (query.key === 'secret' ? list.secret : list.user_agreement) ?? ''
    },
  }
})
