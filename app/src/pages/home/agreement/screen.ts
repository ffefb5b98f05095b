import { reactive } from 'vue'
import { defineScreen } from '../../../app/screen.ts'

/** The user agreement, or the privacy policy with `key` "secret", as HTML from the configuration. */
export const agreementScreen = defineScreen((ctx) => {
  const state = reactive({ content: '' })
  return {
    state,
    async onLoad(query) {
      try {
        const res = await ctx.request('/core/index/config', 'get')
        if (res?.code !== 200) return
        const list = res.data?.config_list ?? {}
        state.content = (query.key === 'secret' ? list.secret : list.user_agreement) ?? ''
      } catch {
        // The screen stays empty.
      }
    },
  }
})
