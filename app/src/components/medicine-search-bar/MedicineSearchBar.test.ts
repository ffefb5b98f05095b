/*
 * Mounts the search bar inside a test screen and checks its focus at the start, its way back and
 * the signal that refills it. The screen's context records navigations instead of performing them
 * in an app.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { SearchInputBarHandle } from '../search-box/index.ts'
import { mountInScreen, text } from '../../platform/testing/mountInScreen.ts'
import { MedicineSearchBar } from './index.ts'

const mountBar = (component: Parameters<typeof mountInScreen>[0], props: Record<string, unknown> = {}) =>
  mountInScreen<SearchInputBarHandle>(component, props)

// Unmounting after each test keeps one bar from holding the document's focus while the next is
// tested.
enableAutoUnmount(afterEach)

describe('MedicineSearchBar', () => {
  it('is open and focused from the start, and cancel goes back one screen', async () => {
    const { wrapper, input, ctx } = mountBar(MedicineSearchBar)
    await nextTick()
    expect(document.activeElement).toBe(input().element)
    await wrapper.find('.cancel').trigger('click')
    expect(ctx.navigations).toEqual([{ op: 'goBack', count: 1 }])
  })

  it('takes the keyword whenever `one` changes', async () => {
    const { wrapper, input } = mountBar(MedicineSearchBar, { keyword: '阿普唑仑', one: 0 })
    // The keyword alone does not fill the box at mounting; a change of `one` does.
    expect(text(input())).toBe('')
    await wrapper.setProps({ one: 1 })
    expect(text(input())).toBe('阿普唑仑')
    await input().setValue('x')
    // The keyword is the same as before, so the new value of `one` is what replaces the typed "x".
    await wrapper.setProps({ keyword: '阿普唑仑', one: 2 })
    expect(text(input())).toBe('阿普唑仑')
  })
})
