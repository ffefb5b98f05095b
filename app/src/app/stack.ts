import { markRaw, reactive } from 'vue'
import type { Navigator, OpenScreen, ScreenQuery } from '../platform/Navigator.ts'
import { isTabRoute, routeMeta, type RouteMeta } from './routes.ts'
import { callHook, type BackPressOrigin, type LiveModel, type ScreenHookName, type ScreenHooks, type ScreenModel } from './screen.ts'
import { parseUrl, splitUrl } from './url.ts'

/** One open screen: its route and query, its model once its view has loaded, and its visible state. */
export interface ScreenInstance {
  readonly id: number
  readonly route: string
  readonly query: ScreenQuery
  readonly meta: RouteMeta
  title: string
  /** Top of the stack and not hidden. */
  shown: boolean
  /** Has been shown: its view is drawn (and its model loaded) from its first show on. */
  visited: boolean
  ready: boolean
  refreshing: boolean
  closed: boolean
  model: ScreenModel | null
}

export type NavigationOp = 'openScreen' | 'replaceScreen' | 'relaunchTo' | 'goBack' | 'switchTab'

/** One navigation as a screen asked for it; `url` is resolved to an absolute route, the query kept as written. */
export interface NavigationRecord {
  op: NavigationOp
  url?: string
  count?: number
}

export interface ScreenStack {
  /** Every live screen: kept tab screens first, then the stack from bottom to top. */
  readonly screens: readonly ScreenInstance[]
  /** The stack from bottom to top. */
  readonly stack: readonly ScreenInstance[]
  top(): ScreenInstance | null
  /**
   * Starts the app on these screens, bottom to top (absolute routes with their queries). Only the top one
   * is shown; the ones below wait, unloaded, until they are first shown.
   */
  restore(urls: readonly string[]): void
  /** The navigator handed to a screen (or, with null, to the shell: relative to the top screen). */
  navigatorFor(instance: ScreenInstance | null): Navigator
  /** Connects a screen's model: runs "load" and, if the screen is on top, "show". */
  attach(instance: ScreenInstance, live: LiveModel<ScreenModel>): void
  /** The view has rendered for the first time: runs "ready". */
  markReady(instance: ScreenInstance): void
  /** The system back action: the top screen may consume it, else one screen closes. False when nothing happened. */
  backPress(from: BackPressOrigin): boolean
  /** Pull-down refresh of a screen. */
  pullDown(instance: ScreenInstance): void
  dispatch<K extends 'onReachBottom' | 'onPageScroll' | 'onNavigationBarButtonTap'>(
    instance: ScreenInstance,
    hook: K,
    ...args: Parameters<NonNullable<ScreenHooks[K]>>
  ): void
  /** The app went to the background: the top screen gets "hide". */
  appHidden(): void
  /** The app came back: the top screen gets "show". */
  appShown(): void
  /** Called after every navigation. */
  onNavigate(listener: (record: NavigationRecord) => void): () => void
}

export function createScreenStack(): ScreenStack {
  const state = reactive({ tabs: [] as ScreenInstance[], stack: [] as ScreenInstance[] })
  const disposers = new Map<number, () => void>()
  const listeners = new Set<(record: NavigationRecord) => void>()
  let nextId = 1

  const top = () => state.stack[state.stack.length - 1] ?? null

  function create(route: string, query: ScreenQuery): ScreenInstance {
    const meta = routeMeta(route)
    return reactive({
      id: nextId++,
      route,
      query,
      meta,
      title: meta.title,
      shown: false,
      visited: false,
      ready: false,
      refreshing: false,
      closed: false,
      model: null,
    }) as ScreenInstance
  }

  function show(instance: ScreenInstance) {
    if (instance.shown || instance.closed) return
    instance.shown = true
    instance.visited = true
    callHook(instance.model, 'onShow')
  }

  function hide(instance: ScreenInstance) {
    if (!instance.shown) return
    instance.shown = false
    callHook(instance.model, 'onHide')
  }

  function close(instance: ScreenInstance) {
    if (instance.closed) return
    instance.shown = false
    instance.closed = true
    callHook(instance.model, 'onUnload')
    disposers.get(instance.id)?.()
    disposers.delete(instance.id)
    const tab = state.tabs.indexOf(instance)
    if (tab >= 0) state.tabs.splice(tab, 1)
  }

  function push(route: string, query: ScreenQuery) {
    const instance = create(route, query)
    if (isTabRoute(route)) state.tabs.push(instance)
    state.stack.push(instance)
    show(instance)
  }

  function switchTab(route: string) {
    for (const instance of [...state.stack].reverse()) {
      if (!isTabRoute(instance.route)) close(instance)
      else if (instance.route !== route) hide(instance)
    }
    const kept = state.tabs.find((tab) => tab.route === route)
    if (kept) {
      state.stack.splice(0, state.stack.length, kept)
      show(kept)
    } else {
      state.stack.splice(0, state.stack.length)
      push(route, {})
    }
  }

  function openScreen(route: string, query: ScreenQuery) {
    if (isTabRoute(route)) return switchTab(route)
    const current = top()
    if (current) hide(current)
    push(route, query)
  }

  function replaceScreen(route: string, query: ScreenQuery) {
    if (isTabRoute(route)) return switchTab(route)
    const current = state.stack.pop()
    if (current) close(current)
    push(route, query)
  }

  function relaunchTo(route: string, query: ScreenQuery) {
    for (const instance of state.stack.splice(0).reverse()) close(instance)
    for (const instance of [...state.tabs]) close(instance)
    push(route, query)
  }

  function restore(urls: readonly string[]) {
    for (const instance of state.stack.splice(0).reverse()) close(instance)
    for (const instance of [...state.tabs]) close(instance)
    for (const url of urls) {
      const { route, query } = parseUrl(url, null)
      const instance = create(route, query)
      if (isTabRoute(route)) state.tabs.push(instance)
      state.stack.push(instance)
    }
    const current = top()
    if (current) show(current)
  }

  function goBack(count: number) {
    const closing = Math.min(Math.max(1, Math.floor(count) || 1), state.stack.length - 1)
    for (let i = 0; i < closing; i++) {
      const instance = state.stack.pop()
      if (instance) close(instance)
    }
    const current = top()
    if (current) show(current)
  }

  function notify(record: NavigationRecord) {
    for (const listener of [...listeners]) listener(record)
  }

  function backPress(from: BackPressOrigin): boolean {
    const current = top()
    if (!current) return false
    if (callHook(current.model, 'onBackPress', { from }) === true) return true
    if (state.stack.length < 2) return false
    goBack(1)
    notify({ op: 'goBack', count: 1 })
    return true
  }

  function navigatorFor(owner: ScreenInstance | null): Navigator {
    const from = () => (owner ?? top())?.route ?? null
    // The query part is kept as the caller wrote it; the target screen decodes it.
    const absolute = (url: string, route: string) => {
      const mark = url.indexOf('?')
      return mark < 0 ? route : route + url.slice(mark)
    }
    const run = (op: Exclude<NavigationOp, 'goBack'>, url: string, action: (route: string, query: ScreenQuery) => void) => {
      const { route, query } = parseUrl(url, from())
      action(route, query)
      notify({ op, url: absolute(url, route) })
    }
    // A screen that has closed (a late reply, a second tap) must not push or pop what is now on top.
    // Restarting the stack stays allowed: it does not depend on what is on top.
    const gone = () => owner?.closed === true
    return {
      openScreen: (url) => gone() || run('openScreen', url, openScreen),
      replaceScreen: (url) => gone() || run('replaceScreen', url, replaceScreen),
      relaunchTo: (url) => run('relaunchTo', url, relaunchTo),
      switchTab: (url) => run('switchTab', splitUrl(url).path, (route) => switchTab(route)),
      backPress: () => {
        if (!gone()) backPress('backbutton')
      },
      goBack: (count = 1) => {
        if (gone()) return
        goBack(count)
        notify({ op: 'goBack', count })
      },
      screenBelow<M>() {
        const self = owner ?? top()
        const index = self ? state.stack.indexOf(self) : -1
        const below = index > 0 ? state.stack[index - 1] : null
        return below ? ({ route: below.route, query: below.query, model: below.model } as OpenScreen<M>) : null
      },
      setTitle(title) {
        const self = owner ?? top()
        if (self) self.title = title
      },
      stopPullDownRefresh() {
        const self = owner ?? top()
        if (self) self.refreshing = false
      },
    }
  }

  return {
    get screens() {
      return [...state.tabs, ...state.stack.filter((instance) => !state.tabs.includes(instance))]
    },
    get stack() {
      return state.stack
    },
    top,
    restore,
    navigatorFor,
    attach(instance, live) {
      if (instance.closed) {
        live.dispose()
        return
      }
      instance.model = markRaw(live.model)
      disposers.set(instance.id, live.dispose)
      callHook(instance.model, 'onLoad', instance.query)
      if (instance.shown) callHook(instance.model, 'onShow')
    },
    markReady(instance) {
      if (instance.ready || instance.closed) return
      instance.ready = true
      callHook(instance.model, 'onReady')
    },
    backPress,
    pullDown(instance) {
      if (!instance.model?.onPullDownRefresh) return
      instance.refreshing = true
      const result = callHook(instance.model, 'onPullDownRefresh')
      if (result instanceof Promise) {
        const done = () => {
          instance.refreshing = false
        }
        result.then(done, done)
      }
    },
    dispatch(instance, hook, ...args) {
      callHook(instance.model, hook as ScreenHookName, ...(args as [never]))
    },
    appHidden() {
      const current = top()
      if (current) hide(current)
    },
    appShown() {
      const current = top()
      if (current) show(current)
    },
    onNavigate(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
