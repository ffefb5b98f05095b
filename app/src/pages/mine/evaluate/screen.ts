import { REVIEW_MAX_LENGTH } from '@dormiqa/contract'
import { computed, reactive } from 'vue'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'
import { DIALOG_CANCEL_COLOR, DIALOG_CONFIRM_COLOR } from '../../../platform/Feedback.ts'

/** Characters as the user counts them: an emoji or a rare character is one. */
const characters = (text: string) => Array.from(text)

/** What the order list below watches: each posted evaluation adds one. */
export interface EvaluatedCounter {
  state: { evaluated: number }
}

export const evaluateScreen = defineScreen((ctx) => {
  const state = reactive({ id: '', content: '', posting: false })
  const counter = computed(() => `${characters(state.content).length}/${REVIEW_MAX_LENGTH}`)

  async function publish() {
    if (state.posting) return
    state.posting = true
    const reply = await checkReply(ctx, ctx.request('/order/comment/add', 'post', { id: state.id, content: state.content }))
    if (!reply.ok) {
      state.posting = false
      return
    }
    const below = ctx.nav.screenBelow<EvaluatedCounter>()
    if (below?.model?.state && typeof below.model.state.evaluated === 'number') below.model.state.evaluated += 1
    ctx.feedback.toast({ title: '评论成功', icon: 'success' })
    // The app's own go-back does not pass through onBackPress, so it asks nothing.
    ctx.clock.setTimeout(() => ctx.nav.goBack(1), 1000)
  }

  return {
    state,
    counter,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
    },
    /** The text as typed, cut at 200 characters. */
    setContent(text: string) {
      const all = characters(text)
      state.content = all.length > REVIEW_MAX_LENGTH ? all.slice(0, REVIEW_MAX_LENGTH).join('') : text
    },
    onNavigationBarButtonTap: publish,
    publish,
    onBackPress() {
      if (state.posting) return false
      void ctx.feedback
        .confirmDialog({ title: '确认要退出评价？', content: '退出后编辑过的内容将不保存', confirmColor: DIALOG_CONFIRM_COLOR, cancelColor: DIALOG_CANCEL_COLOR })
        .then((leave) => {
          if (leave) ctx.nav.goBack(1)
        })
      return true
    },
  }
})
