import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { APP_CONTEXT } from '../../app/useScreen.ts'
import { createTestContext } from '../../platform/testing/context.ts'
import type { SearchInputBarHandle } from './types.ts'

/** Mounts a keyword bar on a screen two deep, so that going back is visible in the stack. */
export function mountBar(component: Component, props: Record<string, unknown> = {}) {
  const ctx = createTestContext()
  ctx.nav.relaunchTo('/pages/index/index')
  ctx.nav.openScreen('/pages/home/searchdoc')
  ctx.navigations.length = 0
  const wrapper = mount(component, { props, global: { provide: { [APP_CONTEXT as symbol]: ctx } }, attachTo: document.body })
  return { ctx, wrapper, handle: wrapper.vm as unknown as SearchInputBarHandle, input: () => wrapper.find('input') }
}

export const text = (el: { element: Element }) => (el.element as HTMLInputElement).value
