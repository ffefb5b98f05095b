import { inject, provide, reactive, type InjectionKey } from 'vue'
import type { ConsoleRequest } from '../api/client.ts'

export interface PlanCounts {
  /** Plans bought for the doctor that wait for configuration. */
  readonly awaiting: number
  refresh(): Promise<void>
  /** Takes the count of a plan-list reply that arrived anyway. */
  take(awaiting: number): void
}

const KEY: InjectionKey<PlanCounts> = Symbol('plan-counts')

/** The count behind the plans' menu badge, shared by the layout and the plan pages. */
export function providePlanCounts(request: ConsoleRequest): PlanCounts {
  const state = reactive({ awaiting: 0 })
  const counts: PlanCounts = {
    get awaiting() {
      return state.awaiting
    },
    async refresh() {
      const reply = await request('/doctor/plan/lists', 'GET', { limit: 1, p: 1, awaiting: 1 })
      if (reply.ok) counts.take(reply.data.awaiting)
    },
    take(awaiting) {
      state.awaiting = awaiting
    },
  }
  provide(KEY, counts)
  return counts
}

export function usePlanCounts(): PlanCounts {
  const counts = inject(KEY)
  if (!counts) throw new Error('plan counts are not provided')
  return counts
}
