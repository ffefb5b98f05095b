import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { APP_CONTEXT } from '../../app/useScreen.ts'
import { createTestContext } from './context.ts'

/**
 * Mounts a shared component as part of a screen: the app context around it, on a stack of `routes` (two
 * deep by default, so that going back shows in `ctx.routes()`), attached to the document so that focus
 * works. The navigation log starts empty.
 */
export function mountInScreen<Handle = unknown>(
  component: Component,
  props: Record<string, unknown> = {},
  routes: readonly string[] = ['/pages/index/index', '/pages/home/searchdoc'],
) {
  const ctx = createTestContext()
  ctx.nav.relaunchTo(routes[0])
  for (const route of routes.slice(1)) ctx.nav.openScreen(route)
  ctx.navigations.length = 0
  const wrapper = mount(component, { props, global: { provide: { [APP_CONTEXT as symbol]: ctx } }, attachTo: document.body })
  return { ctx, wrapper, handle: wrapper.vm as unknown as Handle, input: () => wrapper.find('input') }
}

/** The text in an input. */
export const text = (el: { element: Element }) => (el.element as HTMLInputElement).value
