import type { DoctorOrderRow } from '@dormiqa/contract'
import { inject, provide, reactive, type InjectionKey } from 'vue'

/** Whom a call rings: an order of the work list, or a follow-up visit. */
export type CallTarget = Pick<DoctorOrderRow, 'id' | 'cid' | 'patientName' | 'patientAvatar' | 'out_trade_no'>

/** The one call window of the console: it lives in the layout, so a call goes on across pages and list reloads. */
export interface CallPanel {
  readonly state: {
    order: CallTarget | null
    open: boolean
    rings: number
    /** The order of the call that ended last, counted, for pages that show what the call changed. */
    ended: { orderId: number; count: number } | null
  }
  /** Rings the patient of the order; false while another call is under way. */
  ring(order: CallTarget): boolean
  /** Whether a call is under way. */
  readonly busy: boolean
  /** Set by the window as a call starts and ends. */
  setBusy(busy: boolean): void
}

const KEY: InjectionKey<CallPanel> = Symbol('call panel')

export function createCallPanel(): CallPanel {
  const state = reactive({ order: null as CallTarget | null, open: false, rings: 0, ended: null as { orderId: number; count: number } | null })
  let busy = false
  return {
    state,
    get busy() {
      return busy
    },
    ring(order) {
      if (busy) return false
      state.order = { id: order.id, cid: order.cid, patientName: order.patientName, patientAvatar: order.patientAvatar, out_trade_no: order.out_trade_no }
      state.open = true
      state.rings += 1
      return true
    },
    setBusy(next) {
      if (busy && !next && state.order) state.ended = { orderId: state.order.id, count: (state.ended?.count ?? 0) + 1 }
      busy = next
    },
  }
}

export function provideCallPanel(): CallPanel {
  const panel = createCallPanel()
  provide(KEY, panel)
  return panel
}

export function useCallPanel(): CallPanel {
  const panel = inject(KEY)
  if (!panel) throw new Error('the call panel is not provided')
  return panel
}
