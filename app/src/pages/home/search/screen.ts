import type { HotKeywordRecord, KeywordRecord } from '@dormiqa/contract'
import { reactive, shallowRef } from 'vue'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'
import { createContentLibrary, readMembership, VIDEO_TAB, type ContentLibrary } from '../../../common/contentLibrary.ts'
import { createDoctorList, doctorInfoUrl, type DoctorListRow, type LooseValue } from '../../../common/doctor.ts'
import { FETCH_FAILED } from '../../../common/failureTexts.ts'
import type { CategorySearchBarHandle } from '../../../components/category-search-bar/index.ts'
import { DIALOG_CANCEL_COLOR, DIALOG_CONFIRM_COLOR } from '../../../platform/Feedback.ts'

/** History and popular words shown at most, each. */
export const KEYWORDS_SHOWN = 14

export const DOCTORS = 1
export const CONTENT = 2

/** What the screen needs of its search bar. */
export type SearchBar = Pick<CategorySearchBarHandle, 'searchVal' | 'searchClick'>

/** One search screen for two categories: doctors (1) and sleep-science content (2). */
export const searchScreen = defineScreen((ctx) => {
  const state = reactive({
    cid: DOCTORS as number,
    /** The word searched last. */
    keyword: '',
    historyList: [] as KeywordRecord[],
    hotList: [] as HotKeywordRecord[],
    /** Results are shown. */
    searchDoc: false,
    /** The results shown are doctors. */
    isdoctor: true,
    /** The bar's category list is open: the rest of the screen is masked. */
    catelist: false,
    /** The content tab chosen, kept while the content results come and go. */
    currentIndex: VIDEO_TAB as number,
    isVip: '' as number | string,
    rows: [] as DoctorListRow[],
  })
  let bar: SearchBar | null = null
  let ready = false

  const doctorList = createDoctorList(ctx, { state, keyword: () => state.keyword, auto: false })
  /** The content results: built when shown, dropped (with their player) when hidden. */
  const content = shallowRef<ContentLibrary | null>(null)

  function dropContent() {
    content.value?.destroy()
    content.value = null
  }

  /** Builds the results of the kind the category calls for, with the word of this moment. */
  function showResults() {
    state.isdoctor = state.cid === DOCTORS
    state.searchDoc = true
    dropContent()
    if (state.isdoctor) return doctorList.resetUpScroll(true)
    const library = createContentLibrary(ctx, {
      keyword: () => state.keyword,
      pullDown: false,
      isVip: () => state.isVip,
      tab: state.currentIndex,
      onTab: (index) => (state.currentIndex = index),
    })
    content.value = library
    library.build()
  }

  async function getHistory() {
    try {
      const res = await ctx.request('/core/keyword/lists', 'get', { p: 1, limit: KEYWORDS_SHOWN, cid: state.cid })
      // Used without a code check; a reply without rows leaves the words shown.
      const rows = res?.data?.dataList
      if (Array.isArray(rows)) state.historyList = rows.slice(0, KEYWORDS_SHOWN)
    } catch {
      ctx.feedback.toast({ title: FETCH_FAILED, icon: 'none' })
    }
  }

  async function getHot() {
    try {
      const res = await ctx.request('/core/keyword/hot', 'get', { cid: state.cid })
      const rows = res?.data?.dataList
      if (Array.isArray(rows)) state.hotList = rows.slice(0, KEYWORDS_SHOWN)
    } catch {
      ctx.feedback.toast({ title: FETCH_FAILED, icon: 'none' })
    }
  }

  async function record(keyword: string) {
    try {
      await ctx.request('/core/keyword/add', 'post', { keyword, cid: state.cid })
    } catch {
      ctx.feedback.toast({ title: FETCH_FAILED, icon: 'none' })
    }
  }

  return {
    state,
    doctorList,
    content,
    /** The view hands over its search bar as soon as it exists. */
    attachBar(handle: SearchBar | null) {
      const opening = handle !== null && handle !== bar && ready
      bar = handle
      if (opening) handle.searchClick()
    },
    onLoad(query) {
      state.cid = query.cid === String(CONTENT) ? CONTENT : DOCTORS
      state.isdoctor = state.cid === DOCTORS
      void getHistory()
      void getHot()
    },
    onShow() {
      void readMembership(ctx, state)
    },
    // The input opens with the keyboard as soon as the screen is ready.
    onReady() {
      ready = true
      bar?.searchClick()
    },
    onHide() {
      content.value?.stopAudio()
    },
    onUnload() {
      dropContent()
    },
    /** The bar's category choice: "1" doctors, anything else content. Results shown switch kind at once. */
    chooseCategory(value: string) {
      state.cid = value === String(DOCTORS) ? DOCTORS : CONTENT
      state.isdoctor = state.cid === DOCTORS
      if (state.searchDoc) showResults()
      void getHistory()
      void getHot()
    },
    setMask(open: boolean) {
      state.catelist = open
    },
    /** The bar's search key with the typed text, untrimmed; an empty text is searched too. */
    confirm(text: string) {
      state.keyword = String(text ?? '')
      void record(state.keyword)
      // Results already shown are searched again with the new word.
      showResults()
    },
    /** A history or popular word. */
    tapWord(word: string) {
      state.keyword = word
      if (bar) bar.searchVal = word
      void record(word)
      bar?.searchClick()
      showResults()
    },
    /** The bar's clear icon: back to the history and popular words; the content results go. */
    clear() {
      state.searchDoc = false
      dropContent()
    },
    async deleteHistory() {
      const confirmed = await ctx.feedback.confirmDialog({
        content: '确认删除全部历史记录？',
        confirmColor: DIALOG_CONFIRM_COLOR,
        cancelColor: DIALOG_CANCEL_COLOR,
      })
      if (!confirmed) return
      const reply = await checkReply(ctx, ctx.request('/core/keyword/delete', 'get', { cid: state.cid }), { refused: null })
      if (!reply.ok) return
      ctx.feedback.toast({ title: '删除成功', icon: 'success' })
      await getHistory()
    },
    openDoctor(id: LooseValue) {
      ctx.nav.openScreen(doctorInfoUrl(id))
    },
  }
})
