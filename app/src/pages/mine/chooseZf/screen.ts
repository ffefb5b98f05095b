/*
 * Takes the membership package as JSON text from the route query and pays for it. Loading decodes
 * the text into `state.pkg`; a tap on pay then hands the package and the chosen payment method to
 * the shared checkout. The checkout reports back through `onPaid`, which brings the toast and the
 * way back.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../../app/screen.ts'
import { createCheckout } from '../../../common/checkout.ts'
import { createPayMethodChoice } from '../../../components/pay-method-chooser/index.ts'

/** The membership package the membership screen hands over as `type`. */
export interface ChosenPackage {
  id?: number
  mouth: number | string
  price: number | string
}

/**
 * Does not throw: text that is not JSON ends in the catch, and a JSON `null` or a missing field
 * gets the defaults through `?.` and `??`.
 */
export function decodePackage(text: string | undefined): ChosenPackage {
  try {
    const value = JSON.parse(text ?? '') as Partial<ChosenPackage> | null
    return { id: value?.id, mouth: value?.mouth ?? '', price: value?.price ?? '' }
  } catch {
    return { mouth: '', price: '' }
  }
}

/** Becoming a member: the package, the payment method and "立即支付". */
export const chooseZfScreen = defineScreen((ctx) => {
  const state = reactive({ pkg: { mouth: '', price: '' } as ChosenPackage })
  const choice = createPayMethodChoice()
  const checkout = createCheckout(ctx)

  return {
    state,
    choice,
    checkout: checkout.state,
    onLoad(query) {
      state.pkg = decodePackage(query.type)
    },
    pay() {
      return checkout.run('/core/vip/add', { mouth: state.pkg.mouth, price: state.pkg.price }, choice.provider(), {
        onPaid: () => {
          ctx.feedback.toast({ title: '开通成功', icon: 'success' })
          checkout.release()
          ctx.clock.setTimeout(() => ctx.nav.goBack(), 1000)
        },
      })
    },
  }
})
