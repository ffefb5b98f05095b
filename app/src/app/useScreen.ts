import { computed, inject, onMounted, type ComputedRef, type InjectionKey } from 'vue'
import type { AppContext } from './context.ts'
import { screenContext } from './context.ts'
import { instantiateModel, type ScreenDefinition, type ScreenModel } from './screen.ts'
import type { TabBarState } from '../platform/TabBar.ts'
import type { ScreenInstance, ScreenStack } from './stack.ts'

/** What the screen host hands to the view of one screen. */
export interface ScreenHostBinding {
  instance: ScreenInstance
  stack: ScreenStack
  ctx: AppContext
}

export const SCREEN_HOST: InjectionKey<ScreenHostBinding> = Symbol('screen host')

/** What the shell's views share: the stack, the app context and the tab bar's dots. */
export interface ShellBinding {
  stack: ScreenStack
  ctx: AppContext
  tabBarState: TabBarState
}

export const SHELL: InjectionKey<ShellBinding> = Symbol('shell')
export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app context')

/**
 * The model of the screen this view shows. Call it once in the view's `<script setup>`; the model gets
 * "load" and "show" at once and "ready" after the first render.
 */
export function useScreen<M extends ScreenModel>(definition: ScreenDefinition<M>): M {
  const host = inject(SCREEN_HOST, null)
  if (!host) throw new Error('useScreen() works only in the view of a screen opened by the navigator')
  const live = instantiateModel(definition, screenContext(host.ctx, host.stack.navigatorFor(host.instance)))
  host.stack.attach(host.instance, live)
  onMounted(() => host.stack.markReady(host.instance))
  return live.model
}

/** The app context, for components that need a facility (a shared component, the shell). */
export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT, null)
  if (!ctx) throw new Error('useAppContext() needs the app shell above it')
  return ctx
}

/**
 * Whether the screen around a component owns pull-down (its model defines `onPullDownRefresh`). A list
 * inside such a screen leaves the gesture to the screen, so one pull never reloads twice.
 */
export function useScreenOwnsPullDown(): ComputedRef<boolean> {
  const host = inject(SCREEN_HOST, null)
  return computed(() => typeof host?.instance.model?.onPullDownRefresh === 'function')
}
