import type { ScheduleSlot } from '@dormiqa/contract'
import { reactive } from 'vue'
import type { AppContext } from '../app/context.ts'
import { weekdayName } from './doctor.ts'

export const SLOT_FULL = '当前预约已满,请预约其他时间'
export const SLOT_PAST = '当前预约时间已过,请选择其他时间'

/**
 * The month and day of a "YYYY-MM-DD" date as the booking screens show it: 2021-01-24 gives
 * "01月24日" (characters 6 to 10 with the "-" between month and day written "月", then "日").
 * The follow-up screen calls the same text `formDate`.
 */
export function forDate(date: string): string {
  return `${date.slice(5, 10).replace('-', '月')}日`
}
export const formDate = forDate

/** The local time, in whole Unix seconds, at which a slot ends ("date end_time"). */
export function slotEndSeconds(slot: Pick<ScheduleSlot, 'date' | 'end_time'>): number {
  const [y, m, d] = slot.date.split('-').map(Number)
  const [hh, mm] = slot.end_time.split(':').map(Number)
  return Math.floor(new Date(y, m - 1, d, hh, mm).getTime() / 1000)
}

/**
 * Why a slot cannot be chosen at the screen's load time: full (`num` equals `order_num`, compared
 * strictly, as the service sends them) or past (it ended before the load time). A slot ending
 * exactly at the load time is still bookable.
 */
export function slotRefusal(slot: Pick<ScheduleSlot, 'date' | 'end_time' | 'num' | 'order_num'>, loadTime: number): typeof SLOT_FULL | typeof SLOT_PAST | undefined {
  if (slot.num === slot.order_num) return SLOT_FULL
  if (loadTime > slotEndSeconds(slot)) return SLOT_PAST
  return undefined
}

/** A slot as the booking and follow-up screens list it. */
export interface SlotRow extends ScheduleSlot {
  weekday: string
  forDate: string
  /** Full or past at the load time: shown disabled, a tap only says why. */
  disabled: boolean
}

export const toSlotRows = (slots: readonly ScheduleSlot[], loadTime: number): SlotRow[] =>
  slots.map((slot) => ({ ...slot, weekday: weekdayName(slot.date), forDate: forDate(slot.date), disabled: slotRefusal(slot, loadTime) !== undefined }))

/**
 * The slot choice of the booking screens and the follow-up screen: the rows, the selected index and
 * the chosen period. The load time is taken once, when the screen loads, and never refreshed.
 */
export function createSlotChoice(ctx: Pick<AppContext, 'feedback'>) {
  const state = reactive({
    loadTime: 0,
    rows: [] as SlotRow[],
    /** Index of the chosen row, or -1. */
    selected: -1,
    date: '',
    startTime: '',
    endTime: '',
  })

  function clear(): void {
    state.selected = -1
    state.date = ''
    state.startTime = ''
    state.endTime = ''
  }

  return {
    state,
    setLoadTime(seconds: number) {
      state.loadTime = seconds
    },
    setSlots(slots: readonly ScheduleSlot[]) {
      state.rows = toSlotRows(slots, state.loadTime)
    },
    choose(index: number) {
      const row = state.rows[index]
      if (!row) return
      const refusal = slotRefusal(row, state.loadTime)
      if (refusal) {
        clear()
        ctx.feedback.toast({ title: refusal, icon: 'none' })
        return
      }
      state.selected = index
      state.date = row.date
      state.startTime = row.start_time
      state.endTime = row.end_time
    },
    /** The chosen period as "/order/index/add" takes it: the date, a blank and each time. */
    period(): { startTime: string; endTime: string } {
      return { startTime: `${state.date} ${state.startTime}`, endTime: `${state.date} ${state.endTime}` }
    },
  }
}

export type SlotChoice = ReturnType<typeof createSlotChoice>
