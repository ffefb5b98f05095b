import { DOSE_TIME_LABELS, type MedicationRecord } from '@dormiqa/contract'
import { reactive } from 'vue'
import { ROUTE, routeUrl } from '../../../../app/routes.ts'
import { defineScreen } from '../../../../app/screen.ts'
import { checkReply } from '../../../../common/checkReply.ts'
import { AppEvent, StorageKey } from '../../../../common/keys.ts'
import { createSwipeCalendar, dateOf, fullDateOf } from '../../../../components/swipe-calendar/index.ts'
import { canSwipe, dragOffset, settledOffset } from './swipeRows.ts'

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
    const request = ctx.request('/diary/medicinehistory/lists', 'get', { uid: String(ctx.storage.get(StorageKey.id) ?? ''), date: state.fullDate })
    const reply = await checkReply(ctx, request, { refused: null })
    // A reply for a date the user has already left is not shown.
    if (!reply.ok || ticket !== loading) return
    state.rows = reply.data.dataList.map((record) => ({ ...record, offset: 0 }))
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
      const reply = await checkReply(ctx, ctx.request('/diary/medicinehistory/complete', 'get', { id: row.id }))
      if (!reply.ok) return
      ctx.feedback.toast({ title: '操作成功', icon: 'success' })
      await load()
    },
    async stopMedicine(row: DiaryRow) {
      const reply = await checkReply(ctx, ctx.request('/diary/medicinehistory/stopmedicine', 'get', { id: row.id }), { refused: null })
      if (!reply.ok) return
      ctx.feedback.toast({ title: '操作成功', icon: 'success' })
      await load()
    },
    addMedicine() {
      const plan = state.finishId === '' ? {} : { finishId: state.finishId, ...(state.from === '1' ? { from: 1, isOk: state.isOk ? 'true' : 'false' } : {}) }
      ctx.nav.openScreen(routeUrl(ROUTE.drugs, { date: state.fullDate, ...plan }))
    },
    goback() {
      calendar.goback()
    },
  }
})
