import { ROUTE, routeUrl } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { createQuestionFlow, sendAndForget } from '../../../common/assessment.ts'
import { AppEvent } from '../../../common/keys.ts'

/** The questionnaire of a sleep-plan task. */
export const sleepDailyScreen = defineScreen((ctx) =>
  createQuestionFlow(ctx, (state) => {
    sendAndForget(ctx, ctx.request('/scale/history/setread', 'get', { id: state.id }))
    // The plan screen below marks the task whose record this is as done.
    ctx.events.emit(AppEvent.lbSuss, state.id)
    ctx.nav.replaceScreen(routeUrl(ROUTE.sleepDaily2, { id: state.id }))
  }),
)
