/*
 * Runs the shared question flow for a record and adds what follows a successful filing: the read
 * mark goes out unawaited, then a completion screen chosen by `from` replaces this one.
 */
import { ROUTE, routeUrl } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { createQuestionFlow, sendAndForget } from '../../../common/assessment.ts'
import type { ScreenQuery } from '../../../platform/Navigator.ts'

/** The questionnaire after registration and from the personal centre's list (`from` = 1). */
export const sleepAssessconScreen = defineScreen((ctx) => {
  let from = ''
  const flow = createQuestionFlow(ctx, (state) => {
    sendAndForget(ctx, ctx.request('/scale/history/setread', 'get', { id: state.id }))
    ctx.nav.replaceScreen(routeUrl(from === '1' ? ROUTE.sleepAssessend2 : ROUTE.sleepAssessend, { id: state.id }))
  })
  return {
    ...flow,
    onLoad(query: ScreenQuery) {
      // Stored before the flow starts, since the completion callback reads it later.
      from = query.from ?? ''
      return flow.onLoad(query)
    },
  }
})
