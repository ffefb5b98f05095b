import { UNSET_TEXT } from '@dormiqa/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../../app/screen.ts'

/** What the health record below offers its name editor. */
interface RecordHost {
  state: { name: string }
  saveRecord(): Promise<void>
}

/** The full-name editor of the health record: hands the text to the record below, which saves it. */
export const changeNickScreen = defineScreen((ctx) => {
  const state = reactive({ name: '' })
  return {
    state,
    onLoad(query) {
      const name = query.name ?? ''
      state.name = name === UNSET_TEXT ? '' : name
    },
    // "完成"
    onNavigationBarButtonTap() {
      const below = ctx.nav.screenBelow<RecordHost>()?.model
      if (below) {
        below.state.name = state.name
        void below.saveRecord()
      }
      ctx.nav.goBack(1)
    },
  }
})
