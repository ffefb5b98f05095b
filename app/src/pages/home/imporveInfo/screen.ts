import { reactive } from 'vue'
import { ROUTE, routeUrl } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'

/** Profile step 1: avatar and nickname, both optional to skip. */
export const imporveInfoScreen = defineScreen((ctx) => {
  const state = reactive({
    /** Address of the uploaded avatar; empty until a picture is chosen. */
    avatar: '',
    nickname: '',
    uploading: false,
    saving: false,
  })

  async function chooseAvatar(): Promise<void> {
    if (state.uploading) return
    let path: string | undefined
    try {
      path = (await ctx.imagePicker.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })).tempFilePaths[0]
    } catch {
      return
    }
    if (!path) return
    state.uploading = true
    ctx.feedback.showLoading()
    try {
      const res = await ctx.upload(path)
      if (res?.code === 200 && res.data?.url) state.avatar = res.data.url
    } catch {
      // A failed upload leaves the avatar as it was, without a message.
    } finally {
      state.uploading = false
      ctx.feedback.hideLoading()
    }
  }

  async function next(): Promise<void> {
    if (!state.nickname) return ctx.feedback.toast({ title: '请输入昵称', icon: 'none' })
    // One save at a time, so a double tap opens step 2 once.
    if (state.saving) return
    state.saving = true
    const nickname = state.nickname
    const reply = await checkReply(ctx, ctx.request('/core/user/register2', 'post', { avatar: state.avatar, nickname }), { refused: null })
    state.saving = false
    if (reply.ok) ctx.nav.openScreen(routeUrl(ROUTE.imporveInfo2, { nickname }))
  }

  return {
    state,
    chooseAvatar,
    next,
    skip() {
      ctx.nav.openScreen(ROUTE.imporveInfo2)
    },
  }
})
