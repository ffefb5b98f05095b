import { ArchiveKind, ChatCustomKind, type ArchivedMessage } from '@dormiqa/contract'
import { computed, reactive, watch } from 'vue'
import { ROUTE } from '../../../app/routes.ts'
import { defineScreen } from '../../../app/screen.ts'
import type { UserInfo } from '../../../common/cacheHelper.ts'
import { checkReply } from '../../../common/checkReply.ts'
import { updateTimeShow } from '../../../common/date.ts'
import { FETCH_FAILED } from '../../../common/failureTexts.ts'
import { StorageKey } from '../../../common/keys.ts'
import { emojiMap, emojiName, emojiUrl } from '../../../components/emoji-catalogue/index.ts'
import { ImErrorCode, type ImConversation, type ImError, type ImHistoryPage, type ImMessage } from '../../../platform/ImClient.ts'
import type { ImageSource } from '../../../platform/ImagePicker.ts'
import { MESSAGE_TAB } from '../../../platform/TabBar.ts'
import {
  bubbleOf,
  CONSULTATION_MESSAGES,
  consultationCount,
  convertArchiveRows,
  fitPictureBox,
  hasShownMessage,
  gapHasLabel,
  HISTORY_PAGE_SIZE,
  isArchiveRow,
  isCallNotice,
  mergeByTime,
  PICTURE_BOX_UNITS,
  pictureOf,
  type Bubble,
  type ChatMessage,
} from './chatRules.ts'

export const TIP_UNDER_WAY = '通过图片、文字等方式进行咨询，医生可以给您发送三次消息。'
export const TIP_ENDED = '本次咨询已结束。'
export const ENDED_TOAST = '本次咨询已结束，若要咨询，请购买'
/** The drawer slides down first; its panels are marked closed after this long. */
export const DRAWER_CLOSE_MS = 150
/** Rows drawn at first; more are drawn from the store as the list is scrolled up. */
export const RENDER_WINDOW = 40
/** The space the title bar and the input bar take from the window, px. */
export const LIST_HEIGHT_OFFSET = 100
/** Width of the app column the picture box is computed for until the view measures it. */
const DEFAULT_COLUMN_PX = 390

/** Failures of a delivery that the connection's return may cure: tried again once it is back. */
const TRANSIENT_FAILURES: number[] = [ImErrorCode.deliverTimeout, ImErrorCode.connectionLost, ImErrorCode.requestTimeout]

/** How the view should scroll after the list changed. */
export type ScrollIntent = { kind: 'bottom' } | { kind: 'keep' } | { kind: 'message'; id: string }

/** One drawn row: the message with its side, label and bubble. */
export interface ChatRowView {
  id: string
  message: ChatMessage
  own: boolean
  label: string
  bubble: Bubble
  /** A sent message still on its way, or given up (tap to send again). */
  sending: boolean
  failed: boolean
  /** The picture box the bubble was fitted to. */
  limit: number
}

export const chatScreen = defineScreen((ctx) => {
  const store = ctx.store
  const state = reactive({
    imNum: '' as number | string,
    order_id: '',
    duid: '',
    from: '',
    count: HISTORY_PAGE_SIZE,
    nextReqMessageID: '',
    isCompleted: false,
    alreadyGet: false,
    isall: false,
    isHistoryLoading: false,
    msgImgList: [] as string[],
    playMsgid: '',
    textMsg: '',
    toUserInfo: { name: '', image: '' },
    userInfo: null as UserInfo | null,
    listHeight: 0,
    keyboardHeight: 0,
    /** The drawer is up; which panel it shows. */
    drawer: false,
    emojiPanel: false,
    morePanel: false,
    /** Index in the store's list of the first row drawn. */
    windowStart: 0,
    /** Pixels of the 350-unit picture box on this device. */
    boxLimit: (PICTURE_BOX_UNITS * DEFAULT_COLUMN_PX) / 750,
    scroll: { kind: 'bottom' } as ScrollIntent,
    /** Raised with every scroll intent, so that the view acts on a repeated one too. */
    scrollSeq: 0,
  })
  let conversationID = ''
  /** Messages brought in after a dropped connection are not counted one by one: the service's count follows them. */
  let catchingUp = false
  let toUserId = ''
  let archiveJustPut = false
  let unloaded = false
  const failures = new Map<string, number>()
  const player = ctx.media.createAudioPlayer()
  player.on('ended', () => (state.playMsgid = ''))
  player.on('error', () => (state.playMsgid = ''))

  const list = (): ChatMessage[] => store.state.currentMessageList as unknown as ChatMessage[]
  const setList = (messages: ChatMessage[]) => {
    store.state.currentMessageList = messages as unknown as ImMessage[]
  }

  const count = computed(() => consultationCount(state.imNum))
  const ended = computed(() => count.value !== null && count.value >= CONSULTATION_MESSAGES)
  const tip = computed(() => (count.value === null ? '' : ended.value ? TIP_ENDED : TIP_UNDER_WAY))

  function scrollTo(intent: ScrollIntent) {
    state.scroll = intent
    state.scrollSeq += 1
  }

  function addPictures(messages: readonly ChatMessage[], atFront = false) {
    for (const message of messages) {
      const src = pictureOf(message)
      if (!src || state.msgImgList.includes(src)) continue
      if (atFront) state.msgImgList.unshift(src)
      else state.msgImgList.push(src)
    }
  }

  // The list changed: scroll by its kind of change, count appends, fit pictures and keep the previewer's list.
  let previous = { length: 0, firstID: '', lastID: '' }
  watch(
    () => {
      const l = list()
      return [l, l.length, l[0]?.ID ?? '', l[l.length - 1]?.ID ?? ''] as const
    },
    ([messages, length, firstID, lastID]) => {
      const before = previous
      previous = { length, firstID, lastID }
      if (length === before.length && firstID === before.firstID && lastID === before.lastID) return
      const justPut = archiveJustPut
      archiveJustPut = false
      for (const message of messages) {
        if (message.type === 'custom' && message.payload.data === ChatCustomKind.image) {
          const fitted = fitPictureBox(message.payload.extension, state.boxLimit)
          if (fitted && typeof message.payload.extension === 'string') message.payload.extension = JSON.stringify(fitted)
        }
      }
      if (length === 0) return
      if (before.length === 0) {
        state.windowStart = Math.max(0, length - RENDER_WINDOW)
        addPictures(messages)
        return scrollTo({ kind: 'bottom' })
      }
      if (firstID !== before.firstID && (length >= HISTORY_PAGE_SIZE || justPut)) {
        // Rows put in front: the rows on screen stay where they are, the new ones above them.
        const added = Math.max(0, length - before.length)
        if (state.windowStart > 0) state.windowStart += added
        addPictures(messages.slice(0, added).reverse(), true)
        return scrollTo({ kind: 'keep' })
      }
      if (lastID !== before.lastID) {
        addPictures(messages.slice(before.length))
        if (count.value !== null && !catchingUp) state.imNum = count.value + 1
      }
      scrollTo({ kind: 'bottom' })
    },
    { flush: 'sync' },
  )

  // Row views are kept per message and handed out again while nothing of theirs changed, so that a
  // long list redraws only the rows that did.
  const views = new Map<string, ChatRowView>()
  const rows = computed<ChatRowView[]>(() => {
    const messages = list()
    const now = ctx.clock.now()
    const limit = state.boxLimit
    const start = Math.min(state.windowStart, Math.max(0, messages.length - 1))
    const drawn: ChatRowView[] = []
    const last = messages.length - 1
    for (let i = start; i < messages.length; i++) {
      const message = messages[i] as ChatMessage
      if (isCallNotice(message)) continue
      const own = message.flow === 'out'
      const live = !isArchiveRow(message)
      const sending = own && live && message.status === 'unSend'
      const failed = own && live && message.status === 'fail'
      // The time-label rule, on the row and the one after it.
      const labelled = i === 0 || (i < last && gapHasLabel(message.time, (messages[i + 1] as ChatMessage).time))
      const label = labelled ? updateTimeShow(message.time * 1000, now) : ''
      const kept = views.get(message.ID)
      if (kept && kept.message === message && kept.label === label && kept.sending === sending && kept.failed === failed && kept.limit === limit) {
        drawn.push(kept)
        continue
      }
      const view: ChatRowView = { id: message.ID, message, own, label, bubble: bubbleOf(message, limit), sending, failed, limit }
      views.set(message.ID, view)
      drawn.push(view)
    }
    return drawn
  })

  // ---- the archive ----

  const signedInUserId = (): string => {
    const stored = ctx.storage.get(StorageKey.userInfo) as { id?: unknown } | string | null | undefined
    const record = typeof stored === 'string' ? (() => { try { return JSON.parse(stored) as { id?: unknown } } catch { return null } })() : stored
    return String(record?.id ?? state.userInfo?.id ?? ctx.storage.get(StorageKey.id) ?? '')
  }

  /** The archive request; the doctor is the query's, else the conversation's. */
  const archiveRequest = () => ctx.request('/im/index/lists', 'GET', { duid: state.duid || toUserId, cid: '1,2', uid: signedInUserId() })

  async function convert(rows: readonly ArchivedMessage[]) {
    return convertArchiveRows(rows, {
      userId: signedInUserId(),
      conversationID,
      readSize: (src) => ctx.imagePicker.getImageInfo(src),
      boxLimit: state.boxLimit,
    })
  }

  /** Puts the archive rows older than the oldest shown in front of the list, once per opening. */
  async function putArchiveInFront(onlyOlder: boolean): Promise<boolean> {
    let reply
    try {
      reply = await archiveRequest()
    } catch {
      return false
    }
    if (reply?.code !== 200 || unloaded) return false
    const first = list()[0]
    const taken = onlyOlder && first ? reply.data.dataList.filter((row) => row.createTime < first.time) : reply.data.dataList
    let converted
    try {
      converted = await convert(taken)
    } catch {
      // A picture whose size cannot be read: the merge adds nothing.
      return false
    }
    if (converted.length) {
      archiveJustPut = true
      setList([...converted, ...list()])
    }
    state.isHistoryLoading = false
    return true
  }

  // ---- history ----

  function keepContinuation(page: ImHistoryPage) {
    state.nextReqMessageID = page.nextReqMessageID
    state.isCompleted = page.isCompleted
  }

  async function getFirstPage() {
    let page: ImHistoryPage
    try {
      page = await ctx.im.fetchHistoryPage(conversationID, state.count)
    } catch {
      return
    }
    if (unloaded) return
    if (!page.messageList.length) {
      firstPageDone = true
      state.isHistoryLoading = true
      state.alreadyGet = true
      if (await putArchiveInFront(false)) scrollTo({ kind: 'bottom' })
      return
    }
    store.pushCurrentMessageList(page.messageList)
    keepContinuation(page)
    firstPageDone = true
    if (hasShownMessage(page.messageList)) return
    state.isall = true
    await getOlder()
  }

  /** Older messages, on reaching the top (or at once after a page of call notices only). */
  async function getOlder(): Promise<void> {
    if (state.isHistoryLoading || state.alreadyGet || !list().length) return
    state.isHistoryLoading = true
    let page: ImHistoryPage
    try {
      page = await ctx.im.fetchHistoryPage(conversationID, state.count, state.nextReqMessageID)
    } catch {
      state.isHistoryLoading = false
      return
    }
    if (unloaded) return
    if (!page.messageList.length) {
      state.alreadyGet = true
      const merged = await putArchiveInFront(true)
      if (merged && state.isall) {
        state.isall = false
        scrollTo({ kind: 'bottom' })
      }
      return
    }
    store.unshiftCurrentMessageList(page.messageList)
    keepContinuation(page)
    state.isHistoryLoading = false
    if (!hasShownMessage(page.messageList)) return getOlder()
    if (state.isall) {
      state.isall = false
      scrollTo({ kind: 'bottom' })
    }
  }

  /** The list was scrolled to within 50 px of its top: draw more of what is held, else ask for older rows. */
  function onReachTop() {
    if (state.windowStart > 0) {
      state.windowStart = Math.max(0, state.windowStart - RENDER_WINDOW)
      return scrollTo({ kind: 'keep' })
    }
    void getOlder()
  }

  // ---- after a dropped connection ----

  /** Pages looked through for messages that arrived while the connection was down. */
  const CATCH_UP_PAGES = 5
  let firstPageDone = false

  // The relay does not repeat what arrived while the connection was down: after a new sign-in (or when
  // the conversation list names a last message not shown) the newest pages bring what is missing, put
  // in by time among what is shown.
  async function catchUp() {
    if (!firstPageDone || catchingUp || unloaded) return
    catchingUp = true
    try {
      const missing: ImMessage[] = []
      let cursor: string | undefined
      for (let i = 0; i < CATCH_UP_PAGES; i++) {
        const page = await ctx.im.fetchHistoryPage(conversationID, state.count, cursor)
        const held = new Set(list().map((m) => m.ID))
        const fresh = page.messageList.filter((m) => !held.has(m.ID) && !missing.some((n) => n.ID === m.ID))
        missing.unshift(...fresh)
        if (fresh.length < page.messageList.length || page.isCompleted || !page.nextReqMessageID) break
        cursor = page.nextReqMessageID
      }
      if (!unloaded && missing.length) {
        addPictures(missing)
        setList(mergeByTime(list(), missing))
      }
    } catch {
      // The next sign-in tries again.
    } finally {
      catchingUp = false
    }
    await refreshCount()
  }
  const onConversations = (conversations: ImConversation[]) => {
    const last = conversations.find((c) => c.conversationID === conversationID)?.lastMessage
    if (last?.ID && !list().some((m) => m.ID === last.ID)) void catchUp()
  }
  const onReconnected = () => void catchUp()
  ctx.im.on('conversationListUpdated', onConversations)
  ctx.im.on('reconnected', onReconnected)

  /** The consultation's count as the service has it, which includes what came while the connection was down. */
  async function refreshCount() {
    if (!state.order_id || consultationCount(state.imNum) === null) return
    const reply = await checkReply(ctx, ctx.request('/order/index/lists3', 'GET'), { refused: null, transport: null })
    const order = reply.ok ? reply.data.dataList.find((o) => String(o.id) === state.order_id) : undefined
    if (order && !unloaded) state.imNum = order.imNum
  }

  // ---- sending ----

  async function archive(message: ImMessage, cid: number, content: string) {
    const reply = await checkReply(ctx, ctx.request('/im/index/add', 'POST', { order_id: state.order_id, cid, content, msg_id: message.ID }), { refused: null, transport: null })
    if (reply.ok) state.imNum = reply.data.imNum
  }

  async function deliverAndArchive(message: ImMessage, cid: number, content: string) {
    try {
      await ctx.im.deliver(message)
    } catch (error) {
      failures.set(message.ID, (error as ImError).code)
      return
    }
    failures.delete(message.ID)
    if (cid === ArchiveKind.picture) addPictures([message])
    scrollTo({ kind: 'message', id: message.ID })
    await archive(message, cid, content)
  }

  /** Appends a composed message and sends it; the row follows its delivery through the store. */
  function send(composed: ImMessage, cid: number, content: string) {
    store.pushCurrentMessageList(composed)
    // The store's own copy, so that the delivery's changes show on the row.
    const message = (store.state.currentMessageList.find((m) => m.ID === composed.ID) ?? composed) as ImMessage
    void deliverAndArchive(message, cid, content)
  }

  const archiveContent = (message: ImMessage): { cid: number; content: string } =>
    message.type === 'text' ? { cid: ArchiveKind.text, content: message.payload.text } : { cid: ArchiveKind.picture, content: message.payload.description }

  function refuseWhenEnded(): boolean {
    if (!ended.value) return false
    ctx.feedback.toast({ title: ENDED_TOAST, icon: 'none' })
    return true
  }

  function closeDrawer() {
    state.drawer = false
    ctx.clock.setTimeout(() => {
      if (state.drawer) return
      state.emojiPanel = false
      state.morePanel = false
    }, DRAWER_CLOSE_MS)
  }

  function sendText() {
    if (refuseWhenEnded()) return
    closeDrawer()
    const text = state.textMsg
    if (text === '') return
    const message = ctx.im.composeText(toUserId, text)
    state.textMsg = ''
    send(message, ArchiveKind.text, text)
  }

  async function sendPicture(source: ImageSource) {
    if (refuseWhenEnded()) return
    closeDrawer()
    let path: string | undefined
    try {
      path = (await ctx.imagePicker.chooseImage({ count: 1, sourceType: [source], sizeType: ['original', 'compressed'] })).tempFilePaths[0]
    } catch {
      return
    }
    if (!path) return
    const size = await ctx.imagePicker.getImageInfo(path).catch(() => ({ width: 0, height: 0 }))
    let reply
    try {
      reply = await ctx.upload(path)
    } catch (error) {
      await ctx.feedback.confirmDialog({ content: error instanceof Error ? error.message : String(error), showCancel: false })
      return
    }
    if (reply?.code !== 200) {
      ctx.feedback.toast({ title: reply?.msg || FETCH_FAILED, icon: 'none' })
      return
    }
    const url = reply.data.url
    const message = ctx.im.composeCustom(toUserId, {
      data: ChatCustomKind.image,
      description: url,
      extension: JSON.stringify({ text: '新的图片', url, w: size.width, h: size.height }),
    })
    send(message, ArchiveKind.picture, url)
  }

  /** A tap on a failed message: sent again as the same message, so the service keeps it once. */
  function resend(id: string) {
    const message = list().find((m) => m.ID === id)
    if (!message || isArchiveRow(message) || message.status !== 'fail') return
    const { cid, content } = archiveContent(message)
    void deliverAndArchive(message, cid, content)
  }

  // The connection is back: what failed for want of it goes out now.
  const offOnline = ctx.device.onOnline(() => {
    for (const message of list()) {
      if (isArchiveRow(message) || message.status !== 'fail') continue
      if (TRANSIENT_FAILURES.includes(failures.get(message.ID) ?? 0)) resend(message.ID)
    }
  })
  const offKeyboard = ctx.device.onKeyboardHeightChange((height) => {
    state.keyboardHeight = height
    if (height > 0) scrollTo({ kind: 'bottom' })
  })

  return {
    state,
    rows,
    tip,
    ended,
    emojiName,
    emojiMap,
    emojiUrl,
    async onLoad(query) {
      state.imNum = query.imNum ?? ''
      state.order_id = query.order_id ?? ''
      if (query.duid) state.duid = query.duid
      if (query.from) state.from = query.from
      if (state.duid) {
        void checkReply(ctx, archiveRequest(), { refused: null, transport: FETCH_FAILED }).then((reply) => {
          if (!reply.ok) return
          for (const row of reply.data.dataList) {
            if (row.cid !== ArchiveKind.picture || state.msgImgList.includes(row.content)) continue
            state.msgImgList.unshift(row.content)
          }
        })
      }
      state.userInfo = ctx.cache.appUser()
      toUserId = store.state.toUserId
      conversationID = store.state.conversationActive.conversationID ?? ''
      void ctx.im.fetchProfiles([toUserId]).then(
        ([profile]) => {
          if (profile) state.toUserInfo = { name: profile.nick, image: profile.avatar }
        },
        () => {
          // Without the profile the doctor's name and picture stay empty.
        },
      )
      await getFirstPage()
    },
    onShow() {
      state.isHistoryLoading = false
      scrollTo({ kind: 'bottom' })
    },
    onReady() {
      state.listHeight = ctx.device.windowHeight() - LIST_HEIGHT_OFFSET
    },
    onUnload() {
      unloaded = true
      ctx.im.off('conversationListUpdated', onConversations)
      ctx.im.off('reconnected', onReconnected)
      offOnline()
      offKeyboard()
      const from = state.from
      ctx.im.markRead(conversationID).then(
        () => {
          if (from !== 'choosetime') return
          ctx.tabBar.removeBadge(MESSAGE_TAB)
          ctx.nav.relaunchTo(ROUTE.msgIndex)
        },
        () => {
          // Marking read is a courtesy.
        },
      )
    },
    /** The view measured the app column: the picture box follows its width. */
    setColumnWidth(px: number) {
      if (px > 0) state.boxLimit = (PICTURE_BOX_UNITS * px) / 750
    },
    onReachTop,
    getOlder,
    sendText,
    sendPicture,
    resend,
    pickEmoji(name: string) {
      state.textMsg += name
    },
    togglePlus() {
      if (state.drawer && state.morePanel) return closeDrawer()
      state.emojiPanel = false
      state.morePanel = true
      state.drawer = true
    },
    toggleEmoji() {
      if (state.drawer && state.emojiPanel) return closeDrawer()
      state.morePanel = false
      state.emojiPanel = true
      state.drawer = true
    },
    closeDrawer,
    onInputFocus() {
      if (state.drawer && state.morePanel) closeDrawer()
    },
    preview(src: string) {
      ctx.imagePicker.previewImage({ urls: state.msgImgList.length ? [...state.msgImgList] : [src], current: src, indicator: false })
    },
    playVoice(id: string, src: string) {
      state.playMsgid = id
      player.src = src
      player.play()
    },
  }
})
