import { computed, reactive } from 'vue'
import { ROUTE, routeUrl } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'
import {
  CONSULTATION_SERVICES,
  isBound,
  isOffered,
  priceText,
  pricesByService,
  weekdayName,
  type CommentRecord,
  type DoctorInfo,
  type LooseValue,
  type ScheduleSlot,
  type ServiceCid,
} from '../../../common/doctor.ts'

/** The toast of a tapped service the doctor does not offer. */
export const SERVICE_CLOSED: Record<ServiceCid, string> = { 1: '暂未开启图文咨询', 2: '暂未开启语音咨询', 3: '暂未开启线下咨询' }

/** The booking screen of each service. */
const BOOKING_ROUTES = { 1: ROUTE.chooseTime2, 2: ROUTE.chooseTime, 3: ROUTE.chooseTime3 } as const

/** Past this scroll offset the not-bound screen's own title bar turns solid. */
export const SOLID_TITLE_AFTER = 60

export const consultDoctorScreen = defineScreen((ctx) => {
  const state = reactive({
    /** Whether a binding reply has arrived yet: until then the screen shows its loading state. */
    checked: false,
    /** The last binding check failed: before a first answer the screen offers to ask again. */
    failed: false,
    isbind: false,
    bindId: '' as string | number,
    doctor: null as DoctorInfo | null,
    prices: pricesByService([]),
    slots: [] as ScheduleSlot[],
    comments: [] as CommentRecord[],
    /** The selected service, 0 for none; it survives a return from a booking screen. */
    cid: 0 as ServiceCid | 0,
    scrollTop: 0,
  })

  const services = computed(() =>
    CONSULTATION_SERVICES.map((service) => {
      const offered = isOffered(state.doctor?.[service.flag] as LooseValue)
      return { ...service, offered, selected: state.cid === service.cid, priceText: offered ? priceText(state.prices[service.cid]) : '暂未开通' }
    }),
  )
  const slotLines = computed(() => state.slots.map((slot) => ({ ...slot, weekday: weekdayName(slot.date) })))
  const buttonText = computed(() => {
    if (!state.cid) return '请选择医生服务'
    const label = CONSULTATION_SERVICES.find((s) => s.cid === state.cid)?.label ?? ''
    return `${label}(¥${state.prices[state.cid]}/次)`
  })
  const titleSolid = computed(() => state.scrollTop > SOLID_TITLE_AFTER)

  const quiet = { refused: null }

  async function loadDoctorBlocks(id: string | number) {
    await Promise.all([
      checkReply(ctx, ctx.request('/order/price/lists', 'get', { uid: id, limit: 4 }), quiet).then((r) => {
        if (r.ok) state.prices = pricesByService(r.data.dataList)
      }),
      checkReply(ctx, ctx.request('/order/comment/lists', 'get', { uid: id, p: 1, limit: 5 }), quiet).then((r) => {
        if (r.ok) state.comments = r.data.dataList
      }),
      checkReply(ctx, ctx.request('/order/schedule/lists', 'get', { uid: id, cid: 3 }), quiet).then((r) => {
        if (r.ok) state.slots = r.data.dataList
      }),
      checkReply(ctx, ctx.request('/core/user/userInfo', 'get', { id }), quiet).then((r) => {
        if (r.ok) state.doctor = r.data.userInfo
      }),
    ])
  }

  async function refresh() {
    const detail = await checkReply(ctx, ctx.request('/core/user/detail', 'get'), quiet)
    if (!detail.ok) {
      state.failed = true
      return
    }
    state.checked = true
    state.failed = false
    const bind = detail.data.userInfo.bind as LooseValue
    state.isbind = isBound(bind)
    if (!state.isbind) return
    // A doctor change elsewhere (a new binding) must not keep the old doctor's service selected.
    if (String(state.bindId) !== String(bind)) state.cid = 0
    state.bindId = bind as string | number
    await loadDoctorBlocks(state.bindId)
  }

  return {
    state,
    services,
    slotLines,
    buttonText,
    titleSolid,
    onShow: refresh,
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.scrollTop = scrollTop
    },
    retry: refresh,
    goBack() {
      ctx.nav.goBack()
    },
    /** A tap on a service card: only an offered service can be selected. */
    chooseService(cid: ServiceCid) {
      const service = CONSULTATION_SERVICES.find((s) => s.cid === cid)
      if (!service) return
      if (!isOffered(state.doctor?.[service.flag] as LooseValue)) {
        ctx.feedback.toast({ title: SERVICE_CLOSED[cid], icon: 'none' })
        return
      }
      state.cid = cid
    },
    /** The bottom button: opens the booking screen of the selected service. */
    book() {
      if (!state.cid || !state.doctor) {
        ctx.feedback.toast({ title: '请选择医生服务', icon: 'none' })
        return
      }
      const query = { userInfo: JSON.stringify(state.doctor), price: state.prices[state.cid], cid: state.cid }
      ctx.nav.openScreen(routeUrl(BOOKING_ROUTES[state.cid], state.cid === 3 ? { ...query, outlineAddress: state.doctor.outlineAddress ?? '' } : query))
    },
    openReviews() {
      ctx.nav.openScreen(routeUrl(ROUTE.viewComment, { uid: state.bindId }))
    },
  }
})
