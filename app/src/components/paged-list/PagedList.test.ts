/*
 * Mounts the paged list view on a real list controller and checks what appears for each outcome of
 * a load: rows, end text, empty tip, loading line or error row. The `host` helper answers a page
 * request at once from a numbered range of rows, while `failingHost` reports failure a moment
 * later until its flag is turned off. Both record the pages asked for, so a test can tell a
 * repeated request from a mere redraw. The last group only reads whether the pull-down is
 * disabled, which depends on the model of the surrounding screen.
 */
import { flushPromises, mount } from '@vue/test-utils'
import Vant, { PullRefresh } from 'vant'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { SCREEN_HOST } from '../../app/useScreen.ts'
import { createPagedList, PagedList, type PagedListOptions, type PageRequest } from './index.ts'

function host(options: Partial<PagedListOptions> & { total: number; emptyTip?: string }) {
  const rows = reactive<number[]>([])
  const pages: PageRequest[] = []
  const list = createPagedList({
    ...options,
    // Comes after the spread so that it wins over an `upCallback` in the options. It reports its
    // result before returning, so one `nextTick` is enough for the tests to see the rows.
    upCallback(page) {
      pages.push(page)
      const from = (page.num - 1) * page.size
      // The last page is cut to what is left: with a total of 12 and size 10, page 2 starts at 10
      // and yields 2 rows. A page past the total yields none.
      const data = Array.from({ length: Math.max(0, Math.min(page.size, options.total - from)) }, (_, i) => from + i)
      // Page 1 starts the list over. The array is emptied in place because the render function
      // reads this same reactive array.
      if (page.num === 1) rows.length = 0
      rows.push(...data)
      list.endBySize(data.length, options.total)
    },
  })
  const Host = defineComponent(() => () =>
    h(PagedList, { list, emptyTip: options.emptyTip }, () => rows.map((row) => h('p', { class: 'row', key: row }, `row ${row}`))),
  )
  return { wrapper: mount(Host, { global: { plugins: [Vant] } }), list, pages, rows }
}

describe('PagedList view', () => {
  it('loads the first page when shown and shows the rows with no end text below six rows', async () => {
    const { wrapper, pages } = host({ total: 5 })
    await nextTick()
    expect(pages[0]).toEqual({ num: 1, size: 10 })
    expect(wrapper.findAll('.row')).toHaveLength(5)
    expect(wrapper.text()).not.toContain('没有更多数据了')
  })

  it('shows "没有更多数据了" below the sixth row of six', async () => {
    const { wrapper } = host({ total: 6 })
    await nextTick()
    const text = wrapper.text()
    // Rows count from 0, so "row 5" is the sixth. A missing end text gives index -1 and fails the
    // comparison as well.
    expect(text.indexOf('没有更多数据了')).toBeGreaterThan(text.indexOf('row 5'))
  })

  it('shows the empty state with the screen’s tip and no end text', async () => {
    const { wrapper } = host({ total: 0, emptyTip: '暂无系统消息' })
    await nextTick()
    expect(wrapper.find('.van-empty').text()).toContain('暂无系统消息')
    expect(wrapper.text()).not.toContain('没有更多数据了')
  })

  it('shows "加载中 ..." at the bottom while a next page loads', async () => {
    // The callback never reports back, so a page stays loading until the test ends it by hand.
    const list = createPagedList({ upCallback: () => {} })
    const wrapper = mount(
      defineComponent(() => () => h(PagedList, { list })),
      { global: { plugins: [Vant] } },
    )
    // Ends page 1 with 10 of 30 rows; more remain, so reaching the end starts page 2.
    list.endBySize(10, 30)
    list.reachEnd()
    await nextTick()
    expect(wrapper.find('.up-loading').text()).toBe('加载中 ...')
    list.endBySize(10, 30)
    await nextTick()
    expect(wrapper.find('.up-loading').exists()).toBe(false)
  })
})

describe('PagedList view after a failure', () => {
  /** A list whose every page fails until `failing` is turned off; its end is in view. */
  function failingHost() {
    const pages: number[] = []
    const control = { failing: true }
    const list = createPagedList({
      upCallback: async (page) => {
        pages.push(page.num)
        // Puts the outcome off until after the callback has returned its promise, as a real
        // request would.
        await Promise.resolve()
        if (control.failing) return list.endErr()
        list.endBySize(3, 3)
      },
    })
    const wrapper = mount(defineComponent(() => () => h(PagedList, { list })), { global: { plugins: [Vant] } })
    const root = wrapper.find('.paged-list').element as HTMLElement
    // Overrides the measured bottom edge of the list, so a test can move the end out of view and
    // back without any layout.
    const endAt = (bottom: number) => (root.getBoundingClientRect = () => ({ bottom }) as DOMRect)
    const scroll = async () => {
      document.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    return { wrapper, list, pages, control, endAt, scroll }
  }

  it('a failed first page stays in its error state while the end stays in view', async () => {
    const { wrapper, pages, scroll } = failingHost()
    await flushPromises()
    // Neither scroll moves the end, so neither may repeat the failed request.
    await scroll()
    await scroll()
    expect(pages).toEqual([1])
    expect(wrapper.find('.failed').text()).toBe('加载失败，点击重试')
    expect(wrapper.text()).not.toContain('没有更多数据了')
  })

  it('asks again when the user scrolls the end away and back, or taps the error row', async () => {
    const { wrapper, pages, control, endAt, scroll } = failingHost()
    await flushPromises()
    // The end has to leave the view before its return counts as a new request. That second request
    // fails too, since `failing` is still on.
    endAt(5000)
    await scroll()
    endAt(0)
    await scroll()
    expect(pages).toEqual([1, 1])
    // Must be turned off before the tap, so that the third request ends with 3 of 3 rows and the
    // error row goes away.
    control.failing = false
    await wrapper.find('.failed').trigger('click')
    await flushPromises()
    expect(pages).toEqual([1, 1, 1])
    expect(wrapper.find('.failed').exists()).toBe(false)
  })
})

describe('PagedList pull-down', () => {
  function inScreen(model: object) {
    // With `auto` off and an empty callback no load gets in the way; only the pull-down's prop
    // matters here.
    const list = createPagedList({ auto: false, upCallback: () => {} })
    const instance = { model }
    return mount(defineComponent(() => () => h(PagedList, { list })), {
      global: { plugins: [Vant], provide: { [SCREEN_HOST as symbol]: { instance } } },
    })
  }

  it.each([
    ['defines onPullDownRefresh', { onPullDownRefresh: () => {} }, true],
    ['has no pull-down of its own', {}, false],
  ])('is left to a screen that %s: disabled %s', (_case, model, disabled) => {
    expect(inScreen(model).findComponent(PullRefresh).props('disabled')).toBe(disabled)
  })
})
