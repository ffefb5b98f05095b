import { effectScope } from 'vue'
import { ownedMediaPlayer } from '../platform/MediaPlayer.ts'
import type { ScreenQuery } from '../platform/Navigator.ts'
import type { AppContext } from './context.ts'

export type BackPressOrigin = 'backbutton'

export interface BackPressEvent {
  /** "backbutton": the browser's or device's back action, or the title bar's back arrow. */
  from: BackPressOrigin
}

export interface NavigationBarButtonTapEvent {
  index: number
  text: string
}

export interface PageScrollEvent {
  scrollTop: number
}

/** Lifecycle hooks a screen model may declare. Order: load, show, ready; hide/show; unload. */
export interface ScreenHooks {
  onLoad?(query: ScreenQuery): void | Promise<void>
  onShow?(): void | Promise<void>
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  /** Defining it turns on pull-down refresh; the indicator ends with `nav.stopPullDownRefresh()` or when the returned promise settles. */
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void
  onPageScroll?(event: PageScrollEvent): void
  /** Return true to consume the back action. */
  onBackPress?(event: BackPressEvent): boolean | void
  onNavigationBarButtonTap?(event: NavigationBarButtonTapEvent): void
}

export type ScreenHookName = keyof ScreenHooks

/** A screen model: its hooks, plus whatever state and actions the view binds (by convention `state`). */
export type ScreenModel = ScreenHooks & object

export interface ScreenDefinition<M extends ScreenModel = ScreenModel> {
  readonly setup: (ctx: AppContext) => M
}

/**
 * Declares a screen model: a function of the app context returning state, hooks and actions.
 * Reactive effects created in it (computed, watch) live until the screen closes.
 */
export function defineScreen<M extends ScreenModel>(setup: (ctx: AppContext) => M): ScreenDefinition<M> {
  return { setup }
}

export interface LiveModel<M extends ScreenModel> {
  model: M
  /** Stops the model's effects and removes the event handlers it installed. */
  dispose(): void
}

/** Runs a definition's setup with handlers and effects tied to the screen's life. */
export function instantiateModel<M extends ScreenModel>(definition: ScreenDefinition<M>, ctx: AppContext): LiveModel<M> {
  const scope = effectScope(true)
  const removers: (() => void)[] = []
  // Handlers a screen installs on the app-wide bus go away with the screen.
  const events: AppContext['events'] = {
    on(name, handler) {
      const remove = ctx.events.on(name, handler)
      removers.push(remove)
      return remove
    },
    off: (name, handler) => ctx.events.off(name, handler),
    emit: (name, payload) => ctx.events.emit(name, payload),
  }
  // So do its players: nothing it started plays on after it has closed.
  const media = ownedMediaPlayer(ctx.media)
  const model = scope.run(() => definition.setup({ ...ctx, events, media: media.media }))
  if (!model) throw new Error('A screen setup must return its model')
  return {
    model,
    dispose() {
      scope.stop()
      for (const remove of removers.splice(0)) remove()
      media.release()
    },
  }
}

/**
 * Calls a hook. A hook that throws or rejects must not stop the navigation that called it, so the error is
 * rethrown on its own task, where it is reported as uncaught (and fails a test).
 */
export function callHook<K extends ScreenHookName>(
  model: ScreenModel | null,
  hook: K,
  ...args: Parameters<NonNullable<ScreenHooks[K]>>
): ReturnType<NonNullable<ScreenHooks[K]>> | undefined {
  const fn = model?.[hook] as ((...a: unknown[]) => unknown) | undefined
  if (typeof fn !== 'function') return undefined
  try {
    const result = fn.apply(model, args)
    if (result instanceof Promise) result.catch(reportError)
    return result as ReturnType<NonNullable<ScreenHooks[K]>>
  } catch (error) {
    reportError(error)
    return undefined
  }
}

function reportError(error: unknown): void {
  setTimeout(() => {
    throw error
  })
}
