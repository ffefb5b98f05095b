import type { FaqEntry } from '@dormiqa/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'
import { LIST_FAILED } from '../../../common/failureTexts.ts'
import { createPagedList } from '../../../common/paging.ts'

/** A question's panel title: its position from 1 directly followed by the question. */
export function faqTitle(index: number, question: string): string {
  return `${index + 1}${question}`
}

export const customerServiceScreen = defineScreen((ctx) => {
  const state = reactive({
    rows: [] as FaqEntry[],
    /** Empty until the configuration answers; a failed one leaves it empty. */
    consumer_hotline: '',
  })

  const list = createPagedList({
    upCallback: async (page) => {
      const request = ctx.request('/core/question/lists', 'GET', { limit: page.size, p: page.num })
      // A page without an answer ends the list quietly, in its error state.
      const reply = await checkReply(ctx, page.reply(request), { refused: LIST_FAILED, transport: null })
      if (!reply.ok) return list.endErr()
      if (page.num === 1) state.rows = []
      state.rows.push(...reply.data.dataList)
      list.endBySize(reply.data.dataList.length, reply.data.num)
    },
    downCallback: () => list.resetUpScroll(false),
  })

  // Without the configuration the button shows empty parentheses.
  async function getHotline() {
    const reply = await checkReply(ctx, ctx.request('/core/index/config', 'GET'), { refused: null, transport: null })
    if (reply.ok) state.consumer_hotline = reply.data.config_list.consumer_hotline ?? ''
  }

  return {
    state,
    list,
    onLoad() {
      void getHotline()
    },
    call() {
      ctx.phoneDialer.makePhoneCall(state.consumer_hotline)
    },
  }
})
