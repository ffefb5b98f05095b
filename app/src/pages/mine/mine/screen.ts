import type { UserInfo } from '@dormiqa/contract'
import { OrderKind } from '@dormiqa/contract'
import { computed, reactive } from 'vue'
import { ROUTE, routeUrl } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { refreshMessageBadge } from '../../../app/shell.ts'
import { checkReply } from '../../../common/checkReply.ts'

/** The four order lists of "我的订单", each opened with its order kind. */
export const ORDER_ROWS = [
  { text: '图文咨询', from: OrderKind.textConsultation },
  { text: '电话咨询', from: OrderKind.voiceConsultation },
  { text: '线下咨询', from: OrderKind.offlineConsultation },
  { text: '复诊配药', from: OrderKind.followUpVisit },
] as const

/** What the tab shows of the user record. */
export type MineUser = Pick<UserInfo, 'avatar' | 'nickname' | 'isVip' | 'score'> & { bind?: UserInfo['bind'] | '' }

/** The "我的医生" row leads to the doctor only when `bind` holds anything but null or nothing. */
export function myDoctorRoute(bind: unknown): string {
  return bind === null || bind === undefined ? ROUTE.bindDoctors : ROUTE.myDoctor
}

/** The third tab: the patient's card, membership and coins, and the rows to their own records. */
export const mineScreen = defineScreen((ctx) => {
  const cached = ctx.cache.appUser()
  const state = reactive({
    // The cached record until the first answer, so the card is not empty meanwhile.
    userInfo: {
      avatar: cached?.avatar ?? '',
      nickname: cached?.nickname ?? '',
      isVip: cached?.isVip ?? 0,
      score: cached?.score ?? 0,
      bind: cached?.bind,
    } as MineUser,
    /** Assessments still to be taken. */
    num: 0,
  })
  const isMember = computed(() => Number(state.userInfo.isVip) === 1)

  async function getUserInfo(): Promise<void> {
    const reply = await checkReply(ctx, ctx.request('/core/user/detail', 'GET'), { refused: null })
    if (reply.ok) state.userInfo = reply.data.userInfo
  }

  async function getUnread(): Promise<void> {
    const reply = await checkReply(ctx, ctx.request('/scale/history/unread', 'GET'), { refused: null })
    if (reply.ok) state.num = reply.data.num
  }

  const open = (route: string) => () => ctx.nav.openScreen(route)

  return {
    state,
    isMember,
    async onShow() {
      await Promise.all([getUserInfo(), getUnread()])
      await refreshMessageBadge(ctx)
    },
    openSetting: open(ROUTE.setting),
    openUserInfo: open(ROUTE.userInfo),
    openVip: open(ROUTE.vip),
    openSleepCoin: open(ROUTE.sleepCoin),
    openHealthRecord: open(ROUTE.healthRecord),
    openMyDoctor() {
      ctx.nav.openScreen(myDoctorRoute(state.userInfo.bind))
    },
    openSleepAssess: open(ROUTE.mineSleepAssess),
    openSleepTrend: open(ROUTE.sleepTrend),
    openSleepPlan: open(ROUTE.SleepPlaneList),
    openBuyRecord: open(ROUTE.buyRecord),
    openOrders(from: number) {
      ctx.nav.openScreen(routeUrl(ROUTE.myOrder, { from }))
    },
    openMediRecord: open(ROUTE.mediRecord),
  }
})
