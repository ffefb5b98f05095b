import type { FaqEntry } from '@dormiqa/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../../app/screen.ts'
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
    upCallback: async ({ num, size }) => {
      try {
        const res = await ctx.request('/core/question/lists', 'GET', { limit: size, p: num })
        if (res?.code !== 200) {
          ctx.feedback.toast({ title: '获取列表失败,请稍后重试', icon: 'none' })
          return list.endErr()
        }
        if (num === 1) state.rows = []
        state.rows.push(...res.data.dataList)
        list.endBySize(res.data.dataList.length, res.data.num)
      } catch {
        // A page without transport ends the list quietly.
        list.endErr()
      }
    },
    downCallback: () => list.resetUpScroll(false),
  })

  async function getHotline() {
    try {
      const res = await ctx.request('/core/index/config', 'GET')
      if (res?.code === 200) state.consumer_hotline = res.data.config_list.consumer_hotline ?? ''
    } catch {
      // Without the configuration the button shows empty parentheses.
    }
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
