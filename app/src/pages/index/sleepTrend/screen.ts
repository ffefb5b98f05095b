import type { SleepTrend } from '@dormiqa/contract'
import { computed, reactive } from 'vue'
import { ROUTE } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'
import { createReminderCard } from './reminderCard.ts'
import { nightsToCheck, summaryTiles, trendCharts } from './trendRules.ts'

export type TrendDays = 7 | 28
export type TrendStatus = 'loading' | 'ready' | 'failed'

/** The diary's last 7 or 28 nights as a clinician reads them: efficiency, sleep, time to fall asleep. */
export const sleepTrendScreen = defineScreen((ctx) => {
  const state = reactive({
    days: 7 as TrendDays,
    status: 'loading' as TrendStatus,
    trend: null as SleepTrend | null,
    exporting: false,
  })
  const reminders = createReminderCard(ctx)
  // A reply for a span the user has already left is not shown.
  let ticket = 0
  let shown = false

  async function load(): Promise<void> {
    const mine = ++ticket
    if (!state.trend || state.trend.nights.length !== state.days) state.status = 'loading'
    const reply = await checkReply(ctx, ctx.request('/sleep/metrics/lists', 'get', { days: state.days }))
    if (mine !== ticket) return
    if (!reply.ok) {
      // A failed refresh keeps the nights already shown.
      if (!state.trend || state.trend.nights.length !== state.days) state.status = 'failed'
      return
    }
    state.trend = reply.data
    state.status = 'ready'
  }

  const charts = computed(() => (state.trend ? trendCharts(state.trend) : null))
  const tiles = computed(() => (state.trend ? summaryTiles(state.trend.average) : []))
  const toCheck = computed(() => (state.trend ? nightsToCheck(state.trend) : []))
  /** No usable night at all: the screen invites the first entry instead of drawing empty charts. */
  const empty = computed(() => state.trend !== null && state.trend.average.nights === 0)
  /** Latest week first. */
  const weeks = computed(() => [...(state.trend?.weeks ?? [])].reverse())

  async function exportReport(): Promise<void> {
    if (state.exporting) return
    state.exporting = true
    ctx.feedback.showLoading('正在生成报告')
    try {
      const reply = await checkReply(ctx, ctx.request('/sleep/report/export', 'GET'))
      if (!reply.ok) return
      await ctx.downloads.saveFile(reply.data)
      ctx.feedback.toast({ title: '报告已导出', icon: 'success' })
    } catch {
      ctx.feedback.toast({ title: '文件保存失败，请稍后重试', icon: 'none' })
    } finally {
      ctx.feedback.hideLoading()
      state.exporting = false
    }
  }

  return {
    state,
    reminders,
    exportReport,
    charts,
    tiles,
    toCheck,
    empty,
    weeks,
    onLoad(query: Record<string, string | undefined>) {
      if (query.days === '28') state.days = 28
      void reminders.load()
      return load()
    },
    // Back from the diary: a night just written shows at once.
    onShow() {
      if (shown) void load()
      shown = true
    },
    onPullDownRefresh: load,
    reload: load,
    chooseDays(days: TrendDays) {
      if (days === state.days) return
      state.days = days
      void load()
    },
    openDiary() {
      ctx.nav.openScreen(ROUTE.sleepDiary)
    },
  }
})
