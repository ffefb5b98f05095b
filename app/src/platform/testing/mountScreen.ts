import { screenContext } from '../../app/context.ts'
import { instantiateModel, type ScreenDefinition, type ScreenModel } from '../../app/screen.ts'
import type { ScreenInstance } from '../../app/stack.ts'
import { formatUrl } from '../../app/url.ts'
import { isPagedList } from '../../common/paging.ts'
import { createTestContext, type TestContext } from './context.ts'

export type QueryInput = Record<string, string | number | boolean | null | undefined>

export interface MountOptions {
  /** The screen's route, e.g. "/pages/mine/setting". */
  route: string
  /** Query keys; values arrive as texts, as the navigator hands them (5 → "5", null → "null"). */
  query?: QueryInput
  ctx?: TestContext
  /** A screen open below this one: its route and model (for screens that write into the screen below). */
  below?: { route: string; model: ScreenModel; query?: QueryInput }
  /** Load the model's paged lists as their views would on first show. Default true. */
  mountLists?: boolean
}

export interface MountedScreen<M extends ScreenModel> {
  model: M
  /** The context the model received. */
  ctx: TestContext
  instance: ScreenInstance
  /** The app went to the background and back. */
  hide(): void
  show(): void
  /** Closes the screen (goes back from it). */
  close(): void
  /** The system back action; true when something consumed it. */
  backPress(): boolean
  pullDown(): void
  reachBottom(): void
  scroll(scrollTop: number): void
  tapButton(index: number): void
}

function toText(query: QueryInput = {}): Record<string, string> {
  const texts: Record<string, string> = {}
  for (const [key, value] of Object.entries(query)) if (value !== undefined) texts[key] = String(value)
  return texts
}

function openOnStack(ctx: TestContext, route: string, query: QueryInput | undefined): ScreenInstance {
  const url = formatUrl(route, toText(query))
  if (ctx.stack.stack.length === 0) ctx.nav.relaunchTo(url)
  else ctx.nav.openScreen(url)
  ctx.navigations.length = 0
  const top = ctx.stack.top()
  if (!top) throw new Error(`Could not open ${route}`)
  return top
}

/**
 * Opens a screen model on the test context's stack and runs its lifecycle as the app would: load with the
 * query texts, show, ready, then the automatic first page of its paged lists. The navigation log starts
 * empty afterwards.
 */
export function mountScreen<M extends ScreenModel>(definition: ScreenDefinition<M>, options: MountOptions): MountedScreen<M> {
  const ctx = options.ctx ?? createTestContext()
  if (options.below) {
    const belowInstance = openOnStack(ctx, options.below.route, options.below.query)
    ctx.stack.attach(belowInstance, { model: options.below.model, dispose: () => {} })
  }
  const instance = openOnStack(ctx, options.route, options.query)
  const live = instantiateModel(definition, screenContext(ctx, ctx.stack.navigatorFor(instance)) as TestContext)
  ctx.stack.attach(instance, live)
  ctx.stack.markReady(instance)
  if (options.mountLists !== false) {
    for (const value of Object.values(live.model)) if (isPagedList(value)) value.mount()
  }
  const isTop = () => ctx.stack.top() === instance
  return {
    model: live.model,
    ctx,
    instance,
    hide: () => ctx.stack.appHidden(),
    show: () => ctx.stack.appShown(),
    close: () => {
      if (isTop()) ctx.stack.navigatorFor(instance).goBack(1)
    },
    backPress: () => ctx.stack.backPress('backbutton'),
    pullDown: () => ctx.stack.pullDown(instance),
    reachBottom: () => ctx.stack.dispatch(instance, 'onReachBottom'),
    scroll: (scrollTop) => ctx.stack.dispatch(instance, 'onPageScroll', { scrollTop }),
    tapButton: (index) =>
      ctx.stack.dispatch(instance, 'onNavigationBarButtonTap', { index, text: instance.meta.buttons[index]?.text ?? '' }),
  }
}
