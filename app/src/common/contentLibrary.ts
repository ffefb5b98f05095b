import type { ApiEnvelope, ArticleRecord, AudioRecord, PageResult, VideoRecord } from '@dormiqa/contract'
import { reactive } from 'vue'
import type { AppContext } from '../app/context.ts'
import { ROUTE, routeUrl } from '../app/routes.ts'
import type { AudioPlayer } from '../platform/MediaPlayer.ts'
import { DIALOG_CONFIRM_COLOR } from '../platform/Feedback.ts'
import { checkReply } from './checkReply.ts'
import { createPagedList, type PagedList } from './paging.ts'

export const videoDetailUrl = (id: number | string): string => routeUrl(ROUTE.videoDetail, { id })
export const articleDetailUrl = (id: number | string): string => routeUrl(ROUTE.articleDetail, { id })
export const moreCommentUrl = (id: number | string): string => routeUrl(ROUTE.moreComment, { id })

/** What a non-member reads on tapping an item of each kind. */
export const MEMBERS_ONLY_TEXT = {
  video: '成为会员才能观看视频',
  article: '成为会员才能观看文章',
  audio: '成为会员才能收听音频',
} as const

/** The one failure text of the three lists (and of the video detail's related videos and comments). */
export const CONTENT_LIST_FAILED = '获取视频列表失败,请稍后重试'

/** Tabs of the library, in order. */
export const CONTENT_TABS = ['视频', '文章', '音频'] as const
export const VIDEO_TAB = 0
export const ARTICLE_TAB = 1
export const AUDIO_TAB = 2

/** `isVip` of the user record: 1 (or "1") is a member; anything else, also not yet known, is not. */
export function isMember(isVip: unknown): boolean {
  return isVip === 1 || isVip === '1'
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** Whole minutes (at least two digits), ":", whole seconds: 75.4 → "01:15", 6005 → "100:05". */
export function playTimeText(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0))
  return `${pad2(Math.floor(whole / 60))}:${pad2(whole % 60)}`
}

/** The address in a record's `url` (JSON text of a list of `{ url }`), or null when it carries none. */
export function firstMediaAddress(url: unknown): string | null {
  if (typeof url !== 'string') return null
  try {
    const list = JSON.parse(url) as unknown
    const first = Array.isArray(list) ? (list[0] as { url?: unknown } | undefined) : undefined
    return typeof first?.url === 'string' && first.url !== '' ? first.url : null
  } catch {
    return null
  }
}

/** The value standing for a time not yet known: not shown. */
const UNKNOWN_POSITION = 0
const UNKNOWN_LENGTH = 100

/** An audio row with its playback fields. `current` 0 and `duration` 100 stand for "not known" and are not shown. */
export interface AudioRow extends AudioRecord {
  paused: boolean
  /** Position in seconds. */
  current_value: number
  /** Length in seconds: the slider's maximum. */
  duration_value: number
  current: string | typeof UNKNOWN_POSITION
  duration: string | typeof UNKNOWN_LENGTH
}

export const showsPosition = (row: AudioRow): boolean => row.current !== UNKNOWN_POSITION
export const showsLength = (row: AudioRow): boolean => row.duration !== UNKNOWN_LENGTH

function resetPlayback(row: AudioRow): void {
  row.paused = true
  row.current_value = 0
  row.duration_value = UNKNOWN_LENGTH
  row.current = UNKNOWN_POSITION
  row.duration = UNKNOWN_LENGTH
}

const withPlayback = (record: AudioRecord): AudioRow => {
  const row = { ...record } as AudioRow
  resetPlayback(row)
  return row
}

/**
 * The gate of members-only content: a member goes on; anyone else is asked to become one, and the
 * confirm button leads to the membership screen. True when the member may go on.
 */
export async function passMembersGate(ctx: AppContext, isVip: unknown, text: string): Promise<boolean> {
  if (isMember(isVip)) return true
  const confirmed = await ctx.feedback.confirmDialog({ content: text, confirmColor: DIALOG_CONFIRM_COLOR })
  if (confirmed) ctx.nav.openScreen(ROUTE.vip)
  return false
}

/** Reads the membership flag; a refusal leaves `state.isVip` as it was, a transport failure says so. */
export async function readMembership(ctx: AppContext, state: { isVip: number | string }): Promise<void> {
  const reply = await checkReply(ctx, ctx.request('/core/user/detail', 'get'), { refused: null })
  if (reply.ok) state.isVip = reply.data.userInfo.isVip
}

export interface ContentLibraryOptions {
  /** The search word of the search screen, sent as `keyword`; the library itself sends none. */
  keyword?: () => string
  /** Pulling a list down reloads it (the library); in the search results it does nothing. */
  pullDown: boolean
  isVip: () => unknown
  /** The tab shown first. */
  tab?: number
  /** A tab was chosen (the search keeps it for the next results). */
  onTab?: (index: number) => void
}

export interface ContentLibraryState {
  currentIndex: number
  videos: VideoRecord[]
  articles: ArticleRecord[]
  audios: AudioRow[]
}

export interface ContentLibrary {
  state: ContentLibraryState
  videoList: PagedList
  articleList: PagedList
  audioList: PagedList
  /** Builds the lists as they first show: the chosen tab's, and the audio list, which is built once. */
  build(): void
  chooseTab(index: number): void
  openVideo(row: Pick<VideoRecord, 'id'>): Promise<void>
  openArticle(row: Pick<ArticleRecord, 'id'>): Promise<void>
  /** The play/pause button of audio row `index`. */
  togglePlay(index: number): Promise<void>
  /** The slider of audio row `index` released at `value` seconds. */
  seekTo(index: number, value: number): void
  /** Stops the sound (the rows follow the player's events). */
  stopAudio(): void
  /** Stops the sound and lets the player go, for good. */
  destroy(): void
}

type ListReply<Row> = ApiEnvelope<PageResult<Row>>

/**
 * The three lists of the library (videos, articles, recordings), their membership gates and the in-list
 * player. The library screen and the search results share them.
 */
export function createContentLibrary(ctx: AppContext, options: ContentLibraryOptions): ContentLibrary {
  const state = reactive<ContentLibraryState>({ currentIndex: options.tab ?? VIDEO_TAB, videos: [], articles: [], audios: [] })
  const keyword = () => options.keyword?.() ?? ''

  function pagedRows<Row, Shown>(load: (limit: number, p: number) => Promise<ListReply<Row>>, put: (rows: Shown[], first: boolean) => void, show: (row: Row) => Shown) {
    // The model builds each list itself, when its tab is chosen.
    const list: PagedList = createPagedList({
      auto: false,
      upCallback: async (page) => {
        const reply = await checkReply(ctx, page.reply(load(page.size, page.num)), { refused: CONTENT_LIST_FAILED, transport: null })
        if (!reply.ok) return list.endErr()
        put(reply.data.dataList.map(show), page.num === 1)
        list.endBySize(reply.data.dataList.length, reply.data.num)
      },
      downCallback: options.pullDown ? () => list.resetUpScroll(false) : () => {},
    })
    return list
  }

  const videoList = pagedRows(
    (limit, p) => ctx.request('/cms/video/lists', 'get', options.keyword ? { limit, p, keyword: keyword() } : { limit, p, keywords: '' }),
    (rows: VideoRecord[], first) => (state.videos = first ? rows : [...state.videos, ...rows]),
    (row: VideoRecord) => row,
  )
  const articleList = pagedRows(
    (limit, p) => ctx.request('/cms/article/lists', 'get', options.keyword ? { limit, p, keyword: keyword(), cid: 1 } : { limit, p, cid: 1 }),
    (rows: ArticleRecord[], first) => (state.articles = first ? rows : [...state.articles, ...rows]),
    (row: ArticleRecord) => row,
  )
  const audioList = pagedRows(
    (limit, p) => {
      // A reload puts every row back to paused: the sound stops with it, and a row number of the old
      // list no longer names the recording the player holds.
      if (p === 1) forgetPlayback()
      return ctx.request('/cms/audio/lists', 'get', options.keyword ? { limit, p, keyword: keyword() } : { limit, p })
    },
    (rows: AudioRow[], first) => (state.audios = first ? rows : [...state.audios, ...rows]),
    withPlayback,
  )

  function reload(index: number) {
    if (index === VIDEO_TAB) {
      state.videos = []
      videoList.resetUpScroll(true)
    } else if (index === ARTICLE_TAB) {
      state.articles = []
      articleList.resetUpScroll(true)
    } else {
      audioList.resetUpScroll(true)
    }
  }

  // ---- the in-list player ----
  let player: AudioPlayer | null = null
  let currentRow = -1
  let lastStarted = -1
  let seekPending = false
  let seekValue = 0
  let destroyed = false

  const current = (): AudioRow | undefined => state.audios[currentRow]

  function ensurePlayer(): AudioPlayer {
    if (player) return player
    const created = ctx.media.createAudioPlayer()
    created.on('play', () => {
      const row = current()
      if (row) row.paused = false
    })
    created.on('pause', () => {
      const row = current()
      if (row) row.paused = true
    })
    created.on('timeUpdate', ({ currentTime, duration }) => {
      const row = current()
      if (!row) return
      row.current_value = seekPending ? seekValue : currentTime
      row.duration_value = duration
      row.current = playTimeText(row.current_value)
      row.duration = playTimeText(duration)
    })
    created.on('seeked', () => {
      seekPending = false
    })
    created.on('ended', () => {
      const row = current()
      created.seek(0)
      if (!row) return
      row.paused = true
      row.current_value = 0
      row.current = playTimeText(0)
    })
    player = created
    return created
  }

  function forgetPlayback() {
    player?.stop()
    currentRow = -1
    lastStarted = -1
    seekPending = false
  }

  async function togglePlay(index: number) {
    if (!(await passMembersGate(ctx, options.isVip(), MEMBERS_ONLY_TEXT.audio))) return
    const row = state.audios[index]
    if (!row || destroyed) return
    currentRow = index
    if (row.paused) {
      if (index !== lastStarted) {
        const address = firstMediaAddress(row.url)
        if (!address) return ctx.feedback.toast({ title: '该音频暂时无法播放', icon: 'none' })
        lastStarted = index
        seekPending = false
        ensurePlayer().src = address
        for (const other of state.audios) resetPlayback(other)
      }
      row.paused = false
      ensurePlayer().play()
    } else {
      lastStarted = index
      player?.pause()
      row.paused = true
    }
  }

  return {
    state,
    videoList,
    articleList,
    audioList,
    build() {
      if (state.currentIndex !== AUDIO_TAB) reload(state.currentIndex)
      reload(AUDIO_TAB)
    },
    chooseTab(index) {
      if (state.currentIndex === AUDIO_TAB && index !== AUDIO_TAB) player?.stop()
      state.currentIndex = index
      options.onTab?.(index)
      reload(index)
    },
    async openVideo(row) {
      if (await passMembersGate(ctx, options.isVip(), MEMBERS_ONLY_TEXT.video)) ctx.nav.openScreen(videoDetailUrl(row.id))
    },
    async openArticle(row) {
      if (await passMembersGate(ctx, options.isVip(), MEMBERS_ONLY_TEXT.article)) ctx.nav.openScreen(articleDetailUrl(row.id))
    },
    togglePlay,
    seekTo(index, value) {
      const row = state.audios[index]
      if (!row) return
      if (index !== currentRow || !player) {
        // Only the row the player holds can be moved; another row's handle goes back.
        row.current_value = 0
        return
      }
      seekPending = true
      seekValue = value
      row.current_value = value
      row.current = playTimeText(value)
      player.seek(value)
    },
    stopAudio() {
      player?.stop()
    },
    destroy() {
      destroyed = true
      player?.destroy()
      player = null
    },
  }
}
