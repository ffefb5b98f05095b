/*
 * Carries the plan picked on the previous page into an order. The route query fills the state in
 * onLoad, with a missing value left as an empty string, and pay() reads that state when it runs
 * the checkout with the chosen provider.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../../app/screen.ts'
import { createCheckout } from '../../../common/checkout.ts'
import { createPayMethodChoice } from '../../../components/pay-method-chooser/index.ts'

/** Paying the sleep plan chosen on the offer screen. */
export const sleepPlanePayScreen = defineScreen((ctx) => {
  const state = reactive({ duid: '', price: '', title: '', weekNum: '' })
  const choice = createPayMethodChoice()
  const checkout = createCheckout(ctx)

  return {
    state,
    choice,
    checkout: checkout.state,
    onLoad(query) {
      state.duid = query.duid ?? ''
      state.price = query.price ?? ''
      state.title = query.title ?? ''
      state.weekNum = query.weekNum ?? ''
    },
    pay() {
      const { duid, price, title, weekNum } = state
      return checkout.run('/order/index/add', { cid: 5, duid, price, weekNum, title }, choice.provider(), {
        onPaid: () => {
          ctx.feedback.toast({ title: '方案定制成功', icon: 'success' })
          // The one-second wait leaves the success toast readable before the screen goes back.
          ctx.clock.setTimeout(() => ctx.nav.goBack(), 1000)
        },
      })
    },
  }
})
