/*
 * Shows the bound doctor and a reminder holding the service number, and leads on to the follow-up
 * itself. The number is read once on load; the binding is read on every show, since it can change
 * on other screens. Both write to the shared state, from which the two computed texts follow.
 */
import { computed, reactive } from 'vue'
import { ROUTE } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'
import { isBound, titleLine, type DoctorInfo, type LooseValue } from '../../../common/doctor.ts'
import { readHotline } from '../../../common/hotline.ts'

/** The reminder of the follow-up entry, around the customer-service number. */
export const followUpReminder = (hotline: string): string =>
  `复诊配药订单生成后医生会在您选择的预约时间内与您联系，若医生未在指定时间与您联系，可致电：${hotline}，将您的情况反馈给客服人员，客服将尽快为您处理`

export const returnVisitScreen = defineScreen((ctx) => {
  const state = reactive({
    // The bound layout shows from the start, empty until the doctor arrives.
    isbind: true,
    doctor: null as DoctorInfo | null,
    hotline: '',
  })

  const reminder = computed(() => followUpReminder(state.hotline))
  const line = computed(() => (state.doctor ? titleLine(state.doctor) : ''))

  async function loadHotline() {
    state.hotline = await readHotline(ctx)
  }

  async function loadDoctor() {
    const detail = await checkReply(ctx, ctx.request('/core/user/detail', 'get'), { refused: null })
    // A failed reply keeps what is shown; it does not count as being unbound.
    if (!detail.ok) return
    const bind = detail.data.userInfo.bind as LooseValue
    state.isbind = isBound(bind)
    if (!state.isbind) {
      state.doctor = null
      return
    }
    // The binding is the doctor's id, so this request has to wait for the first. If it fails, the
    // doctor already shown stays.
    const info = await checkReply(ctx, ctx.request('/core/user/userInfo', 'get', { id: bind as string | number }), { refused: null })
    if (info.ok) state.doctor = info.data.userInfo
  }

  return {
    state,
    reminder,
    line,
    onLoad: loadHotline,
    onShow: loadDoctor,
    goMedicine() {
      ctx.nav.openScreen(ROUTE.returnVisit2)
    },
  }
})
