import { reactive } from 'vue'
import { ROUTE } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import {
  confirmBind,
  confirmUnbind,
  createDoctorList,
  doctorIdFromScan,
  doctorInfoUrl,
  loadBindingState,
  type DoctorInfo,
  type DoctorListRow,
  type LooseValue,
} from '../../../common/doctor.ts'

export const bindDoctorsScreen = defineScreen((ctx) => {
  const state = reactive({
    isbind: false,
    doctor: null as DoctorInfo | null,
    rows: [] as DoctorListRow[],
    /** The first binding check has settled: until then neither state is shown. */
    checked: false,
    /** The doctor list exists only in the not-bound state. */
    listShown: false,
    scrollTop: 0,
  })

  const list = createDoctorList(ctx, { state, keyword: () => '', auto: false })

  // Each time the list comes into being it loads its first page.
  function showList() {
    if (state.listShown) return
    state.listShown = true
    state.rows = []
    list.resetUpScroll(true)
  }

  async function refreshBinding() {
    await loadBindingState(ctx, state)
    state.checked = true
    if (state.isbind) state.listShown = false
    else showList()
  }

  return {
    state,
    list,
    // A binding made on the profile shows when the user comes back.
    onShow() {
      return refreshBinding()
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.scrollTop = scrollTop
    },
    openSearch() {
      ctx.nav.openScreen(ROUTE.searchdoc)
    },
    openDoctor(id: LooseValue) {
      ctx.nav.openScreen(doctorInfoUrl(id))
    },
    async scan() {
      let text: string
      try {
        text = (await ctx.codeScanner.scanQrCode()).result
      } catch {
        return
      }
      ctx.nav.openScreen(doctorInfoUrl(doctorIdFromScan(String(text ?? ''))))
    },
    /** The row's "绑定": binds without opening the profile. */
    async bindDoctor(row: Pick<DoctorListRow, 'id'>) {
      if (await confirmBind(ctx, row.id)) ctx.nav.replaceScreen(ROUTE.bindDoctors)
    },
    async unbind() {
      if (!(await confirmUnbind(ctx))) return
      state.isbind = false
      showList()
    },
  }
})
