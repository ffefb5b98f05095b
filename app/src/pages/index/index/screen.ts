import type { BannerPicture, VideoRecord } from '@dormiqa/contract'
import { reactive } from 'vue'
import { ROUTE, routeUrl } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { refreshMessageBadge } from '../../../app/shell.ts'
import { checkReply } from '../../../common/checkReply.ts'

/** The video section shows the first page of this size only. */
export const HOME_VIDEO_COUNT = 4

export const VIP_GATE_CONTENT = '成为会员才能观看视频'
export const VIP_GATE_CONFIRM_COLOR = '#06c694'

/** Where the home screen's fixed entries lead. */
export const HomeRoute = {
  customerService: ROUTE.customerService,
  bindDoctors: ROUTE.bindDoctors,
  consultDoctor: ROUTE.consultDoctor,
  sleepPlane: ROUTE.sleepPlane,
  returnVisit: ROUTE.returnVisit,
  vip: ROUTE.vip,
  fyDiary: ROUTE.fyDiary,
  sleepDiary: ROUTE.sleepDiary,
  zlyz: ROUTE.zlyz,
  smkp: ROUTE.smkp,
} as const

export type HomeEntry = keyof typeof HomeRoute

export function isMember(isVip: unknown): boolean {
  return isVip === 1 || isVip === '1'
}

export const homeScreen = defineScreen((ctx) => {
  const state = reactive({
    banner: [] as BannerPicture[],
    /** The configuration has not answered yet: the carousel's place is held. */
    bannerLoading: true,
    videoList: [] as VideoRecord[],
    /** Empty until the user detail arrives; 1 means member. */
    isVip: '' as number | string,
    searchType: 1 as number | string,
    /** The search bar's category drop-down is open: the screen is dimmed. */
    catelist: false,
    /** Unread treatment advice: the red dot on "治疗医嘱". */
    yz: false,
  })

  // The carousel keeps what it shows.
  async function getBanner() {
    const reply = await checkReply(ctx, ctx.request('/core/index/config', 'GET'), { refused: null, transport: null })
    state.bannerLoading = false
    if (reply.ok) state.banner = reply.data.config_list.swiper_banner ?? []
  }

  async function getUserInfo() {
    const reply = await checkReply(ctx, ctx.request('/core/user/detail', 'GET'), { refused: null })
    if (reply.ok) state.isVip = reply.data.userInfo.isVip
  }

  // Without an answer the section keeps what it shows.
  async function getVideoList() {
    const reply = await checkReply(ctx, ctx.request('/cms/video/lists', 'GET', { limit: HOME_VIDEO_COUNT, p: 1 }), {
      refused: '获取视频列表失败,请稍后重试',
      transport: null,
    })
    if (reply.ok) state.videoList = reply.data.dataList.slice(0, HOME_VIDEO_COUNT)
  }

  return {
    state,
    onLoad() {
      void getBanner()
    },
    onShow() {
      void getUserInfo()
      void getVideoList()
      // The message tab's dot, and the advice mark from the same counts; a failure keeps both.
      void refreshMessageBadge(ctx).then((notices) => {
        if (notices) state.yz = notices.adviceUnread
      })
    },
    open(entry: HomeEntry) {
      ctx.nav.openScreen(HomeRoute[entry])
    },
    /** The membership gate of a video tile. */
    async openVideo(id: number | string) {
      if (isMember(state.isVip)) return ctx.nav.openScreen(routeUrl(ROUTE.videoDetail, { id }))
      const confirmed = await ctx.feedback.confirmDialog({ content: VIP_GATE_CONTENT, confirmColor: VIP_GATE_CONFIRM_COLOR })
      if (confirmed) ctx.nav.openScreen(HomeRoute.vip)
    },
    chooseCategory(value: string) {
      state.searchType = value
    },
    setMask(open: boolean) {
      state.catelist = open
    },
  }
})
