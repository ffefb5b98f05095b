import type { HotKeywordRecord, KeywordRecord } from '@dormiqa/contract'
import { computed, reactive } from 'vue'
import { defineScreen } from '../../../app/screen.ts'
import { DIALOG_CANCEL_COLOR, DIALOG_CONFIRM_COLOR } from '../../../platform/Feedback.ts'
import type { SearchInputBarHandle } from '../../../components/search-input-bar/index.ts'
import { checkReply } from '../../../common/checkReply.ts'
import { createDoctorList, doctorInfoUrl, type DoctorListRow, type LooseValue } from '../../../common/doctor.ts'
import { FETCH_FAILED } from '../../../common/failureTexts.ts'

/** The doctor search always works in keyword category 1. */
const CID = 1
export const HOT_KEYWORDS_SHOWN = 12

/** What the screen needs of its search bar. */
export type SearchBar = Pick<SearchInputBarHandle, 'searchVal' | 'searchClick'>

export const searchdocScreen = defineScreen((ctx) => {
  const state = reactive({
    /** The term of the search made; empty until one is made. */
    keyword: '',
    isSearch: false,
    history: [] as KeywordRecord[],
    hot: [] as HotKeywordRecord[],
    rows: [] as DoctorListRow[],
  })
  let bar: SearchBar | null = null
  let ready = false

  const list = createDoctorList(ctx, { state, keyword: () => state.keyword, auto: false })
  const showResults = computed(() => state.isSearch && state.keyword !== '')

  async function getHistory() {
    const reply = await checkReply(ctx, ctx.request('/core/keyword/lists', 'get', { p: 1, limit: 12, cid: CID }), { refused: null })
    if (reply.ok) state.history = reply.data.dataList
  }

  async function getHot() {
    const reply = await checkReply(ctx, ctx.request('/core/keyword/hot', 'get', { cid: CID }), { refused: null })
    if (reply.ok) state.hot = reply.data.dataList.slice(0, HOT_KEYWORDS_SHOWN)
  }

  async function addKeyword(keyword: string, typed: boolean) {
    try {
      await ctx.request('/core/keyword/add', 'post', { cid: CID, keyword })
    } catch {
      // Only a typed search tells; the search itself goes on either way.
      if (typed) ctx.feedback.toast({ title: FETCH_FAILED, icon: 'none' })
    }
  }

  function search(keyword: string, typed: boolean) {
    // An empty term shows history and hot keywords, not results; the service keeps no empty keyword.
    if (keyword.trim() === '') {
      state.keyword = ''
      state.isSearch = false
      return
    }
    state.isSearch = true
    state.keyword = keyword
    if (!typed && bar) {
      bar.searchClick()
      bar.searchVal = keyword
    }
    void addKeyword(keyword, typed)
    list.resetUpScroll(true)
  }

  return {
    state,
    list,
    showResults,
    /** The view hands over its search bar as soon as it exists. */
    attachBar(handle: SearchBar | null) {
      const opening = handle !== null && handle !== bar && ready
      bar = handle
      if (opening) handle.searchClick()
    },
    onLoad() {
      void getHistory()
      void getHot()
    },
    // The input opens, focused, as soon as the screen is ready.
    onReady() {
      ready = true
      bar?.searchClick()
    },
    getHistory,
    /** The bar's search key, with the typed text. */
    onConfirm(text: string) {
      search(String(text ?? ''), true)
    },
    /** A history or hot keyword chip. */
    tapKeyword(keyword: string) {
      search(keyword, false)
    },
    onCancel() {
      ctx.nav.goBack(1)
    },
    /** The bar's clear icon: back to history and hot keywords; the results stay loaded but hidden. */
    onClear() {
      state.keyword = ''
      state.isSearch = false
    },
    openDoctor(id: LooseValue) {
      ctx.nav.openScreen(doctorInfoUrl(id))
    },
    async deleteHistory() {
      const confirmed = await ctx.feedback.confirmDialog({
        content: '确认删除全部历史记录？',
        confirmColor: DIALOG_CONFIRM_COLOR,
        cancelColor: DIALOG_CANCEL_COLOR,
      })
      if (!confirmed) return
      const reply = await checkReply(ctx, ctx.request('/core/keyword/delete', 'get', { cid: CID }), { refused: null })
      if (!reply.ok) return
      ctx.feedback.toast({ title: '删除成功', icon: 'success' })
      await getHistory()
    },
  }
})
