/*
 * Runs one set of checks over several keyword bars, so that their shared behaviour stays alike.
 * Clearing, confirming and styling are checked on all three bars, opening and cancelling only on
 * `SearchInputBar` and `MedicineSearchEntry`. Tests act through the page, or through the handle a
 * screen would use, and compare the events emitted.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, type Component } from 'vue'
import { MedicineSearchBar } from '../medicine-search-bar/index.ts'
import { MedicineSearchEntry } from '../medicine-search-entry/index.ts'
import { SearchInputBar } from './index.ts'
import type { SearchInputBarHandle } from '../search-box/index.ts'
import { mountInScreen, text } from '../../platform/testing/mountInScreen.ts'

/**
 * Fixes the handle's type, so tests can set `searchVal` and call `searchClick` as a screen would.
 */
const mountBar = (component: Parameters<typeof mountInScreen>[0], props: Record<string, unknown> = {}) =>
  mountInScreen<SearchInputBarHandle>(component, props)

// Unmounts each bar after its test; one left behind could keep the focus that a later test reads
// from `document.activeElement`.
enableAutoUnmount(afterEach)

describe.each([
  { name: 'SearchInputBar', component: SearchInputBar as Component },
  { name: 'MedicineSearchEntry', component: MedicineSearchEntry as Component },
  { name: 'MedicineSearchBar', component: MedicineSearchBar as Component },
])('$name', ({ component }) => {
  it('counts the clear taps and empties the text each time', async () => {
    const { wrapper, input } = mountBar(component)
    await wrapper.find('.box').trigger('click')
    await input().setValue('abc')
    await wrapper.find('.clear').trigger('click')
    expect(text(input())).toBe('')
    await input().setValue('def')
    await wrapper.find('.clear').trigger('click')
    // The event carries a running count of clears, not the text.
    expect(wrapper.emitted('clear')).toEqual([[1], [2]])
    // Each clear also arrives as an `input` event with an empty value, because the text changed.
    // Opening adds none, as the text was empty already.
    expect(wrapper.emitted('input')).toEqual([[{ value: 'abc' }], [{ value: '' }], [{ value: 'def' }], [{ value: '' }]])
  })

  it('sends the bare text on the search key', async () => {
    const { wrapper, input } = mountBar(component)
    await wrapper.find('.box').trigger('click')
    await input().setValue('佐匹克隆')
    await wrapper.find('form').trigger('submit')
    // The payload is the plain string, unlike `input` and `cancel`, which wrap it in a record with
    // `value`.
    expect(wrapper.emitted('confirm')).toEqual([['佐匹克隆']])
  })

  it('applies radius, background and maxlength', async () => {
    const { wrapper, input } = mountBar(component, { radius: 16, bgColor: '#FFFFFF', maxlength: 20 })
    await wrapper.find('.box').trigger('click')
    const style = (wrapper.find('.box').element as HTMLElement).style
    expect(style.borderRadius).toBe('16px')
    // The DOM may keep the hex colour or rewrite it as rgb, so either form passes.
    expect(style.background).toMatch(/#ffffff|rgb\(255, 255, 255\)/i)
    expect(input().attributes('maxlength')).toBe('20')
  })
})

describe.each([
  { name: 'SearchInputBar', component: SearchInputBar as Component },
  { name: 'MedicineSearchEntry', component: MedicineSearchEntry as Component },
])('$name opening and cancel', ({ component }) => {
  it('opens an empty focused input and cancel closes it, sending the text before', async () => {
    const { wrapper, input, ctx } = mountBar(component)
    expect(input().exists()).toBe(false)
    expect(wrapper.find('.cancel').exists()).toBe(false)
    await wrapper.find('.box').trigger('click')
    // The input exists only after the next render, and focus is set after that, hence the extra
    // tick.
    await nextTick()
    expect(document.activeElement).toBe(input().element)
    await input().setValue('王医生')
    await wrapper.find('.cancel').trigger('click')
    expect(input().exists()).toBe(false)
    // The text has to be read before it is emptied, or the event would carry an empty value.
    expect(wrapper.emitted('cancel')).toEqual([[{ value: '王医生' }]])
    // Cancel closes the input in place and leaves the screen stack alone.
    expect(ctx.navigations).toEqual([])
  })

  it('searchClick opens the input empty when closed and keeps the text when open', async () => {
    const { handle, input } = mountBar(component)
    // Text set while the bar is closed is dropped, since opening empties it. The second call finds
    // the input open and leaves the text as it is.
    handle.searchVal = 'stale'
    handle.searchClick()
    await nextTick()
    expect(text(input())).toBe('')
    handle.searchVal = '张三'
    handle.searchClick()
    await nextTick()
    expect(text(input())).toBe('张三')
  })

  it('shows the cancel text always with cancelButton "always"', () => {
    const { wrapper } = mountBar(component, { cancelButton: 'always', cancelText: '关闭' })
    // No tap comes first: with "always" the cancel text shows even while the input is closed.
    expect(wrapper.find('.cancel').text()).toBe('关闭')
  })
})
