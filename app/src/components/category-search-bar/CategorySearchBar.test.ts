/*
 * Mounts the search bar against a test context and checks the events it emits, the screens it
 * opens or leaves, and which of its parts are rendered. Most cases start from mountBar and tap the
 * field first, since the input exists only after that tap. The first case wraps the bar in a small
 * parent instead, because the category label follows a prop that the parent has to feed back.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { APP_CONTEXT } from '../../app/useScreen.ts'
import { createTestContext } from '../../platform/testing/context.ts'
import { CategorySearchBar, type CategorySearchBarHandle, type CategorySearchBarProps } from './index.ts'

// Bars are attached to document.body, so each is removed after its case; a leftover input could
// otherwise hold the focus that a later case checks.
enableAutoUnmount(afterEach)

/**
 * Puts the search screen on top of the index screen so that going back has somewhere to land, then
 * empties the navigation log so that it holds only what the bar does.
 */
function mountBar(props: CategorySearchBarProps = {}) {
  const ctx = createTestContext()
  ctx.nav.relaunchTo('/pages/index/index')
  ctx.nav.openScreen('/pages/home/search')
  ctx.navigations.length = 0
  const wrapper = mount(CategorySearchBar, { props, global: { provide: { [APP_CONTEXT as symbol]: ctx } }, attachTo: document.body })
  return { ctx, wrapper, handle: wrapper.vm as unknown as CategorySearchBarHandle }
}

describe('CategorySearchBar', () => {
  it('opens the search screen with the category the screen chose from the selector', async () => {
    const ctx = createTestContext()
    // The home screen's wiring: the chosen category feeds back into `cid`.
    const Home = defineComponent(() => {
      // Starts as a number but receives text from the event ("2"), which is why it is converted
      // before it is passed as `cid`.
      const searchType = ref<number | string>(1)
      return () =>
        h(CategorySearchBar, {
          disabled: true,
          cid: Number(searchType.value),
          onChoosecate: (e: { value: string }) => (searchType.value = e.value),
        })
    })
    const wrapper = mount(Home, { global: { provide: { [APP_CONTEXT as symbol]: ctx } } })
    expect(wrapper.find('.category-toggle').text()).toBe('医生')
    await wrapper.find('.category-toggle').trigger('click')
    await wrapper.find('[data-value="2"]').trigger('click')
    expect(wrapper.find('.category-toggle').text()).toBe('科普')
    expect(wrapper.find('.dropdown').exists()).toBe(false)
    await wrapper.find('.field').trigger('click')
    // The address carries the category just chosen, not the 1 the parent started with.
    expect(ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/home/search?cid=2' }])
    // The tap-to-open form never shows an input.
    expect(wrapper.find('input').exists()).toBe(false)
  })

  it('reports the drop-down opening and closing, and a choice before the close', async () => {
    const { wrapper } = mountBar()
    await wrapper.find('.category-toggle').trigger('click')
    await wrapper.find('.category-toggle').trigger('click')
    await wrapper.find('.category-toggle').trigger('click')
    await wrapper.find('[data-value="1"]').trigger('click')
    // Four clicks give four reports: opened, closed by the toggle, opened again, closed by the
    // choice. Closing by the toggle chooses nothing, so there is a single choosecate.
    expect(wrapper.emitted('ismask')).toEqual([[{ value: true }], [{ value: false }], [{ value: true }], [{ value: false }]])
    expect(wrapper.emitted('choosecate')).toEqual([[{ value: '1' }]])
  })

  it('hides the selector with indexsearch', () => {
    const { wrapper } = mountBar({ indexsearch: true })
    expect(wrapper.find('.category-toggle').exists()).toBe(false)
  })

  it('opens a focused input on tap and sends the text as it changes and on the search key', async () => {
    const { wrapper } = mountBar()
    await wrapper.find('.field').trigger('click')
    // The click already waits for one render; the extra tick leaves time for focus that is set
    // after the input has appeared.
    await nextTick()
    const input = wrapper.find('input')
    expect(document.activeElement).toBe(input.element)
    await input.setValue('失眠')
    await wrapper.find('form').trigger('submit')
    // Submitting adds a confirm but no second input event, so the text is sent once for the change
    // and once for the search key.
    expect(wrapper.emitted('input')).toEqual([[{ value: '失眠' }]])
    expect(wrapper.emitted('confirm')).toEqual([[{ value: '失眠' }]])
    expect(document.activeElement).not.toBe(input.element)
  })

  it('shows a text the screen set once the screen calls searchClick', async () => {
    const { wrapper, handle } = mountBar()
    // Setting the text through the handle comes before searchClick, which opens the input with it.
    // The text is reported as an input event although nobody typed.
    handle.searchVal = '褪黑素'
    handle.searchClick()
    await nextTick()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('褪黑素')
    expect(wrapper.emitted('input')).toEqual([[{ value: '褪黑素' }]])
  })

  it('empties the text with the clear icon and sends cancel without a record', async () => {
    const { wrapper } = mountBar()
    await wrapper.find('.field').trigger('click')
    await wrapper.find('input').setValue('abc')
    await wrapper.find('.clear').trigger('click')
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
    // One event without arguments. The cancel button sends the same event with an empty value, so
    // a screen can tell the two apart.
    expect(wrapper.emitted('cancel')).toEqual([[]])
    expect(wrapper.find('input').exists()).toBe(true)
  })

  // In "auto" the icon follows the text, while "always" shows it for an empty one too. Before the
  // field is tapped there is no icon in either mode.
  it.each([
    { clearButton: 'auto', text: '', shown: false },
    { clearButton: 'auto', text: 'a', shown: true },
    { clearButton: 'always', text: '', shown: true },
  ] as const)('clear icon with clearButton $clearButton and text "$text": shown $shown', async ({ clearButton, text, shown }) => {
    const { wrapper } = mountBar({ clearButton })
    expect(wrapper.find('.clear').exists()).toBe(false)
    await wrapper.find('.field').trigger('click')
    await wrapper.find('input').setValue(text)
    expect(wrapper.find('.clear').exists()).toBe(shown)
  })

  it('with iscircle true, cancel empties and closes the input and sends an empty value', async () => {
    // No iscircle is passed, so this case also fixes true as the default.
    const { wrapper, ctx } = mountBar()
    expect(wrapper.find('.cancel').exists()).toBe(false)
    await wrapper.find('.field').trigger('click')
    await wrapper.find('input').setValue('abc')
    expect(wrapper.find('.cancel').text()).toBe('取消')
    await wrapper.find('.cancel').trigger('click')
    expect(wrapper.find('input').exists()).toBe(false)
    expect(wrapper.find('.placeholder').text()).toBe('请输入搜索内容')
    expect(wrapper.emitted('cancel')).toEqual([[{ value: '' }]])
    expect(ctx.navigations).toEqual([])
  })

  // The stack goes from two screens to the index screen alone, and no cancel event is sent, so the
  // screen gets no word of it beyond the navigation.
  it('with iscircle false, cancel goes back one screen and leaves the text', async () => {
    const { wrapper, ctx } = mountBar({ iscircle: false, cancelButton: 'always' })
    await wrapper.find('.field').trigger('click')
    await wrapper.find('input').setValue('abc')
    await wrapper.find('.cancel').trigger('click')
    expect(ctx.navigations).toEqual([{ op: 'goBack', count: 1 }])
    expect(ctx.routes()).toEqual(['/pages/index/index'])
    expect(wrapper.emitted('cancel')).toBeUndefined()
  })
})
