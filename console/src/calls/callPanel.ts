import type { DoctorOrderRow } from '@dormiqa/contract'
import { inject, provide, reactive, type InjectionKey } from 'vue'

/** The one call window of the console: it lives in the layout, so a call goes on across pages and list reloads. */
export interface CallPanel {
  readonly state: { order: DoctorOrderRow | null; open: boolean; rings: number }
  /** Rings the patient of the order; false while another call is under way. */
  ring(order: DoctorOrderRow): boolean
  /** Whether a call is under way (set by the window). */
  busy: boolean
}

const KEY: InjectionKey<CallPanel> = Symbol('call panel')

export function provideCallPanel(): CallPanel {
  const state = reactive({ order: null as DoctorOrderRow | null, open: false, rings: 0 })
  const panel: CallPanel = reactive({
    state,
    busy: false,
    ring(order: DoctorOrderRow) {
      if (panel.busy) return false
      state.order = order
      state.open = true
      state.rings += 1
      return true
    },
  }) as CallPanel
  provide(KEY, panel)
  return panel
}

export function useCallPanel(): CallPanel {
  const panel = inject(KEY)
  if (!panel) throw new Error('the call panel is not provided')
  return panel
}
