import { ROUTE, routeUrl } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { createQuestionFlow, sendAndForget } from '../../../common/assessment.ts'
import { AppEvent } from '../../../common/keys.ts'
import type { ScreenQuery } from '../../../platform/Navigator.ts'

/** The questionnaire of a sleep-plan task (`sendId` = the task id). */
export const sleepDailyScreen = defineScreen((ctx) => {
  let sendId = ''
  const flow = createQuestionFlow(ctx, (state) => {
    sendAndForget(ctx, ctx.request('/scale/history/setread', 'get', { id: state.id }))
    // The plan screen below marks the task whose record this is as done.
    ctx.events.emit(AppEvent.lbSuss, state.id)
    sendAndForget(ctx, ctx.request('/program/index/finish', 'get', { id: sendId }))
    ctx.nav.replaceScreen(routeUrl(ROUTE.sleepDaily2, { id: state.id }))
  })
  return {
    ...flow,
    onLoad(query: ScreenQuery) {
      sendId = query.sendId ?? ''
      return flow.onLoad(query)
    },
  }
})
