/*
 * Drives a paged list through the calls a screen makes (mount, reachEnd, pullDown, retry,
 * resetUpScroll) and checks which pages it asks for and what its state says. The list keeps only
 * the paging state; the rows belong to the host, whose `upCallback` fetches a page, stores its
 * rows and then reports the outcome. `listOver` reports inside the callback itself, for counting
 * and end-of-list cases. `scriptedList` holds each reply until the test releases it, for failures
 * and replies that arrive out of order.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList, type PageRequest, type PagedList } from './paging.ts'

/** A service of `total` rows answered synchronously, the way a list screen's upCallback reports. */
function listOver(total: number, options: { size?: number } = {}) {
  const rows: number[] = []
  const pages: PageRequest[] = []
  const list: PagedList = createPagedList({
    ...options,
    upCallback(page) {
      pages.push(page)
      // With a total of 11, page 2 starts at 10 and gets min(10, 11 - 10) = 1 row, whose value is
      // 10. Row values are their positions, so a repeated or skipped page shows up in `rows`.
      const from = (page.num - 1) * page.size
      const dataList = Array.from({ length: Math.max(0, Math.min(page.size, total - from)) }, (_, i) => from + i)
      // Emptied in place because the tests hold this same array.
      if (page.num === 1) rows.length = 0
      rows.push(...dataList)
      list.endBySize(dataList.length, total)
    },
  })
  return { list, rows, pages }
}

describe('PagedList endBySize', () => {
  it.each([
    // total, pages loaded by scrolling to the end until nothing more loads, end text, empty
    [0, 1, false, true],
    [5, 1, false, false],
    [6, 1, true, false],
    [10, 1, true, false],
    [11, 2, true, false],
    [20, 2, true, false],
  ])('a total of %i rows loads %i page(s); end text %s, empty %s', (total, pageCount, showEnd, isEmpty) => {
    const { list, rows, pages } = listOver(total)
    list.mount()
    // Five attempts are more than any case needs, so the surplus ones prove that nothing is asked
    // once `hasNext` is false. A total of 10 is the telling case: page 1 is full, yet the total
    // rules out a page 2. Totals 5 and 6 sit on either side of the point where the end text
    // appears.
    for (let i = 0; i < 5; i++) list.reachEnd()
    expect(pages).toEqual(Array.from({ length: pageCount }, (_, i) => ({ num: i + 1, size: 10 })))
    expect(rows).toHaveLength(total)
    expect(list.state).toMatchObject({ hasNext: false, showEnd, isEmpty, loading: false, endText: '没有更多数据了' })
  })

  it('keeps more pages while the rows so far are fewer than the total', () => {
    // This callback returns no promise, so the page stays open until the test itself reports, here
    // with running sums of 10, 20 and 25 against a total of 25.
    const list = createPagedList({ upCallback: () => {} })
    list.mount()
    list.endBySize(10, 25)
    expect(list.state.hasNext).toBe(true)
    list.reachEnd()
    list.endBySize(10, 25)
    expect(list.state).toMatchObject({ num: 2, loaded: 20, hasNext: true, showEnd: false })
    list.reachEnd()
    list.endBySize(5, 25)
    expect(list.state).toMatchObject({ num: 3, loaded: 25, hasNext: false, showEnd: true })
  })
})

describe('PagedList loading', () => {
  it('pull-down after three pages asks for page 1 again, and the host replaces its rows', () => {
    const { list, rows, pages } = listOver(35)
    list.mount()
    list.reachEnd()
    list.reachEnd()
    expect(rows).toHaveLength(30)
    list.pullDown()
    expect(pages.at(-1)).toEqual({ num: 1, size: 10 })
    expect(rows).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(list.state).toMatchObject({ num: 1, hasNext: true })
  })

  it('a custom downCallback replaces the reload', () => {
    let pulled = 0
    const list = createPagedList({ upCallback: () => {}, downCallback: () => pulled++ })
    list.pullDown()
    expect(pulled).toBe(1)
    // Still idle, so the list starts no load of its own beside the custom callback.
    expect(list.state.loading).toBe(false)
  })

  it('resetUpScroll(false) reloads without the indicator, true with it', () => {
    const list = createPagedList({ upCallback: () => {} })
    list.resetUpScroll(false)
    expect(list.state).toMatchObject({ loading: true, indicator: 'none' })
    // The first reload is still unanswered here: a reset starts over even while loading, unlike
    // `reachEnd`. Without an argument it shows the indicator.
    list.resetUpScroll()
    expect(list.state).toMatchObject({ loading: true, indicator: 'top' })
  })

  it('does not load the first page by itself when auto is off', () => {
    // Only the `pages` array is borrowed; the list made along with it is never mounted and adds
    // nothing.
    const { pages } = listOver(3)
    const list = createPagedList({ auto: false, upCallback: (p) => void pages.push(p) })
    list.mount()
    expect(pages).toEqual([])
  })

  it('asks for no next page while one is loading, and none before the first', () => {
    const pages: PageRequest[] = []
    const list = createPagedList({ upCallback: (p) => void pages.push(p) })
    list.reachEnd()
    expect(pages).toEqual([])
    list.mount()
    list.endBySize(10, 30)
    list.reachEnd()
    list.reachEnd()
    expect(pages.map((p) => p.num)).toEqual([1, 2])
  })

  it('endSuccess at the moment of the request hides the indicator but asks for no second copy of the page', async () => {
    const pages: PageRequest[] = []
    let answer!: () => void
    const list: PagedList = createPagedList({
      upCallback: async (page) => {
        pages.push(page)
        // Reported before any answer exists, this only takes the indicator away; the page stays
        // outstanding until the callback goes on to `endBySize`.
        list.endSuccess()
        await new Promise<void>((resolve) => (answer = resolve))
        list.endBySize(10, 30)
      },
    })
    list.mount()
    answer()
    // Lets the callback resume past its await and report page 1; before that, `reachEnd` would be
    // ignored.
    await Promise.resolve()
    await Promise.resolve()
    list.reachEnd()
    expect(list.state.loading).toBe(false)
    // `loading` already reads false, but page 2 has no answer yet, so this call must not ask for
    // it again. A guard on `loading` alone would give 1, 2, 2.
    list.reachEnd()
    expect(pages.map((p) => p.num)).toEqual([1, 2])
    // `answer` now releases page 2, since each request overwrites it with its own resolver.
    answer()
    await new Promise((r) => setTimeout(r, 0))
    list.reachEnd()
    expect(pages.map((p) => p.num)).toEqual([1, 2, 3])
  })

  it.each([
    ['rejects', () => Promise.reject(new Error('request:fail'))],
    ['settles without a report', () => Promise.resolve()],
  ])('never stays loading when the page request %s, and asks for the same page when the user asks again', async (_case, request) => {
    const pages: number[] = []
    let failing = false
    const list: PagedList = createPagedList({
      upCallback: async ({ num }) => {
        pages.push(num)
        if (failing) return request()
        list.endBySize(10, 30)
      },
    })
    list.mount()
    await Promise.resolve()
    failing = true
    list.reachEnd()
    await new Promise((r) => setTimeout(r, 0))
    // `num` stays at the failed page 2, which is why `retry` asks for 2 again and not for 3.
    expect(list.state).toMatchObject({ loading: false, indicator: 'none', num: 2, hasNext: true, failed: true })
    failing = false
    list.retry()
    expect(pages).toEqual([1, 2, 2])
  })

  it('endSuccess with the reply settles the page as loaded, also without an answer', async () => {
    const pages: number[] = []
    const list: PagedList = createPagedList({
      upCallback: async ({ num }) => {
        pages.push(num)
        list.endSuccess()
        try {
          await Promise.reject(new Error('request:fail'))
        } catch {
          // Reporting success from the catch makes the page count as loaded, so scrolling on asks
          // for page 2 with no retry.
          list.endSuccess()
        }
      },
    })
    list.mount()
    await new Promise((r) => setTimeout(r, 0))
    expect(list.state).toMatchObject({ loading: false, failed: false, hasNext: true })
    list.reachEnd()
    expect(pages).toEqual([1, 2])
  })

  it('endErr keeps the rows and leaves the list idle', () => {
    const list = createPagedList({ upCallback: () => {} })
    list.mount()
    list.endErr()
    // No row was ever loaded, yet `isEmpty` stays false: a failure must not pass for an empty
    // result.
    expect(list.state).toMatchObject({ loading: false, num: 1, isEmpty: false, showEnd: false })
  })

  it('leaves the first load to a screen that loaded the list before it was shown', () => {
    const pages: PageRequest[] = []
    const list = createPagedList({ upCallback: (p) => void pages.push(p) })
    // The screen's onShow runs before the list's view mounts.
    list.resetUpScroll(false)
    // The reset has already asked for page 1, so mounting must not ask a second time.
    list.mount()
    expect(pages.map((p) => p.num)).toEqual([1])
  })
})

/** A list whose pages the test answers one by one; rows follow the page protocol. */
function scriptedList() {
  const rows: string[] = []
  const asked: { num: number; answer(reply: { ok: boolean; rows?: number; total?: number }): Promise<void> }[] = []
  const list: PagedList = createPagedList({
    upCallback: async (page) => {
      let answer!: (reply: { ok: boolean; rows?: number; total?: number }) => void
      const reply = new Promise<{ ok: boolean; rows?: number; total?: number }>((resolve) => (answer = resolve))
      // Releases the reply, then waits for a timer turn, so the callback has run to its end when
      // the test's await returns.
      asked.push({ num: page.num, answer: async (r) => (answer(r), await new Promise((done) => setTimeout(done, 0))) })
      const res = await page.reply(reply)
      if (!res.ok) return list.endErr()
      // Cleared only once a good reply is in, so a failed reload leaves the old rows on screen.
      if (page.num === 1) rows.length = 0
      rows.push(...Array.from({ length: res.rows ?? 0 }, (_, i) => `p${page.num}-${i}`))
      list.endBySize(res.rows ?? 0, res.total ?? 0)
    },
  })
  const nums = () => asked.map((a) => a.num)
  const last = () => asked[asked.length - 1]
  return { list, rows, asked, nums, last }
}

describe('PagedList after a failure', () => {
  it('a failed page 1 stays failed: no page 2, nothing asked until the user asks, then page 1 again', async () => {
    const { list, rows, nums, last } = scriptedList()
    list.mount()
    await last().answer({ ok: false })
    expect(list.state).toMatchObject({ failed: true, loading: false, num: 1 })
    // Scrolling is ignored after a failure; otherwise each touch of the list's end would repeat
    // the failing request.
    list.reachEnd()
    list.reachEnd()
    expect(nums()).toEqual([1])
    list.retry()
    await last().answer({ ok: true, rows: 10, total: 15 })
    expect(nums()).toEqual([1, 1])
    expect(rows).toHaveLength(10)
    expect(list.state).toMatchObject({ failed: false, num: 1, hasNext: true })
  })

  it('a failed page 2 keeps page 1 and asks for page 2 again, appended once', async () => {
    const { list, rows, nums, last } = scriptedList()
    list.mount()
    await last().answer({ ok: true, rows: 10, total: 15 })
    list.reachEnd()
    await last().answer({ ok: false })
    list.reachEnd()
    expect(nums()).toEqual([1, 2])
    expect(rows).toHaveLength(10)
    list.retry()
    await last().answer({ ok: true, rows: 5, total: 15 })
    expect(nums()).toEqual([1, 2, 2])
    expect(rows).toEqual([...Array.from({ length: 10 }, (_, i) => `p1-${i}`), ...Array.from({ length: 5 }, (_, i) => `p2-${i}`)])
    expect(list.state).toMatchObject({ hasNext: false, showEnd: true })
  })

  it('a failed pull-down reload keeps the rows shown and asks for page 1, never page 2 onto them', async () => {
    const { list, rows, nums, last } = scriptedList()
    list.mount()
    await last().answer({ ok: true, rows: 10, total: 30 })
    list.reachEnd()
    await last().answer({ ok: true, rows: 10, total: 30 })
    list.pullDown()
    await last().answer({ ok: false })
    expect(rows).toHaveLength(20)
    list.reachEnd()
    // The retry goes to page 1, the page that failed, though 20 rows are still shown. Its reply
    // replaces them, and `loaded` restarts at 10 instead of growing to 30.
    list.retry()
    expect(nums()).toEqual([1, 2, 1, 1])
    await last().answer({ ok: true, rows: 10, total: 30 })
    expect(rows).toEqual(Array.from({ length: 10 }, (_, i) => `p1-${i}`))
    expect(list.state).toMatchObject({ num: 1, loaded: 10, hasNext: true, failed: false })
  })

  it('drops a late reply to a page asked for before a reset', async () => {
    const { list, rows, asked, last } = scriptedList()
    list.mount()
    await last().answer({ ok: true, rows: 10, total: 30 })
    list.reachEnd()
    // Taken before the pull-down, because `last()` then points to the new page 1 request.
    const lateSecondPage = last()
    list.pullDown()
    await last().answer({ ok: true, rows: 10, total: 30 })
    // Were this reply applied, its ten `p2-` rows would follow page 1 and `loaded` would read 20.
    await lateSecondPage.answer({ ok: true, rows: 10, total: 30 })
    expect(asked.map((a) => a.num)).toEqual([1, 2, 1])
    expect(rows).toEqual(Array.from({ length: 10 }, (_, i) => `p1-${i}`))
    expect(list.state).toMatchObject({ num: 1, loaded: 10, loading: false, hasNext: true })
    // The late failure of a superseded page does not put the current list in its error state either.
    list.reachEnd()
    // The reset's page 1 is left unanswered, so `loading` must still be true after the old page 2
    // fails.
    const superseded = last()
    list.resetUpScroll(false)
    await superseded.answer({ ok: false })
    expect(list.state).toMatchObject({ loading: true, failed: false, num: 1 })
  })
})
