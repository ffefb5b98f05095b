import { CallStatus, SIGN_IN_FIRST } from '@dormiqa/contract'
import { watch } from 'vue'
import type { UserInfo } from '../common/cacheHelper.ts'
import { StorageKey } from '../common/keys.ts'
import { ImErrorCode, type ImConversation } from '../platform/ImClient.ts'
import { MESSAGE_TAB } from '../platform/TabBar.ts'
import type { AppContext } from './context.ts'
import { LOGIN_ROUTE, MESSAGE_CENTRE_ROUTE, ROUTE, routeUrl } from './routes.ts'

/** Delay between a push notice and the navigation it causes. */
export const PUSH_NAVIGATION_DELAY_MS = 500
/** Delay between the kicked-out toast and the sign-in screen. */
export const KICKED_OUT_DELAY_MS = 1000
/**
 * A "voiceCall" marker younger than this opens the call screen whatever the call's state, but for a
 * follow-up visit's call that took place (held): the call screen closes by itself only on "ended".
 */
export const FRESH_CALL_SECONDS = 10
/**
 * Call state with which an older marker still opens the call screen: the call still rings (the app came
 * online during it). A call that is over, held or connected elsewhere never rings again.
 */
export const CALL_STATUS_RINGING = CallStatus.ringing

/** The account was used elsewhere: clear storage, mark messaging not ready, and go to sign-in. */
export function kicedout(ctx: AppContext): void {
  ctx.storage.clear()
  ctx.store.reset()
  ctx.feedback.toast({ title: '您已被踢下线', icon: 'none' })
  ctx.clock.setTimeout(() => ctx.nav.relaunchTo(LOGIN_ROUTE), KICKED_OUT_DELAY_MS)
}

function isSignInFirst(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as { msg?: unknown }).msg === SIGN_IN_FIRST
}

/** The user record of a successful "/core/user/detail" reply, or null. */
function userInfoOf(reply: unknown): UserInfo | null {
  const envelope = reply as { code?: unknown; data?: { userInfo?: unknown } } | null
  const record = envelope?.code === 200 ? envelope.data?.userInfo : null
  return record && typeof record === 'object' && (record as { id?: unknown }).id !== undefined ? (record as UserInfo) : null
}

/**
 * The start-up decision: with a cached user and a live session sign in to messaging, otherwise go to
 * sign-in; then install the push handlers. A transport failure ends the sequence with the home tab shown.
 * A successful reply replaces the cached record first, so that messaging signs in with the signature
 * the service issues now, not the one kept since the last sign-in.
 */
export async function startUp(ctx: AppContext): Promise<void> {
  let reply: unknown
  try {
    reply = await ctx.request('/core/user/detail', 'GET')
  } catch {
    return
  }
  let user = ctx.cache.appUser()
  if (user && !isSignInFirst(reply)) {
    const fresh = userInfoOf(reply)
    if (fresh) {
      ctx.storage.set(StorageKey.app_user_info, JSON.stringify(fresh))
      user = fresh
    }
    ctx.im.signIn(String(user.id), user.userSig).then(
      () => ctx.store.toggleIsSDKReady(true),
      () => {
        // A failed messaging sign-in leaves the app as it is; the user sees no error.
      },
    )
  } else {
    ctx.nav.relaunchTo(LOGIN_ROUTE)
  }
  installPushHandlers(ctx)
}

/** Handlers of the messaging client's app-wide events. Returns the function that removes them. */
export function installImHandlers(ctx: AppContext): () => void {
  const onReady = () => ctx.store.toggleIsSDKReady(true)
  const onKickedOut = () => ctx.kicedout()
  const onError = (error: { code?: number; message?: string }) => {
    if (!error.message || !error.code) return
    if (error.code === ImErrorCode.connectionLost || error.code === ImErrorCode.clientInternal) return
    // The service closes a socket whose session ended, also right after this app's own sign-out or
    // password change; the next request meets "请先登录" and opens the sign-in screen.
    if (error.code === ImErrorCode.sessionEnded) return
    ctx.feedback.toast({ title: error.message, icon: 'none', duration: 2000 })
  }
  const onMessages = (messages: Parameters<AppContext['store']['pushCurrentMessageList']>[0]) =>
    ctx.store.pushCurrentMessageList(messages)
  const onConversations = (list: ImConversation[]) => ctx.store.updateConversationList(list)
  ctx.im.on('ready', onReady)
  ctx.im.on('kickedOut', onKickedOut)
  ctx.im.on('error', onError)
  ctx.im.on('messageReceived', onMessages)
  ctx.im.on('conversationListUpdated', onConversations)
  return () => {
    ctx.im.off('ready', onReady)
    ctx.im.off('kickedOut', onKickedOut)
    ctx.im.off('error', onError)
    ctx.im.off('messageReceived', onMessages)
    ctx.im.off('conversationListUpdated', onConversations)
  }
}

/** What the call marker's extension carries. */
export interface CallMarker {
  text: string
  avatar: string
  nick: string
}

function readCallMarker(extension: unknown): CallMarker | null {
  if (typeof extension !== 'string') return null
  try {
    const value = JSON.parse(extension) as Partial<Record<keyof CallMarker, unknown>> | null
    if (!value || typeof value !== 'object' || value.text === undefined || value.text === null) return null
    return { text: String(value.text), avatar: String(value.avatar ?? ''), nick: String(value.nick ?? '') }
  } catch {
    // A marker whose extension is not JSON names no room and cannot be answered.
    return null
  }
}

/** Route of the call screen for a marker. */
export function callScreenUrl(marker: CallMarker): string {
  return routeUrl(ROUTE.index1, { roomid: marker.text, avatar: marker.avatar, nick: marker.nick })
}

/** The unread total of a list and the conversations whose "voiceCall" marker must be checked, in list order. */
export function scanConversations(list: readonly ImConversation[]): {
  total: number
  calls: { conversation: ImConversation; marker: CallMarker }[]
} {
  let total = 0
  const calls: { conversation: ImConversation; marker: CallMarker }[] = []
  for (const conversation of list) {
    total += Number(conversation.unreadCount) || 0
    const last = conversation.lastMessage
    if (total > 0 && last?.payload?.data === 'voiceCall') {
      const marker = readCallMarker(last.payload.extension)
      if (marker) calls.push({ conversation, marker })
    }
  }
  return { total, calls }
}

/**
 * The rooms whose call screen this run of the app has opened. The list is replaced often while a marker
 * is fresh (the read mark itself replaces it): one call opens one screen, and a call the patient has
 * declined does not ring again.
 */
const openedCallRooms = new WeakMap<AppContext, Set<string>>()

/** One run of the conversation-list watcher. */
export function onConversationList(ctx: AppContext, list: readonly ImConversation[]): void {
  const { total, calls } = scanConversations(list)
  const opened = openedCallRooms.get(ctx) ?? new Set<string>()
  openedCallRooms.set(ctx, opened)
  for (const { conversation, marker } of calls) {
    if (opened.has(marker.text)) continue
    const nowSeconds = Math.floor(ctx.clock.now() / 1000)
    ctx.callStatus(marker.text).then(
      (reply) => {
        const callStatus = (reply as { data?: { callStatus?: unknown } } | null)?.data?.callStatus
        if (opened.has(marker.text)) return
        const fresh = nowSeconds - conversation.lastMessage.lastTime < FRESH_CALL_SECONDS && Number(callStatus) !== CallStatus.held
        if (fresh || Number(callStatus) === CALL_STATUS_RINGING) {
          opened.add(marker.text)
          ctx.im.markRead(conversation.conversationID).catch(() => {
            // Marking read is a courtesy; the call screen opens either way.
          })
          ctx.nav.openScreen(callScreenUrl(marker))
        }
      },
      () => {
        // No answer about the call: no call screen.
      },
    )
  }
  ctx.storage.set(StorageKey.unreadCount, total)
  void applyBadgeRule(ctx, total)
}

/** Runs the watcher every time the store's conversation list is replaced. */
export function watchConversationList(ctx: AppContext): () => void {
  return watch(
    () => ctx.store.state.conversationList,
    (list) => onConversationList(ctx, list),
    { flush: 'sync' },
  )
}

/** The stored unread total; absent counts as 0. */
export function storedUnreadCount(ctx: Pick<AppContext, 'storage'>): number {
  return Number(ctx.storage.get(StorageKey.unreadCount)) || 0
}

/** What the two notice counts said: unread system messages, unread doctor's advice. */
export interface UnreadNotices {
  systemUnread: boolean
  adviceUnread: boolean
}

/**
 * The message tab's red dot: on while chat messages, system messages or doctor's advice are unread.
 * The two counts are asked one after the other; a failure of either leaves the dot as it is and
 * answers null.
 */
export async function applyBadgeRule(ctx: AppContext, unreadTotal: number): Promise<UnreadNotices | null> {
  try {
    const system = await ctx.request('/im/systemhistory/un_read', 'GET', { cid: 1 })
    if (system?.code !== 200) return null
    const advice = await ctx.request('/im/systemhistory/un_read', 'GET', { cid: 2 })
    if (advice?.code !== 200) return null
    const notices = { systemUnread: system.data.num > 0, adviceUnread: advice.data.num > 0 }
    if (unreadTotal !== 0 || notices.systemUnread || notices.adviceUnread) ctx.tabBar.showRedDot(MESSAGE_TAB)
    else ctx.tabBar.hideRedDot(MESSAGE_TAB)
    return notices
  } catch {
    // A failed count leaves the dot as it is.
    return null
  }
}

/** The badge rule with the stored unread total, as the tab screens apply it. */
export function refreshMessageBadge(ctx: AppContext): Promise<UnreadNotices | null> {
  return applyBadgeRule(ctx, storedUnreadCount(ctx))
}

/** The number a push payload stands for (payloads arrive as numbers or as their JSON text), else null. */
export function pushPayloadCode(payload: unknown): number | null {
  let value = payload
  for (let depth = 0; depth < 2 && typeof value === 'string'; depth++) {
    const text: string = value
    if (text.trim() === '') return null
    try {
      value = JSON.parse(text)
    } catch {
      return null
    }
  }
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

function isPresent(payload: unknown): boolean {
  return payload !== undefined && payload !== null && payload !== ''
}

/** Push notices turned into navigation; the branch follows the device's platform. */
export function installPushHandlers(ctx: AppContext): () => void {
  const openMessageCentre = () => ctx.clock.setTimeout(() => ctx.nav.relaunchTo(MESSAGE_CENTRE_ROUTE), PUSH_NAVIGATION_DELAY_MS)
  const offClick = ctx.push.on('notificationClick', ({ payload }) => {
    if (isPresent(payload) && pushPayloadCode(payload) === 1) openMessageCentre()
  })
  const offReceive = ctx.push.on('notificationReceive', (notice) => {
    // A reminder in the open app: said on screen, leading nowhere by itself.
    if (notice.type === 'reminder') {
      ctx.feedback.toast({ title: `${notice.title}：${notice.content}`, icon: 'none', duration: 4000 })
      return
    }
    if (ctx.device.platform === 'ios') {
      if (notice.type === 'receive') {
        ctx.push.showLocalNotification({
          content: notice.content,
          payload: JSON.stringify(notice.payload),
          title: notice.title,
          cover: false,
        })
      }
      return
    }
    if (!isPresent(notice.payload)) return
    const code = pushPayloadCode(notice.payload)
    if (code === 1) openMessageCentre()
    else if (code === 3) {
      ctx.storage.set(StorageKey.sleepSystem, true)
      openMessageCentre()
    }
  })
  return () => {
    offClick()
    offReceive()
  }
}

/** The shell: messaging handlers and the conversation watcher at once, then the start-up decision. */
export function startShell(ctx: AppContext): { started: Promise<void>; stop(): void } {
  const offIm = installImHandlers(ctx)
  const offWatch = watchConversationList(ctx)
  return {
    started: startUp(ctx),
    stop() {
      offIm()
      offWatch()
    },
  }
}
