import { LOGIN_ROUTE } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'

/** The phone change is done; the only way on is to sign in again with the new number. */
export const changeOkScreen = defineScreen((ctx) => ({
  signInAgain() {
    ctx.storage.clear()
    ctx.nav.relaunchTo(LOGIN_ROUTE)
  },
}))
