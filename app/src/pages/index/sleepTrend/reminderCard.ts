import { DOSE_TIME_LABELS, type ReminderSettings, type SleepWindow } from '@dormiqa/contract'
import { reactive } from 'vue'
import type { AppContext } from '../../../app/context.ts'
import { checkReply } from '../../../common/checkReply.ts'

export type ReminderSwitch = 'bedtime' | 'getUp' | 'medicine'

/** The device's own time zone: reminders come at its wall-clock times. */
export const deviceTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone || 'Asia/Shanghai'

/** "早饭后 08:30、午饭后 12:30…" of the medicine times by time of day. */
export const medicineTimesText = (times: Record<string, string>): string =>
  Object.entries(times)
    .map(([cid, time]) => `${DOSE_TIME_LABELS[Number(cid)] ?? ''} ${time}`)
    .join('、')

/**
 * The reminders the patient chooses: the morning diary at a time of their own, bedtime and get-up at
 * the doctor's window, medicines at the diary's times of day, and Web Push for when the app is closed.
 * Every change is saved at once; the switches show what the service kept.
 */
export function createReminderCard(ctx: AppContext) {
  const state = reactive({
    status: 'loading' as 'loading' | 'ready' | 'failed',
    settings: { diaryTime: '', bedtime: 0, getUp: 0, medicine: 0, timeZone: deviceTimeZone() } as ReminderSettings,
    window: null as SleepWindow | null,
    medicineTimes: {} as Record<string, string>,
    vapidPublicKey: '',
    /** This device gets reminders while the app is closed. */
    closedApp: false,
    saving: false,
  })

  async function load(): Promise<void> {
    const reply = await checkReply(ctx, ctx.request('/sleep/reminder/detail', 'GET'), { refused: null, transport: null })
    if (!reply.ok) {
      state.status = 'failed'
      return
    }
    Object.assign(state, { settings: reply.data.settings, window: reply.data.window, medicineTimes: reply.data.medicineTimes, vapidPublicKey: reply.data.vapidPublicKey })
    state.closedApp = (await ctx.push.webPushEndpoint().catch(() => null)) !== null
    state.status = 'ready'
  }

  async function save(change: Partial<ReminderSettings>): Promise<boolean> {
    if (state.saving) return false
    state.saving = true
    try {
      // Reminders follow the device's zone: a trip moves them with the patient.
      const next = { ...state.settings, ...change, timeZone: deviceTimeZone() }
      const reply = await checkReply(ctx, ctx.request('/sleep/reminder/save', 'POST', next))
      if (!reply.ok) return false
      state.settings = reply.data.settings
      return true
    } finally {
      state.saving = false
    }
  }

  return {
    state,
    load,
    setDiaryTime: (time: string) => save({ diaryTime: time }),
    async toggle(key: ReminderSwitch, on: boolean): Promise<void> {
      if (on && key !== 'medicine' && !state.window) {
        ctx.feedback.toast({ title: '医生设定睡眠时间后才能开启', icon: 'none' })
        return
      }
      await save({ [key]: on ? 1 : 0 })
    },
    async toggleClosedApp(on: boolean): Promise<void> {
      if (state.saving) return
      state.saving = true
      try {
        if (!on) {
          const endpoint = await ctx.push.unsubscribeWebPush().catch(() => null)
          if (endpoint) await checkReply(ctx, ctx.request('/sleep/push/unsubscribe', 'POST', { endpoint }), { refused: null, transport: null })
          state.closedApp = false
          return
        }
        const subscription = await ctx.push.subscribeWebPush(state.vapidPublicKey).catch(() => null)
        if (!subscription) {
          ctx.feedback.toast({ title: '无法开启：请在浏览器设置中允许本应用发送通知', icon: 'none' })
          return
        }
        const reply = await checkReply(ctx, ctx.request('/sleep/push/subscribe', 'POST', subscription))
        state.closedApp = reply.ok
      } finally {
        state.saving = false
      }
    },
  }
}
