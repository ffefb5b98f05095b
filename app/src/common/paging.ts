import { reactive } from 'vue'

/** Defaults of the list component itself. */
export const PAGED_LIST_DEFAULTS = {
  pullingText: '下拉刷新',
  loosingText: '释放更新',
  loadingText: '加载中 ...',
  /** px */
  pullDistance: 80,
  /** px from the end of the list */
  upDistance: 80,
  endText: '-- END --',
  emptyTip: '暂无相关数据',
  /** px of scrolling after which the back-to-top button shows */
  backTopOffset: 1000,
} as const

/** What every list screen of the app sets. */
export const LIST_STANDARD = {
  size: 10,
  endText: '没有更多数据了',
  noMoreSize: 6,
} as const

/** The page the component asks for: `num` from 1, `size` rows. */
export interface PageRequest {
  num: number
  size: number
  /** A reset (pull-down, a new search) has started since this page was asked for. */
  readonly stale: boolean
  /**
   * The reply to this page's request, as long as the page is current. Once a reset has superseded the
   * page it never settles, so nothing after `await page.reply(…)` runs for a late reply: no rows, no
   * toast, no report.
   */
  reply<T>(request: Promise<T>): Promise<T>
}

export interface PagedListOptions {
  /** Loads one page and reports back with `endBySize` or `endErr`. Return the request's promise: a page
   * whose promise settles without a report ends as failed, so the list never stays loading. Wrap the
   * request in `page.reply` so that a late reply after a reset is dropped. */
  upCallback(page: PageRequest): void | Promise<unknown>
  /** The user pulled the list down; without it the list reloads with the loading indicator. */
  downCallback?(list: PagedList): void
  size?: number
  noMoreSize?: number
  endText?: string
  emptyTip?: string
  /** Load the first page when the list is first shown, unless the screen has loaded it already (from
   * `onLoad`/`onShow`). Default true. */
  auto?: boolean
}

export interface PagedListState {
  /** Page number of the page loading or last loaded. */
  num: number
  readonly size: number
  loading: boolean
  /** Which indicator a load shows: at the top (pull-down, first page), at the bottom (next page), or none. */
  indicator: 'none' | 'top' | 'bottom'
  hasNext: boolean
  /** Page 1 arrived with no rows. */
  isEmpty: boolean
  /** The last page failed: the list shows its error state and asks again only when the user does. */
  failed: boolean
  /** No more pages and at least `noMoreSize` rows: the end-of-list text shows. */
  showEnd: boolean
  /** Rows loaded over all pages so far. */
  loaded: number
  mounted: boolean
  readonly endText: string
  readonly emptyTip: string
}

export interface PagedList {
  readonly state: PagedListState
  /** Forgets the loaded pages and loads page 1; `showLoading` (default true) shows the indicator. */
  resetUpScroll(showLoading?: boolean): void
  /** The page arrived with `rows` rows of `total` over all pages. */
  endBySize(rows: number, total: number): void
  /** The page failed: no rows are added; the list stays in its error state until the user pulls down or
   * comes back to the end (`retry`). */
  endErr(): void
  /** Ends the loading indicator and leaves whether more pages exist as it was. Called while the page is
   * asked for, it only hides the indicator; called with the reply, it settles the page as loaded. */
  endSuccess(): void
  /** The list is shown: runs the automatic first load once. */
  mount(): void
  /** The user pulled the list down. */
  pullDown(): void
  /** The end of the list came into view: loads the next page when there is one, nothing is loading and
   * the last page did not fail. */
  reachEnd(): void
  /** The user asks again after a failure: the failed page once more (page 1 replaces the rows). */
  retry(): void
}

const PAGED_LIST = Symbol('PagedList')

export function isPagedList(value: unknown): value is PagedList {
  return typeof value === 'object' && value !== null && (value as { [PAGED_LIST]?: true })[PAGED_LIST] === true
}

/** The page counter and the indicators of one paged list; the host screen supplies `upCallback`. */
export function createPagedList(options: PagedListOptions): PagedList {
  const size = options.size ?? LIST_STANDARD.size
  const noMoreSize = options.noMoreSize ?? LIST_STANDARD.noMoreSize
  const state = reactive<PagedListState>({
    num: 0,
    size,
    loading: false,
    indicator: 'none',
    hasNext: true,
    isEmpty: false,
    failed: false,
    showEnd: false,
    loaded: 0,
    mounted: false,
    endText: options.endText ?? LIST_STANDARD.endText,
    emptyTip: options.emptyTip ?? PAGED_LIST_DEFAULTS.emptyTip,
  })
  // Each load gets a number, so the settling of a superseded load cannot end the current one.
  let load = 0
  let reported = 0
  // A page is pending from its request until it is reported (or its promise settles); only then may the
  // next page be asked for, even when the screen hid the indicator early with `endSuccess`.
  let pending = false
  let inCallback = false
  let endedEarly = false

  function request(num: number, indicator: PagedListState['indicator']) {
    const current = ++load
    state.num = num
    state.loading = true
    state.indicator = indicator
    state.failed = false
    pending = true
    endedEarly = false
    inCallback = true
    // The guard is not enumerable: a page reads (and compares in tests) as its number and size.
    const page = Object.defineProperties({ num, size } as PageRequest, {
      stale: { get: () => current !== load },
      reply: {
        value: <T>(promise: Promise<T>) =>
          new Promise<T>((resolve, reject) => {
            promise.then(
              (value) => current === load && resolve(value),
              (error: unknown) => current === load && reject(error),
            )
          }),
      },
    })
    let result: void | Promise<unknown>
    try {
      result = options.upCallback(page)
    } catch (error) {
      if (current === load && reported !== current) list.endErr()
      throw error
    } finally {
      inCallback = false
    }
    if (!(result instanceof Promise)) {
      if (endedEarly && current === load && reported !== current) pending = false
    } else {
      const settle = () => {
        if (current === load && reported !== current) list.endErr()
      }
      result.then(settle, settle)
    }
  }

  function reset(indicator: PagedListState['indicator']) {
    state.loaded = 0
    state.hasNext = true
    state.isEmpty = false
    state.showEnd = false
    request(1, indicator)
  }

  const list: PagedList & { [PAGED_LIST]: true } = {
    [PAGED_LIST]: true,
    state,
    resetUpScroll(showLoading = true) {
      reset(showLoading ? 'top' : 'none')
    },
    endBySize(rows, total) {
      reported = load
      pending = false
      const loaded = (state.num - 1) * size + rows
      state.loading = false
      state.indicator = 'none'
      state.loaded = loaded
      state.hasNext = loaded < total
      state.isEmpty = state.num === 1 && rows === 0
      state.showEnd = !state.hasNext && !state.isEmpty && loaded >= noMoreSize
    },
    endErr() {
      reported = load
      pending = false
      state.loading = false
      state.indicator = 'none'
      // `num` stays the failed page: that is the page the next attempt asks for.
      state.failed = true
    },
    endSuccess() {
      state.loading = false
      state.indicator = 'none'
      if (inCallback) endedEarly = true
      else {
        // Said after the request was sent, it settles the page as loaded (some screens treat a page
        // without an answer so): no error state.
        reported = load
        pending = false
      }
    },
    mount() {
      if (state.mounted) return
      state.mounted = true
      // A screen that loaded the list on load or show owns the first load; a second one would ask again.
      if (options.auto !== false && load === 0) list.resetUpScroll(true)
    },
    pullDown() {
      if (options.downCallback) options.downCallback(list)
      else list.resetUpScroll(true)
    },
    reachEnd() {
      if (pending || state.loading || state.failed || !state.hasNext || state.num === 0) return
      request(state.num + 1, 'bottom')
    },
    retry() {
      if (pending || state.loading || !state.failed) return
      if (state.num <= 1) reset('bottom')
      else request(state.num, 'bottom')
    },
  }
  return list
}
