import type { UserInfo, VipPackage } from '@dormiqa/contract'
import { computed, reactive } from 'vue'
import { ROUTE, routeUrl } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'

/** A package tile; before the first reply there is one without values. */
export type PackageTile = Pick<VipPackage, 'price'> & { id?: number; mouth: number | '' }

export const EMPTY_PACKAGE: PackageTile = { mouth: '', price: '' }

export const VIP_BENEFITS = ['每月免费图文咨询3次', '免费观看睡眠科普文章', '免费观看睡眠科普视频', '免费收听睡眠科普音频'] as const

// `isVip` may come as a number or a text: 1 or "1" is a member.
export const isMember = (isVip: unknown): boolean => String(isVip) === '1'

/** Membership: who the patient is, the packages, and the way to join or renew. */
export const vipScreen = defineScreen((ctx) => {
  const state = reactive({
    user: null as Pick<UserInfo, 'avatar' | 'nickname' | 'isVip' | 'VipExpire'> | null,
    packages: [EMPTY_PACKAGE] as PackageTile[],
    selected: 0,
  })
  const member = computed(() => isMember(state.user?.isVip))

  // A refusal shows nothing here; no answer shows "获取数据失败".
  async function getUser(): Promise<void> {
    const reply = await checkReply(ctx, ctx.request('/core/user/detail', 'get'), { refused: null })
    if (reply.ok) state.user = reply.data.userInfo
  }

  async function getPackages(): Promise<void> {
    const reply = await checkReply(ctx, ctx.request('/core/vipformat/lists', 'get'), { refused: null })
    if (!reply.ok) return
    state.packages = reply.data.dataList.length ? reply.data.dataList : [EMPTY_PACKAGE]
    state.selected = 0
  }

  return {
    state,
    member,
    /** "VipExpire 到期" for a member, else the invitation. */
    statusText: computed(() => (member.value ? `${state.user?.VipExpire ?? ''}到期` : '您还没有开通会员')),
    buttonText: computed(() => (member.value ? '立即续费' : '立即开通')),
    onShow() {
      return Promise.all([getUser(), getPackages()]).then(() => undefined)
    },
    select(index: number) {
      state.selected = index
    },
    open() {
      const chosen = state.packages[state.selected]
      if (!chosen || chosen.mouth === '') return
      ctx.nav.openScreen(routeUrl(ROUTE.chooseZf, { type: JSON.stringify(chosen) }))
    },
  }
})
