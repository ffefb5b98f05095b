import { KeywordCategory, type KeywordRecord, type MedicineRecord } from '@dormiqa/contract'
import { reactive } from 'vue'
import { defineScreen } from '../../../../app/screen.ts'
import { checkReply } from '../../../../common/checkReply.ts'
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
    const request = ctx.request('/medicine/index/search', 'get', { keyword })
    // Only the latest search shows its results or its failure.
    const reply = await checkReply(ctx, request.then((res) => (ticket === searching ? res : new Promise<never>(() => {}))))
    if (!reply.ok) return
    state.results = reply.data.dataList
    state.searched = true
  }

  async function search(keyword: string) {
    state.isSearch = true
    state.searched = false
    // The search follows the history's reply, whatever its code.
    const added = await checkReply(ctx, ctx.request('/core/keyword/add', 'post', { cid: CID, keyword }), { refused: null })
    if (!added.ok && added.reply === undefined) return
    await runSearch(keyword)
  }

  return {
    state,
    async onLoad() {
      const reply = await checkReply(ctx, ctx.request('/core/keyword/lists', 'get', { cid: CID, limit: 10, p: 1 }), { refused: null })
      if (reply.ok) state.history = reply.data.dataList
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
      const reply = await checkReply(ctx, ctx.request('/core/keyword/delete', 'get', { cid: CID }), { refused: null, transport: '删除历史记录失败' })
      if (reply.ok) state.history = []
    },
  }
})
