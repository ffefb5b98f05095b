import type { DoctorInfo } from '@dormiqa/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../../app/screen.ts'
import { FETCH_FAILED, titleLine } from '../../../common/doctor.ts'

export const BIND_ROUTE = '/pages/index/bindDoctors'
export const PAY_ROUTE = '/pages/index/sleepPlanePay'
export const PLAN_LIST_ROUTE = '/pages/index/mySleepPlane/SleepPlaneList'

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
    try {
      const res = await ctx.request('/core/index/config', 'get', { module: 'order' })
      if (res.code !== 200) return
      const list = res.data.config_list ?? {}
      state.offers = PLAN_OFFERS.map((o) => ({ weekNum: o.weekNum, title: o.title, price: list[o.key] ?? 0 }))
      state.chosen = state.offers[state.current] ?? state.offers[0]
    } catch {
      // The tiles keep price 0.
    }
  }

  async function loadDoctor() {
    let bind: unknown
    try {
      const res = await ctx.request('/core/user/detail', 'get')
      if (res.code !== 200) return
      bind = res.data.userInfo?.bind
    } catch {
      return ctx.feedback.toast({ title: FETCH_FAILED, icon: 'none' })
    }
    if (!isBoundId(bind)) {
      state.bindId = ''
      state.isbind = false
      state.doctor = null
      return
    }
    state.bindId = bind
    try {
      const res = await ctx.request('/core/user/userInfo', 'get', { id: bind })
      state.isbind = res.code === 200
      state.doctor = res.code === 200 ? res.data.userInfo : null
    } catch {
      ctx.feedback.toast({ title: FETCH_FAILED, icon: 'none' })
    }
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
      ctx.nav.openScreen(BIND_ROUTE)
    },
    choose(index: number) {
      state.current = index
      if (state.chosen) state.chosen = state.offers[index]
    },
    buy() {
      if (!isBoundId(state.bindId)) return ctx.feedback.toast({ title: '请先绑定医生', icon: 'none' })
      const offer = state.chosen
      if (!offer) return ctx.feedback.toast({ title: '方案加载中', icon: 'none' })
      const query = [
        `duid=${encodeURIComponent(String(state.bindId))}`,
        `price=${encodeURIComponent(String(offer.price))}`,
        `title=${encodeURIComponent(offer.title)}`,
        `weekNum=${offer.weekNum}`,
      ]
      ctx.nav.openScreen(`${PAY_ROUTE}?${query.join('&')}`)
    },
    openPlans() {
      ctx.nav.openScreen(PLAN_LIST_ROUTE)
    },
  }
})
