import { reactive } from 'vue'
import { ROUTE, routeUrl } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'
import { chooseAndUploadPicture } from '../../../common/pictureUpload.ts'

/** The account screen: avatar, nickname and mobile number. */
export const userInfoScreen = defineScreen((ctx) => {
  const state = reactive({
    userInfo: { avatar: '', nickname: '', mobile: '' },
    /** The record has arrived: the rows show its values. */
    loaded: false,
    uploading: false,
  })

  async function getUserInfo(): Promise<void> {
    const reply = await checkReply(ctx, ctx.request('/core/user/detail', 'GET'), { refused: null })
    if (!reply.ok) return
    const { avatar, nickname, mobile } = reply.data.userInfo
    state.userInfo = { avatar, nickname, mobile }
    state.loaded = true
  }

  /** Whether the profile may be changed now: a record that did not arrive is asked for again first. */
  async function editable(): Promise<boolean> {
    if (!state.loaded) await getUserInfo()
    return state.loaded
  }

  // The reply is not examined: the tab below shows what the service kept when it is shown again. Both
  // fields go together, so nothing is sent before the record arrived.
  async function saveProfile(): Promise<void> {
    if (!state.loaded) return
    const { avatar, nickname } = state.userInfo
    await checkReply(ctx, ctx.request('/core/user/register2', 'post', { avatar, nickname }), { refused: null })
  }

  async function chooseAvatar(): Promise<void> {
    if (state.uploading || !(await editable())) return
    state.uploading = true
    const url = await chooseAndUploadPicture(ctx)
    state.uploading = false
    if (!url) return
    state.userInfo.avatar = url
    await saveProfile()
  }

  return {
    state,
    onLoad() {
      void getUserInfo()
    },
    saveProfile,
    chooseAvatar,
    async openNickname() {
      if (await editable()) ctx.nav.openScreen(routeUrl(ROUTE.setInfo, { nick: state.userInfo.nickname }))
    },
    openPhone() {
      ctx.nav.openScreen(routeUrl(ROUTE.phone, { phone: state.userInfo.mobile }))
    },
  }
})
