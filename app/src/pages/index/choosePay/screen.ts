/*
 * Pays a follow-up registration whose details arrive as JSON in the query. Loading decodes them
 * into the reactive state, and paying sends those five fields through the shared checkout with the
 * chosen payment provider.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../../app/screen.ts'
import { createCheckout } from '../../../common/checkout.ts'
import { createPayMethodChoice } from '../../../components/pay-method-chooser/index.ts'

/** The follow-up registration the follow-up screen hands over as `orderInfo`. */
export interface RegistrationOrder {
  cid: number | string
  duid: number | string
  price: number | string
  startTime: string
  endTime: string
}

/**
 * Bad input does not throw: missing or malformed text ends in the `catch`, and the text `null`
 * parses to null, so both give the defaults, cid 4 and empty strings. Copying only the five named
 * fields drops extra keys. For example, `{"duid":12,"title":"x"}` becomes cid 4, duid 12 and three
 * empty strings.
 */
export function decodeRegistration(text: string | undefined): RegistrationOrder {
  let value: Partial<RegistrationOrder> | null = null
  try {
    value = JSON.parse(text ?? '') as Partial<RegistrationOrder> | null
  } catch {
    value = null
  }
  return { cid: value?.cid ?? 4, duid: value?.duid ?? '', price: value?.price ?? '', startTime: value?.startTime ?? '', endTime: value?.endTime ?? '' }
}

/** The order name of a follow-up registration, whatever the query holds. */
export const REGISTRATION_NAME = '远程复诊-挂号'

/** Paying the follow-up registration. */
export const choosePayScreen = defineScreen((ctx) => {
  const state = reactive({ order: decodeRegistration(undefined) })
  const choice = createPayMethodChoice()
  const checkout = createCheckout(ctx)

  return {
    state,
    choice,
    checkout: checkout.state,
    onLoad(query) {
      state.order = decodeRegistration(query.orderInfo)
    },
    pay() {
      const { cid, duid, price, startTime, endTime } = state.order
      return checkout.run('/order/index/add', { cid, duid, price, startTime, endTime }, choice.provider(), {
        onPaid: () => {
          ctx.feedback.toast({ title: '开通成功', icon: 'success' })
          checkout.release()
          // Waiting a second keeps the screen in place long enough for the success toast to be
          // read.
          ctx.clock.setTimeout(() => ctx.nav.goBack(), 1000)
        },
      })
    },
  }
})
