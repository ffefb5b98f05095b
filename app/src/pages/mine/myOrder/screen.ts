import type { OrderRecord } from '@dormiqa/contract'
import { reactive, watch } from 'vue'
import { ROUTE, routeUrl } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'
import { TABLE_FAILED } from '../../../common/failureTexts.ts'
import { createPagedList } from '../../../common/paging.ts'
import { ORDER_LIST_KINDS, orderStatusLook } from './orderStatus.ts'

/** "我的订单" of one kind (`from` 1–4): each order with its status and the action it allows. */
export const myOrderScreen = defineScreen((ctx) => {
  const state = reactive({
    kind: 1,
    rows: [] as OrderRecord[],
    /** The evaluation editor above adds one for each posted evaluation. */
    evaluated: 0,
  })

  const list = createPagedList({
    upCallback: async (page) => {
      const request = ctx.request('/order/index/lists', 'get', { cid: state.kind, limit: page.size, p: page.num })
      const reply = await checkReply(ctx, page.reply(request), { refused: TABLE_FAILED, transport: null })
      if (!reply.ok) return list.endErr()
      if (page.num === 1) state.rows = []
      state.rows.push(...reply.data.dataList)
      list.endBySize(reply.data.dataList.length, reply.data.num)
    },
    downCallback: () => list.resetUpScroll(false),
    emptyTip: '暂无订单',
  })

  watch(
    () => state.evaluated,
    () => list.resetUpScroll(false),
  )

  const header = () => ORDER_LIST_KINDS[state.kind] ?? ORDER_LIST_KINDS[1]

  return {
    state,
    list,
    header,
    look: orderStatusLook,
    onLoad(query: Record<string, string>) {
      const kind = Number(query.from)
      state.kind = kind >= 1 && kind <= 4 ? kind : 1
    },
    /** Kinds 2–4 show the booked time, kind 3 the clinic address. */
    showsReservation: () => state.kind >= 2 && state.kind <= 4,
    showsAddress: () => state.kind === 3,
    async act(row: OrderRecord) {
      const action = orderStatusLook(row.status).action
      if (!action) return
      if (action.kind === 'pay') {
        // The payment check settles a payment made elsewhere; whatever it answers, the list shows the outcome.
        try {
          await ctx.request('/order/index/collback', 'get', { out_trade_no: row.out_trade_no })
        } catch {
          return
        }
        list.resetUpScroll(false)
      } else if (action.kind === 'evaluate') ctx.nav.openScreen(routeUrl(ROUTE.evaluate, { id: row.id }))
      else if (action.kind === 'viewEvaluation') ctx.nav.openScreen(routeUrl(ROUTE.viewComment, { id: row.id, uid: row.uid }))
    },
  }
})
