import { reactive } from 'vue'
import { defineScreen } from '../../../app/screen.ts'
import { StorageKey } from '../../../common/keys.ts'

/**
 * The doctor's signature, full screen. The address is read from storage (the follow-up screen writes
 * it just before opening this one), not from the `url` query; one that may not be shown is refused.
 */
export const viewSingnatureScreen = defineScreen((ctx) => {
  const state = reactive({ url: '' as string | null })
  return {
    state,
    onLoad() {
      const stored = ctx.storage.get(StorageKey.singnature)
      state.url = typeof stored === 'string' && stored ? ctx.richText.embeddableUrl(stored) : null
    },
  }
})
