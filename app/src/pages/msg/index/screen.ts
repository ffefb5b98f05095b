/*
 * Runs a message centre with tabs for consultations, doctors' advice and system messages. The two
 * notice lists share one paging builder, while consultations are fetched whole, filtered, joined
 * with the messaging client's conversations and turned into drawable rows by a computed. One audio
 * player serves all recordings, and its events reach a row through state.playing, so that id has
 * to name the old row until it is stopped. onLoad has to run before onShow, because the tab it
 * picks decides what the first show fetches.
 */
import { OrderKind, OrderStatus, type AdviceMessage, type SystemMessage } from '@dormiqa/contract'
import { computed, reactive, watch } from 'vue'
import { ROUTE, routeUrl } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import { refreshMessageBadge } from '../../../app/shell.ts'
import { checkReply } from '../../../common/checkReply.ts'
import { updateTimeShow } from '../../../common/date.ts'
import { FETCH_FAILED, LIST_FAILED } from '../../../common/failureTexts.ts'
import { StorageKey } from '../../../common/keys.ts'
import { createPagedList, type PageRequest } from '../../../common/paging.ts'
import type { AppContext } from '../../../app/context.ts'
import { dragOffset, listedConsultations, previewOf, restingOffset, stripTags, type ConsultRow } from './messageRules.ts'

export const TABS = ['咨询消息', '医嘱消息', '系统消息'] as const

/** A row of tab one as it is drawn. */
export interface ConsultRowView {
  row: ConsultRow
  voice: boolean
  title: string
  underWay: boolean
  time: string
  unread: boolean
  /** null: no preview line. */
  preview: string | null
}

/** One of the two notice lists (advice, system messages): a paged list with its rows. */
function noticeList<Row>(ctx: AppContext, path: '/im/exhort/lists' | '/im/systemhistory/lists', emptyTip: string) {
  const rows = reactive<Row[]>([]) as Row[]
  const list = createPagedList({
    emptyTip,
    // Shown once it holds every row it is first asked for; the service's reply fills the rows.
    upCallback: async (page: PageRequest) => {
      list.endSuccess()
      const request = ctx.request(path, 'GET', { limit: page.size, p: page.num, uid: String(ctx.storage.get(StorageKey.id) ?? '') })
      const reply = await checkReply(ctx, page.reply(request), { refused: LIST_FAILED, transport: null })
      if (!reply.ok) {
        // A failed check without a reply ends the load quietly, one with a refused reply marks it
        // failed; rows already listed stay in both cases.
        if (reply.reply === undefined) return list.endSuccess()
        return list.endErr()
      }
      // Cleared only once page 1 has arrived, so a failed refresh keeps the old rows and a good
      // one does not double them.
      if (page.num === 1) rows.splice(0)
      rows.push(...(reply.data.dataList as Row[]))
      list.endBySize(reply.data.dataList.length, reply.data.num)
    },
    downCallback: () => list.resetUpScroll(false),
  })
  return { rows, list }
}

export const messageCentreScreen = defineScreen((ctx) => {
  const state = reactive({
    currentIndex: 0,
    orders: [] as ConsultRow[],
    ordersLoaded: false,
    /** Offsets of the system rows being swiped, by row id, in layout units. */
    offsets: {} as Record<number, number>,
    /** The voice row that plays, by order id. */
    playing: 0,
  })
  const advice = noticeList<AdviceMessage>(ctx, '/im/exhort/lists', '暂无医嘱消息')
  const system = noticeList<SystemMessage>(ctx, '/im/systemhistory/lists', '暂无系统消息')
  let touchStartX = 0
  let shown = false

  // One player for the call recordings: starting one pauses the one before.
  const player = ctx.media.createAudioPlayer()
  const playingRow = () => state.orders.find((row) => row.id === state.playing)
  player.on('timeUpdate', ({ currentTime, duration }) => {
    const row = playingRow()
    if (!row) return
    row.current = currentTime
    // While the player reports no length, the row keeps its old duration and the progress is 0;
    // later, 30 s of 120 s gives 25.
    row.duration = duration || row.duration
    row.current_value = duration ? Math.round((currentTime / duration) * 100) : 0
  })
  player.on('play', () => {
    const row = playingRow()
    if (row) row.paused = false
  })
  const paused = () => {
    const row = playingRow()
    if (row) row.paused = true
  }
  player.on('pause', paused)
  player.on('ended', paused)
  player.on('error', paused)

  // Keeps state.playing, so a later tap on the stopped row plays it again without setting the
  // source.
  function stopRecording() {
    if (!state.playing) return
    player.stop()
    // The handlers above cover pause, ended and error but not a stop, so the row is marked here.
    paused()
  }

  // ---- tab one ----

  async function joinConversations() {
    try {
      const list = await ctx.im.fetchConversations()
      if (list.length) ctx.store.updateConversationList(list)
    } catch {
      // Without the conversations the rows show their archive.
    }
    // Runs even after a failed fetch, on the conversations the store already holds. Reading
    // state.orders after the wait joins the list that is current by then.
    for (const row of state.orders) {
      if (row.cid !== OrderKind.textConsultation) continue
      const im = ctx.store.state.conversationList.find((c) => c.userProfile.userID === String(row.duid))
      if (im) row.im = im
    }
  }

  async function getOrders() {
    const reply = await checkReply(ctx, ctx.request('/order/index/lists3', 'GET'), { refused: null, transport: FETCH_FAILED })
    if (!reply.ok) return
    // Has to come before the orders are replaced, because paused looks the row up in the old list.
    // Resetting the id afterwards makes the next tap load its source anew.
    stopRecording()
    state.playing = 0
    state.orders = listedConsultations(reply.data.dataList)
    state.ordersLoaded = true
    if (ctx.store.state.isSDKReady) await joinConversations()
  }

  watch(
    () => ctx.store.state.isSDKReady,
    (ready) => {
      // Covers a client that becomes ready after the orders arrived. If it is ready first, there
      // are no rows to join yet and getOrders does it.
      if (ready && state.currentIndex === 0) void joinConversations()
    },
  )
  const onReady = () => ctx.store.toggleIsSDKReady(true)
  ctx.im.on('ready', onReady)

  const consultRows = computed<ConsultRowView[]>(() => {
    const now = ctx.clock.now()
    return state.orders.map((row) => {
      const voice = row.cid === OrderKind.voiceConsultation
      // Falls back to the update time when a text row has no conversation. The times are in
      // seconds, hence the factor 1000 below.
      const at = voice ? row.createTime : (row.im?.lastMessage.lastTime ?? row.updateTime)
      return {
        row,
        voice,
        title: voice ? '语音咨询' : '图文咨询',
        underWay: !voice && row.status === OrderStatus.unfinished,
        time: updateTimeShow(at * 1000, now),
        unread: !voice && !!row.im && row.im.unreadCount !== 0,
        preview: voice ? null : previewOf(row),
      }
    })
  })

  // ---- tabs ----

  function showTab(index: number) {
    if (index !== 0) {
      stopRecording()
      void refreshMessageBadge(ctx)
    }
    state.currentIndex = index
    // Tab one is built anew each time it is chosen.
    if (index === 0) void getOrders()
  }

  return {
    state,
    advice,
    system,
    consultRows,
    systemPreview: (row: SystemMessage) => stripTags(row.detail.content),
    adviceTime: (row: AdviceMessage) => updateTimeShow(row.createTime * 1000, ctx.clock.now()),
    onLoad() {
      if (ctx.storage.get(StorageKey.sleepSystem)) {
        state.currentIndex = 2
        ctx.storage.remove(StorageKey.sleepSystem)
      }
    },
    onShow() {
      // The first show builds tab one, as choosing it does.
      if (state.currentIndex === 0) void getOrders()
      // shown turns true only after both resets, so both lists get true on the first show and
      // false on later ones.
      advice.list.resetUpScroll(!shown)
      system.list.resetUpScroll(!shown)
      shown = true
      if (state.currentIndex !== 0) void refreshMessageBadge(ctx)
    },
    onHide: stopRecording,
    onUnload() {
      stopRecording()
      ctx.im.off('ready', onReady)
    },
    chooseTab: showTab,
    openChat(view: ConsultRowView) {
      const { row } = view
      if (view.voice) return
      if (row.im) ctx.store.updateConversationActive(row.im)
      else ctx.store.createConversationActive(String(row.duid))
      ctx.nav.openScreen(routeUrl(ROUTE.chat, { imNum: row.imNum, order_id: row.id, duid: row.duid }))
    },
    togglePlay(view: ConsultRowView) {
      const { row } = view
      // A tap on the playing row pauses it, one on the same row while paused resumes it with the
      // source it has, and one on another row switches recordings.
      if (state.playing === row.id && !row.paused) return player.pause()
      if (state.playing !== row.id) {
        // Has to run before the id changes, or the new row would be marked paused instead of the
        // old one.
        stopRecording()
        state.playing = row.id
        player.src = row.url
      }
      player.play()
    },
    seek(view: ConsultRowView, percent: number) {
      // Ignored until the length is known; 25 percent of 120 s then seeks to 30 s.
      if (state.playing !== view.row.id || !player.duration) return
      player.seek((percent / 100) * player.duration)
    },
    openDetail(type: 1 | 2, id: number) {
      ctx.nav.openScreen(routeUrl(ROUTE.msgDetail, { type, id }))
    },
    async deleteSystem(id: number) {
      let reply
      try {
        reply = await ctx.request('/im/systemhistory/delete', 'GET', { id })
      } catch {
        ctx.feedback.toast({ title: '失败', icon: 'none' })
        return
      }
      if (reply?.code !== 200) return
      const index = system.rows.findIndex((row) => row.id === id)
      if (index >= 0) system.rows.splice(index, 1)
      delete state.offsets[id]
    },
    touchStart(row: SystemMessage, x: number) {
      if (row.position === 1) return
      touchStartX = x
    },
    touchMove(row: SystemMessage, x: number, fingers = 1) {
      if (row.position === 1 || fingers !== 1) return
      const offset = dragOffset(x - touchStartX)
      // Sets every known row to 0 before the dragged one gets its offset, so at most one row is
      // out of place.
      for (const key of Object.keys(state.offsets)) state.offsets[Number(key)] = 0
      state.offsets[row.id] = offset
    },
    touchEnd() {
      // Settles all rows, not just the dragged one: -20 closes to 0, -50 opens to -160, and a row
      // already at -160 stays open.
      for (const key of Object.keys(state.offsets)) state.offsets[Number(key)] = restingOffset(state.offsets[Number(key)] ?? 0)
    },
  }
})
