import { inject, provide, reactive, type InjectionKey } from 'vue'
import type { ConsoleRequest } from '../api/client.ts'

export interface WorkCounts {
  readonly awaiting: number
  readonly underway: number
  /** Asks the service for the totals again. */
  refresh(): Promise<void>
  /** Takes the totals of a work-list reply that arrived anyway. */
  take(totals: { awaiting: number; underway: number }): void
}

const KEY: InjectionKey<WorkCounts> = Symbol('work-counts')

/** The totals behind the menu's badge, shared by the layout and the pages that change orders. */
export function provideWorkCounts(request: ConsoleRequest): WorkCounts {
  const state = reactive({ awaiting: 0, underway: 0 })
  const counts: WorkCounts = {
    get awaiting() {
      return state.awaiting
    },
    get underway() {
      return state.underway
    },
    async refresh() {
      const reply = await request('/doctor/order/work', 'GET', { limit: 1, p: 1 })
      if (reply.ok) counts.take(reply.data)
    },
    take(totals) {
      state.awaiting = totals.awaiting
      state.underway = totals.underway
    },
  }
  provide(KEY, counts)
  return counts
}

export function useWorkCounts(): WorkCounts {
  const counts = inject(KEY)
  if (!counts) throw new Error('work counts are not provided')
  return counts
}
