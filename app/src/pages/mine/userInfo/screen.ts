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

  // The reply is not examined: the tab below shows what the service kept when it is shown again.
  async function saveProfile(): Promise<void> {
    const { avatar, nickname } = state.userInfo
    await checkReply(ctx, ctx.request('/core/user/register2', 'post', { avatar, nickname }), { refused: null })
  }

  async function chooseAvatar(): Promise<void> {
    if (state.uploading) return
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
    openNickname() {
      ctx.nav.openScreen(routeUrl(ROUTE.setInfo, { nick: state.userInfo.nickname }))
    },
    openPhone() {
      ctx.nav.openScreen(routeUrl(ROUTE.phone, { phone: state.userInfo.mobile }))
    },
  }
})
