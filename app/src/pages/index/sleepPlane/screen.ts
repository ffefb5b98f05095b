import type { DoctorInfo } from '@dormiqa/contract'
import { reactive } from 'vue'
import { ROUTE, routeUrl } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'
import { titleLine } from '../../../common/doctor.ts'

/** The three plans on offer, in this order, with the configuration key of each price. */
export const PLAN_OFFERS = [
  { weekNum: 1, title: '1周睡眠方案', key: 'one_week_object' },
  { weekNum: 3, title: '3周睡眠方案', key: 'three_week_object' },
  { weekNum: 6, title: '6周睡眠方案', key: 'six_week_object' },
] as const

export interface PlanOffer {
  weekNum: number
  /** Empty until the configuration arrives. */
  title: string
  /** As the configuration writes it; 0 until it arrives. */
  price: string | number
}

/** A bound doctor id from the user record: anything but empty, null or the text "null". */
export const isBoundId = (bind: unknown): bind is string | number => bind !== undefined && bind !== null && bind !== '' && bind !== 'null'

export const sleepPlaneScreen = defineScreen((ctx) => {
  const state = reactive({
    offers: PLAN_OFFERS.map((o): PlanOffer => ({ weekNum: o.weekNum, title: '', price: 0 })),
    /** The highlighted tile. */
    current: 0,
    /** The offer "立即开通" buys; none until the configuration has arrived. */
    chosen: null as PlanOffer | null,
    /** The bound doctor's id as the user record gives it; the buy button uses it even when the doctor's record fails. */
    bindId: '' as string | number,
    isbind: false,
    doctor: null as DoctorInfo | null,
  })

  async function loadOffers() {
    // Without the configuration the tiles keep price 0.
    const reply = await checkReply(ctx, ctx.request('/core/index/config', 'get', { module: 'order' }), { refused: null, transport: null })
    if (!reply.ok) return
    const list = reply.data.config_list ?? {}
    state.offers = PLAN_OFFERS.map((o) => ({ weekNum: o.weekNum, title: o.title, price: list[o.key] ?? 0 }))
    state.chosen = state.offers[state.current] ?? state.offers[0]
  }

  async function loadDoctor() {
    const detail = await checkReply(ctx, ctx.request('/core/user/detail', 'get'), { refused: null })
    if (!detail.ok) return
    const bind: unknown = detail.data.userInfo?.bind
    if (!isBoundId(bind)) {
      state.bindId = ''
      state.isbind = false
      state.doctor = null
      return
    }
    state.bindId = bind
    const info = await checkReply(ctx, ctx.request('/core/user/userInfo', 'get', { id: bind }), { refused: null })
    if (!info.ok && info.reply === undefined) return
    state.isbind = info.ok
    state.doctor = info.ok ? info.data.userInfo : null
  }

  return {
    state,
    titleLine,
    onLoad() {
      void loadOffers()
    },
    // Every show: binding a doctor and coming back shows the doctor.
    onShow() {
      return loadDoctor()
    },
    back() {
      ctx.nav.goBack(1)
    },
    bindDoctor() {
      ctx.nav.openScreen(ROUTE.bindDoctors)
    },
    choose(index: number) {
      state.current = index
      if (state.chosen) state.chosen = state.offers[index]
    },
    buy() {
      if (!isBoundId(state.bindId)) return ctx.feedback.toast({ title: '请先绑定医生', icon: 'none' })
      const offer = state.chosen
      if (!offer) return ctx.feedback.toast({ title: '方案加载中', icon: 'none' })
      ctx.nav.openScreen(routeUrl(ROUTE.sleepPlanePay, { duid: state.bindId, price: offer.price, title: offer.title, weekNum: offer.weekNum }))
    },
    openPlans() {
      ctx.nav.openScreen(ROUTE.SleepPlaneList)
    },
  }
})
