import { KeywordCategory, type KeywordRecord, type MedicineRecord } from '@dormiqa/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../../../app/screen.ts'
import { FETCH_FAILED } from '../../../../common/doctor.ts'
import { AppEvent } from '../../../../common/keys.ts'

const CID = KeywordCategory.medicine

/** Medicines by name, with the search history of the medicine category. */
export const searchDrugScreen = defineScreen((ctx) => {
  const state = reactive({
    history: [] as KeywordRecord[],
    /** A search was made: the results show instead of the history. */
    isSearch: false,
    /** The results of the last search have arrived. */
    searched: false,
    results: [] as MedicineRecord[],
    /** What the bar takes when `barSignal` changes. */
    barKeyword: '',
    barSignal: 0,
  })
  let searching = 0

  async function runSearch(keyword: string) {
    const ticket = ++searching
    try {
      const res = await ctx.request('/medicine/index/search', 'get', { keyword })
      if (ticket !== searching) return
      if (res.code !== 200) return ctx.feedback.toast({ title: res.msg, icon: 'none' })
      state.results = res.data.dataList
      state.searched = true
    } catch {
      ctx.feedback.toast({ title: FETCH_FAILED, icon: 'none' })
    }
  }

  async function search(keyword: string) {
    state.isSearch = true
    state.searched = false
    try {
      await ctx.request('/core/keyword/add', 'post', { cid: CID, keyword })
    } catch {
      return ctx.feedback.toast({ title: FETCH_FAILED, icon: 'none' })
    }
    await runSearch(keyword)
  }

  return {
    state,
    async onLoad() {
      try {
        const res = await ctx.request('/core/keyword/lists', 'get', { cid: CID, limit: 10, p: 1 })
        if (res.code === 200) state.history = res.data.dataList
      } catch {
        ctx.feedback.toast({ title: FETCH_FAILED, icon: 'none' })
      }
    },
    /** The bar's search key. */
    onConfirm(text: string) {
      return search(String(text ?? ''))
    },
    /** A history keyword goes into the bar first, then is searched. */
    tapKeyword(keyword: string) {
      state.barKeyword = keyword
      state.barSignal += 1
      return search(keyword)
    },
    /** The bar's clear icon: back to the history. */
    onClear() {
      state.isSearch = false
    },
    choose(medicine: MedicineRecord) {
      ctx.events.emit(AppEvent.chooseDrug, medicine)
      // Past the categories, straight back to the add screen.
      ctx.nav.goBack(2)
    },
    async deleteHistory() {
      try {
        const res = await ctx.request('/core/keyword/delete', 'get', { cid: CID })
        if (res.code === 200) state.history = []
      } catch {
        ctx.feedback.toast({ title: '删除历史记录失败', icon: 'none' })
      }
    },
  }
})
