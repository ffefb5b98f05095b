import { computed, reactive } from 'vue'
import { ROUTE } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { confirmUnbind, loadBindingState, type DoctorInfo } from '../../../common/doctor.ts'

/** Scroll offset, px, beyond which the title bar turns solid. */
export const SOLID_AFTER_PX = 60
export const SOLID_BAR_COLOR = 'rgb(71, 222, 194)'

export const myDoctorScreen = defineScreen((ctx) => {
  const state = reactive({
    isbind: false,
    doctor: null as DoctorInfo | null,
    /** The binding check has settled. */
    checked: false,
    scrollTop: 0,
  })
  const solid = computed(() => state.scrollTop > SOLID_AFTER_PX)

  return {
    state,
    solid,
    // Loaded once: nothing changes the binding while this screen is on top.
    async onLoad() {
      await loadBindingState(ctx, state)
      state.checked = true
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.scrollTop = scrollTop
    },
    back() {
      ctx.nav.goBack(1)
    },
    consult() {
      ctx.nav.openScreen(ROUTE.consultDoctor)
    },
    async unbind() {
      if (!(await confirmUnbind(ctx))) return
      state.isbind = false
      ctx.nav.goBack(1)
    },
  }
})
