import { UNSET_TEXT, type HistoryRecord } from '@dormiqa/contract'
import { reactive } from 'vue'
import { ROUTE, routeUrl } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { checkReply } from '../../../common/checkReply.ts'
import { LIST_FAILED } from '../../../common/failureTexts.ts'
import { createPagedList } from '../../../common/paging.ts'
import { chooseAndUploadPicture } from '../../../common/pictureUpload.ts'
import type { OnePickerResult } from '../../../components/one-picker/index.ts'

export const HealthTab = { basic: 0, history: 1 } as const
export type HealthTabId = (typeof HealthTab)[keyof typeof HealthTab]

/** The basic fields that take their text from a one-wheel picker. */
export type PickedField = 'sex' | 'height' | 'weight'

/** What a row shows for a field that is not set. */
export const NOT_CHOSEN = '请选择'

/** A record field as the screen keeps it: the text "null" or nothing means not set. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null || value === UNSET_TEXT ? '' : String(value)
}

/** The health record: the five basic fields, each saved with the others at every change, and the medical history pictures. */
export const healthRecordScreen = defineScreen((ctx) => {
  const state = reactive({
    tab: HealthTab.basic as HealthTabId,
    name: '',
    sex: '',
    date: '',
    height: '',
    weight: '',
    history: [] as HistoryRecord[],
    adding: false,
    /** The record has arrived; until then nothing is saved, as every save sends all five fields. */
    loaded: false,
  })

  const list = createPagedList({
    // Built anew each time the tab is shown.
    auto: false,
    upCallback: async (page) => {
      const request = ctx.request('/core/history/lists', 'GET', { limit: page.size, p: page.num })
      const reply = await checkReply(ctx, page.reply(request), { refused: LIST_FAILED })
      if (!reply.ok) return list.endErr()
      if (page.num === 1) state.history = []
      state.history.push(...reply.data.dataList)
      list.endBySize(reply.data.dataList.length, reply.data.num)
    },
    downCallback: () => list.resetUpScroll(false),
    emptyTip: '无既往病史',
  })

  async function getUserInfo(): Promise<void> {
    const reply = await checkReply(ctx, ctx.request('/core/user/detail', 'GET'), { refused: null })
    if (!reply.ok) return
    const user = reply.data.userInfo
    state.name = fieldText(user.realName)
    state.sex = fieldText(user.gender)
    state.date = fieldText(user.birth)
    state.height = fieldText(user.height)
    state.weight = fieldText(user.weight)
    state.loaded = true
  }

  /** Whether the basic fields may be changed now: a record that did not arrive is asked for again first. */
  async function editable(): Promise<boolean> {
    if (!state.loaded) await getUserInfo()
    return state.loaded
  }

  // Every change sends all five fields; the reply is not examined.
  async function saveRecord(): Promise<void> {
    if (!state.loaded) return
    const params = { realName: state.name, gender: state.sex, birth: state.date, height: state.height, weight: state.weight }
    await checkReply(ctx, ctx.request('/core/user/register3', 'post', params), { refused: null })
  }

  async function addHistory(): Promise<void> {
    if (state.adding) return
    state.adding = true
    try {
      const cover = await chooseAndUploadPicture(ctx)
      if (!cover) return
      const reply = await checkReply(ctx, ctx.request('/core/history/add', 'post', { cover }), { refused: null })
      if (!reply.ok) return
      ctx.feedback.toast({ title: '添加成功', icon: 'success' })
      list.resetUpScroll(false)
    } finally {
      state.adding = false
    }
  }

  return {
    state,
    list,
    onLoad() {
      void getUserInfo()
    },
    selectTab(tab: HealthTabId) {
      const changed = state.tab !== tab
      state.tab = tab
      if (changed && tab === HealthTab.history) {
        state.history = []
        list.resetUpScroll()
      }
    },
    saveRecord,
    editable,
    async openName() {
      if (await editable()) ctx.nav.openScreen(routeUrl(ROUTE.changeNick, { name: state.name }))
    },
    onPicked(field: PickedField, result: OnePickerResult) {
      state[field] = result.leftTxt
      void saveRecord()
    },
    onBirth(text: string) {
      state.date = text
      void saveRecord()
    },
    addHistory,
    preview(index: number) {
      const urls = state.history.map((row) => row.cover)
      const current = urls[index]
      if (current) ctx.imagePicker.previewImage({ urls, current })
    },
  }
})
