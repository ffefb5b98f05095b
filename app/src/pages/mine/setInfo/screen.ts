import { reactive } from 'vue'
import { defineScreen } from '../../../app/screen.ts'

/** What the account screen below offers its nickname editor. */
interface ProfileHost {
  state: { userInfo: { nickname: string } }
  saveProfile(): Promise<void>
}

/** The nickname editor: hands the text, empty or not, to the account screen, which saves it. */
export const setInfoScreen = defineScreen((ctx) => {
  const state = reactive({ nick: '' })
  return {
    state,
    onLoad(query) {
      state.nick = query.nick ?? ''
    },
    // "完成"
    onNavigationBarButtonTap() {
      const below = ctx.nav.screenBelow<ProfileHost>()?.model
      if (below) {
        below.state.userInfo.nickname = state.nick
        void below.saveProfile()
      }
      ctx.nav.goBack(1)
    },
  }
})
