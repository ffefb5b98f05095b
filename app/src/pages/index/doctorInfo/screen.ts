import { computed, reactive } from 'vue'
import { ROUTE, routeUrl } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'
import type { TimerId } from '../../../platform/Clock.ts'
import {
  confirmBind,
  confirmUnbind,
  CONSULTATION_SERVICES,
  isBound,
  isOffered,
  priceText,
  pricesByService,
  sameId,
  weekdayName,
  type CommentRecord,
  type ConsultationService,
  type DoctorInfo,
  type ScheduleSlot,
  type LooseValue,
} from '../../../common/doctor.ts'

export interface ServiceCard extends ConsultationService {
  offered: boolean
  /** "￥39/次", or "暂未开通" for a service the doctor does not offer. */
  priceText: string
}

export interface SlotLine extends ScheduleSlot {
  weekday: string
}

export const doctorInfoScreen = defineScreen((ctx) => {
  const state = reactive({
    /** The doctor's id as the query gave it: the bind request sends this, not a value of a reply. */
    id: '',
    doctor: null as DoctorInfo | null,
    prices: pricesByService([]),
    slots: [] as ScheduleSlot[],
    comments: [] as CommentRecord[],
    isbind: false,
    scrollTop: 0,
  })

  const services = computed<ServiceCard[]>(() =>
    CONSULTATION_SERVICES.map((service) => {
      const offered = isOffered(state.doctor?.[service.flag] as LooseValue)
      return { ...service, offered, priceText: offered ? priceText(state.prices[service.cid]) : '暂未开通' }
    }),
  )
  const slotLines = computed<SlotLine[]>(() => state.slots.map((slot) => ({ ...slot, weekday: weekdayName(slot.date) })))
  const showReviews = computed(() => state.comments.length > 0)
  const bindLabel = computed(() => (state.isbind ? '解除绑定' : '绑定医生'))

  // Each block fills on its own: a refusal leaves its block empty, a lost request says so too.
  const quietRefusal = { refused: null }

  async function loadPrices() {
    const reply = await checkReply(ctx, ctx.request('/order/price/lists', 'get', { uid: state.id, limit: 4 }), quietRefusal)
    if (reply.ok) state.prices = pricesByService(reply.data.dataList)
  }

  async function loadDoctor() {
    const reply = await checkReply(ctx, ctx.request('/core/user/userInfo', 'get', { id: state.id }), quietRefusal)
    if (!reply.ok) return
    state.doctor = reply.data.userInfo
    await checkBinding(reply.data.userInfo.id)
  }

  // Bound means bound to this doctor: a user bound to another one may bind this one instead.
  async function checkBinding(doctorId: LooseValue) {
    const reply = await checkReply(ctx, ctx.request('/core/user/detail', 'get'), quietRefusal)
    if (!reply.ok) return
    const bind = reply.data.userInfo.bind as LooseValue
    state.isbind = isBound(bind) && sameId(bind, doctorId)
  }

  async function loadSlots() {
    const reply = await checkReply(ctx, ctx.request('/order/schedule/lists', 'get', { uid: state.id, cid: 3 }), quietRefusal)
    if (reply.ok) state.slots = reply.data.dataList
  }

  async function loadComments() {
    const reply = await checkReply(ctx, ctx.request('/order/comment/lists', 'get', { uid: state.id, p: 1, limit: 5 }), quietRefusal)
    if (reply.ok) state.comments = reply.data.dataList
  }

  let leaving: TimerId | null = null
  // The go-back waits for the toast; a user who left meanwhile must not lose the screen below too.
  const goBackSoon = () => {
    leaving = ctx.clock.setTimeout(() => {
      leaving = null
      ctx.nav.goBack(1)
    }, 1000)
  }

  async function bind() {
    if (!(await confirmBind(ctx, state.id))) return
    state.isbind = true
    goBackSoon()
  }

  async function unbind() {
    if (!(await confirmUnbind(ctx))) return
    state.isbind = false
    goBackSoon()
  }

  return {
    state,
    services,
    slotLines,
    showReviews,
    bindLabel,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      return Promise.all([loadPrices(), loadDoctor(), loadSlots(), loadComments()]).then(() => undefined)
    },
    onUnload() {
      if (leaving !== null) ctx.clock.clearTimeout(leaving)
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.scrollTop = scrollTop
    },
    openReviews() {
      ctx.nav.openScreen(routeUrl(ROUTE.viewComment, { uid: state.id }))
    },
    bind,
    unbind,
    /** The bottom button: binds this doctor, or unbinds when it is the user's doctor. */
    toggleBinding() {
      return state.isbind ? unbind() : bind()
    },
  }
})
