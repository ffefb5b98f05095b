import { reactive } from 'vue'
import { defineScreen } from '../../../app/screen.ts'
import { createContentLibrary, readMembership } from '../../../common/contentLibrary.ts'

/** The sleep-science library: videos, articles and recordings in three tabs. */
export const smkpScreen = defineScreen((ctx) => {
  const state = reactive({
    /** Empty until the user record arrives; 1 means member. */
    isVip: '' as number | string,
  })
  const library = createContentLibrary(ctx, { isVip: () => state.isVip, pullDown: true })

  return {
    state,
    library,
    onLoad() {
      library.build()
    },
    // Read on every show, so that someone who has just become a member finds the content open.
    async onShow() {
      ctx.feedback.showLoading()
      try {
        await readMembership(ctx, state)
      } finally {
        ctx.feedback.hideLoading()
      }
    },
    onUnload() {
      library.destroy()
    },
  }
})
