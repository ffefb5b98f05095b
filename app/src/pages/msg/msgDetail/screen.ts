/*
 * Loads one notice for display, with the query's type deciding both the endpoint and the state
 * field that is filled. A failed reply leaves that field null, so null covers both not loaded yet
 * and failed.
 */
import type { AdviceMessage, SystemMessage } from '@dormiqa/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'
import { updateTimeShow } from '../../../common/date.ts'
import { FETCH_FAILED } from '../../../common/failureTexts.ts'

/** A doctor's advice (`type` 1) or a system message (`type` 2); the service marks it read as it is read. */
export const messageDetailScreen = defineScreen((ctx) => {
  const state = reactive({
    type: 0,
    advice: null as AdviceMessage | null,
    system: null as SystemMessage | null,
  })
  return {
    state,
    timeText: (seconds: number) => updateTimeShow(seconds * 1000, ctx.clock.now()),
    async onLoad(query) {
      // Query values can be text, so '1' becomes 1. A missing type gives NaN, which matches
      // neither branch, and nothing is requested.
      state.type = Number(query.type)
      const id = query.id ?? ''
      if (state.type === 1) {
        const reply = await checkReply(ctx, ctx.request('/im/exhort/detail', 'GET', { id }), { refused: null, transport: FETCH_FAILED })
        if (reply.ok) state.advice = reply.data.info
      } else if (state.type === 2) {
        const reply = await checkReply(ctx, ctx.request('/im/systemhistory/detail', 'GET', { id }), { refused: null, transport: FETCH_FAILED })
        if (reply.ok) state.system = reply.data.info
      }
    },
  }
})
