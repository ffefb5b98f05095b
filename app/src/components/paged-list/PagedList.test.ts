import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { createPagedList, PagedList, type PagedListOptions, type PageRequest } from './index.ts'

function host(options: Partial<PagedListOptions> & { total: number; emptyTip?: string }) {
  const rows = reactive<number[]>([])
  const pages: PageRequest[] = []
  const list = createPagedList({
    ...options,
    upCallback(page) {
      pages.push(page)
      const from = (page.num - 1) * page.size
      const data = Array.from({ length: Math.max(0, Math.min(page.size, options.total - from)) }, (_, i) => from + i)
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
    expect(text.indexOf('没有更多数据了')).toBeGreaterThan(text.indexOf('row 5'))
  })

  it('shows the empty state with the screen’s tip and no end text', async () => {
    const { wrapper } = host({ total: 0, emptyTip: '暂无系统消息' })
    await nextTick()
    expect(wrapper.find('.van-empty').text()).toContain('暂无系统消息')
    expect(wrapper.text()).not.toContain('没有更多数据了')
  })

  it('shows "加载中 ..." at the bottom while a next page loads', async () => {
    const list = createPagedList({ upCallback: () => {} })
    const wrapper = mount(
      defineComponent(() => () => h(PagedList, { list })),
      { global: { plugins: [Vant] } },
    )
    list.endBySize(10, 30)
    list.reachEnd()
    await nextTick()
    expect(wrapper.find('.up-loading').text()).toBe('加载中 ...')
    list.endBySize(10, 30)
    await nextTick()
    expect(wrapper.find('.up-loading').exists()).toBe(false)
  })
})
