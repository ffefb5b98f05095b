import { reactive } from 'vue'
import { ROUTE } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'

/** The current mobile number, and the way to change it. */
export const phoneScreen = defineScreen((ctx) => {
  const state = reactive({ phone: '' })
  return {
    state,
    onLoad(query) {
      state.phone = query.phone ?? ''
    },
    changePhone() {
      ctx.nav.openScreen(ROUTE.changePhone)
    },
  }
})
