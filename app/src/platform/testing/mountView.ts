import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Vant from 'vant'
import type { Component } from 'vue'
import type { ScreenModel } from '../../app/screen.ts'
import type { ScreenInstance } from '../../app/stack.ts'
import { formatUrl } from '../../app/url.ts'
import { APP_CONTEXT, SCREEN_HOST } from '../../app/useScreen.ts'
import { createTestContext, type TestContext } from './context.ts'
import type { QueryInput } from './mountScreen.ts'

export interface MountedView<M extends ScreenModel = ScreenModel> {
  wrapper: VueWrapper
  ctx: TestContext
  instance: ScreenInstance
  /** The model the view created through `useScreen`. */
  model: M
}

/**
 * Mounts a screen's view (its `index.vue`) as the navigator would show it, with Vant registered: the model
 * gets load, show and ready. For the few view tests where the layout itself carries behaviour.
 */
export async function mountView<M extends ScreenModel = ScreenModel>(
  view: Component,
  options: { route: string; query?: QueryInput; ctx?: TestContext },
): Promise<MountedView<M>> {
  const ctx = options.ctx ?? createTestContext()
  const texts = Object.fromEntries(
    Object.entries(options.query ?? {})
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [k, String(v)]),
  )
  const url = formatUrl(options.route, texts)
  if (ctx.stack.stack.length === 0) ctx.nav.relaunchTo(url)
  else ctx.nav.openScreen(url)
  ctx.navigations.length = 0
  const instance = ctx.stack.top()!
  const wrapper = mount(view, {
    global: { plugins: [Vant], provide: { [SCREEN_HOST as symbol]: { instance, stack: ctx.stack, ctx }, [APP_CONTEXT as symbol]: ctx } },
  })
  await flushPromises()
  if (!instance.model) throw new Error(`${options.route}: the view did not call useScreen()`)
  return { wrapper, ctx, instance, model: instance.model as M }
}
