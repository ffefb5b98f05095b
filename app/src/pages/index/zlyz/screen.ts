import type { AdviceMessage } from '@dormiqa/contract'
import { reactive } from 'vue'
import { ROUTE, routeUrl } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'
import { updateTimeShow } from '../../../common/date.ts'
import { LIST_FAILED } from '../../../common/failureTexts.ts'
import { StorageKey } from '../../../common/keys.ts'
import { createPagedList } from '../../../common/paging.ts'

/** The treatment advice, in the service's order; every show starts again from page 1, so read marks are fresh. */
export const adviceListScreen = defineScreen((ctx) => {
  const state = reactive({ rows: [] as AdviceMessage[] })
  const list = createPagedList({
    emptyTip: '暂无治疗医嘱',
    upCallback: async (page) => {
      // The indicator ends as soon as the request is out; the rows follow with the reply.
      list.endSuccess()
      const request = ctx.request('/im/exhort/lists', 'GET', { limit: page.size, p: page.num, uid: String(ctx.storage.get(StorageKey.id) ?? '') })
      const reply = await checkReply(ctx, page.reply(request), { refused: LIST_FAILED, transport: null })
      if (!reply.ok) return reply.reply === undefined ? list.endSuccess() : list.endErr()
      if (page.num === 1) state.rows = []
      state.rows.push(...reply.data.dataList)
      list.endBySize(reply.data.dataList.length, reply.data.num)
    },
    downCallback: () => list.resetUpScroll(false),
  })
  let shown = false
  return {
    state,
    list,
    timeText: (seconds: number) => updateTimeShow(seconds * 1000, ctx.clock.now()),
    onShow() {
      list.resetUpScroll(!shown)
      shown = true
    },
    open(row: AdviceMessage) {
      ctx.nav.openScreen(routeUrl(ROUTE.msgDetail, { type: 1, id: row.id }))
    },
  }
})
