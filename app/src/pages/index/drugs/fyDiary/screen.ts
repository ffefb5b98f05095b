import { DOSE_TIME_LABELS, type MedicationRecord } from '@dormiqa/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../../../app/screen.ts'
import { FETCH_FAILED } from '../../../../common/doctor.ts'
import { AppEvent, StorageKey } from '../../../../common/keys.ts'
import { createSwipeCalendar, dateOf, fullDateOf } from '../../../../components/swipe-calendar/index.ts'
import { canSwipe, dragOffset, settledOffset } from './swipeRows.ts'

export const ADD_ROUTE = '/pages/index/drugs/drugs'

/** A record as the diary shows it, with where its row sits (0 closed, −260 open). */
export interface DiaryRow extends MedicationRecord {
  offset: number
}

/** "早饭后", "午饭后", "晚饭后"; any other time of day is "睡觉前". */
export const doseTimeLabel = (cid: number | string): string => DOSE_TIME_LABELS[Number(cid)] ?? '睡觉前'

/** The medication diary of one date: a row per dose, swiped left for "完成" or "停药". */
export const fyDiaryScreen = defineScreen((ctx) => {
  const openedAt = ctx.clock.now()
  const state = reactive({
    rows: [] as DiaryRow[],
    fullDate: fullDateOf(new Date(openedAt)),
    future: false,
    finishId: '',
    from: '',
    /** The date has records, or the plan task has been reported finished. */
    isOk: false,
  })
  let startX = 0
  let loading = 0

  async function load() {
    const ticket = ++loading
    const date = state.fullDate
    let res
    try {
      res = await ctx.request('/diary/medicinehistory/lists', 'get', { uid: String(ctx.storage.get(StorageKey.id) ?? ''), date })
    } catch {
      return ctx.feedback.toast({ title: FETCH_FAILED, icon: 'none' })
    }
    // A reply for a date the user has already left is not shown.
    if (res.code !== 200 || ticket !== loading) return
    state.rows = res.data.dataList.map((record) => ({ ...record, offset: 0 }))
    state.isOk = state.rows.length > 0
    if (state.finishId === '') return
    if (state.from === '1' && state.isOk) ctx.events.emit(AppEvent.fySuss, state.finishId)
    ctx
      .request('/program/index/finish', 'get', { id: state.finishId })
      .then(() => (state.isOk = true))
      .catch(() => {})
  }

  function changeDate(date: string) {
    state.fullDate = date
    state.future = dateOf(date).getTime() > openedAt
    void load()
  }

  const calendar = createSwipeCalendar(ctx.clock, { onSelectedChange: (day) => changeDate(day.fullDate), onCurrDay: changeDate })

  return {
    state,
    calendar,
    doseTimeLabel,
    onLoad(query: Record<string, string | undefined>) {
      if (query.id) state.finishId = query.id
      if (query.from === '1') state.from = '1'
    },
    // Every show, so the date reloads on the way back from the add screen.
    onShow() {
      return load()
    },
    touchStart(x: number) {
      startX = x
    },
    /** The finger moved to `x` (layout units) on row `index`. */
    touchMove(index: number, x: number) {
      const row = state.rows[index]
      if (!row || !canSwipe(row.status)) return
      const offset = dragOffset(x - startX)
      state.rows.forEach((other, i) => (other.offset = i === index ? offset : 0))
    },
    touchEnd() {
      for (const row of state.rows) row.offset = settledOffset(row.offset)
    },
    async complete(row: DiaryRow) {
      try {
        const res = await ctx.request('/diary/medicinehistory/complete', 'get', { id: row.id })
        if (res.code !== 200) return ctx.feedback.toast({ title: res.msg, icon: 'none' })
        ctx.feedback.toast({ title: '操作成功', icon: 'success' })
        await load()
      } catch {
        ctx.feedback.toast({ title: FETCH_FAILED, icon: 'none' })
      }
    },
    async stopMedicine(row: DiaryRow) {
      try {
        const res = await ctx.request('/diary/medicinehistory/stopmedicine', 'get', { id: row.id })
        if (res.code !== 200) return
        ctx.feedback.toast({ title: '操作成功', icon: 'success' })
        await load()
      } catch {
        ctx.feedback.toast({ title: FETCH_FAILED, icon: 'none' })
      }
    },
    addMedicine() {
      let url = `${ADD_ROUTE}?date=${state.fullDate}`
      if (state.finishId !== '') {
        url += `&finishId=${encodeURIComponent(state.finishId)}`
        if (state.from === '1') url += `&from=1&isOk=${state.isOk ? 'true' : 'false'}`
      }
      ctx.nav.openScreen(url)
    },
    goback() {
      calendar.goback()
    },
  }
})
