import {
  SLEEP_DIARY_CHOICES,
  SLEEP_DIARY_KEYS,
  SLEEP_DIARY_LABELS,
  SLEEP_DIARY_TIME_KEYS,
  type SleepDiaryEntry,
  type SleepDiaryKey,
} from '@dormiqa/contract'
import { reactive } from 'vue'
import { ROUTE } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'
import { AppEvent, StorageKey } from '../../../common/keys.ts'
import { choicesOf, type OnePickerResult, type PickerChoice } from '../../../components/one-picker/index.ts'
import type { TwoPickerResult } from '../../../components/two-picker/index.ts'
import { createSwipeCalendar, fullDateOf } from '../../../components/swipe-calendar/index.ts'

export type DiaryValues = Record<SleepDiaryKey, string>
/** Which picker a row opens. */
export type PickerKind = 'time' | 'duration' | 'one'

export const emptyValues = (): DiaryValues => Object.fromEntries(SLEEP_DIARY_KEYS.map((key) => [key, ''])) as DiaryValues

export const DIARY_ROWS = SLEEP_DIARY_KEYS.map((key) => ({ key, label: SLEEP_DIARY_LABELS[key] }))

export function pickerOf(key: SleepDiaryKey): PickerKind {
  if ((SLEEP_DIARY_TIME_KEYS as readonly string[]).includes(key)) return 'time'
  return key === 'actual_sleep_time' ? 'duration' : 'one'
}

const isOneRow = (key: SleepDiaryKey): key is keyof typeof SLEEP_DIARY_CHOICES => key in SLEEP_DIARY_CHOICES

/**
 * The sleep diary of one date at a time. Every pick is saved at once. Opened from a plan day it finishes
 * the plan's task with the first entry it finds or saves.
 */
export const sleepDiaryScreen = defineScreen((ctx) => {
  const today = () => fullDateOf(new Date(ctx.clock.now()))
  const state = reactive({
    values: emptyValues(),
    date: today(),
    /** The date shown lies after today: the rows give way to the future-date message. */
    future: false,
    /** The plan task this diary fulfils; empty outside a plan. */
    finishId: '',
    from: '',
    /** Whether the plan task is known to be finished. */
    isOk: true,
    /** The row whose picker is open. */
    picking: null as SleepDiaryKey | null,
    /** The one-wheel picker's rows, swapped before each opening. */
    choices: [] as PickerChoice[],
  })
  // A reply for a date the user has already left is not shown.
  let loading = 0

  // The diary shows no failure: a lost or refused report leaves the task to the next save.
  const silently = { refused: null, transport: null }

  async function finishTask(): Promise<boolean> {
    return (await checkReply(ctx, ctx.request('/program/index/finish', 'get', { id: state.finishId }), silently)).ok
  }

  async function loadEntry(date: string) {
    const ticket = ++loading
    const reply = await checkReply(ctx, ctx.request('/diary/sleep/info', 'get', { uid: String(ctx.storage.get(StorageKey.id) ?? ''), date }), silently)
    if (ticket !== loading) return
    // A refusal changes nothing; a lost request clears the rows.
    if (!reply.ok && reply.reply !== undefined) return
    const info: SleepDiaryEntry | null = (reply.ok ? reply.data?.info : null) ?? null
    if (!info) {
      state.values = emptyValues()
      if (state.from === '1') state.isOk = false
      return
    }
    state.values = Object.fromEntries(SLEEP_DIARY_KEYS.map((key) => [key, info[key] ?? ''])) as DiaryValues
    if (state.from === '1' && SLEEP_DIARY_KEYS.some((key) => state.values[key] !== '') && state.finishId !== '') {
      if (await finishTask()) {
        state.isOk = true
        ctx.events.emit(AppEvent.smSuss, state.finishId)
      }
    }
  }

  function changeDate(date: string) {
    state.date = date
    state.future = date > today()
    void loadEntry(date)
  }

  const calendar = createSwipeCalendar(ctx.clock, { onSelectedChange: (day) => changeDate(day.fullDate), onCurrDay: changeDate })

  async function save() {
    const reply = await checkReply(ctx, ctx.request('/diary/sleep/add', 'post', { date: state.date, ...state.values }), silently)
    if (!reply.ok || state.isOk) return
    if (state.finishId !== '') void finishTask().then((done) => done && (state.isOk = true))
    if (state.from === '1') ctx.events.emit(AppEvent.smSuss, state.finishId)
  }

  function pick(text: string) {
    const key = state.picking
    if (!key) return
    state.values[key] = text
    void save()
  }

  return {
    state,
    calendar,
    rows: DIARY_ROWS,
    onLoad(query: Record<string, string | undefined>) {
      if (query.id) {
        state.finishId = query.id
        if (query.from === '1') state.from = '1'
      }
      state.date = today()
      return loadEntry(state.date)
    },
    /** A row was tapped: which picker to open; the one-wheel picker gets the row's choices. */
    openRow(key: SleepDiaryKey): PickerKind {
      state.picking = key
      if (isOneRow(key)) state.choices = choicesOf(SLEEP_DIARY_CHOICES[key])
      return pickerOf(key)
    },
    onTimeChange(text: string) {
      pick(text)
    },
    onOneConfirm(result: OnePickerResult) {
      pick(result.leftTxt)
    },
    // "超过10小时" has an empty minutes row, so it stands alone.
    onTwoConfirm(result: TwoPickerResult) {
      pick(result.leftTxt + result.rightTxt)
    },
    goback() {
      calendar.goback()
    },
    openTrend() {
      ctx.nav.openScreen(ROUTE.sleepTrend)
    },
  }
})
