import { defineScreen } from '../../../app/screen.ts'
import { ROUTE } from '../../../app/routes.ts'

/** A confirmed prescription: the way on to the prescription records. */
export const prescriptionScreen = defineScreen((ctx) => ({
  viewRecords() {
    ctx.nav.openScreen(ROUTE.mediRecord)
  },
}))
