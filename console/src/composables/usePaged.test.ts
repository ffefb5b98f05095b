/*
 * Exercises the paging composable against a loader whose replies the test releases by hand, so
 * each case fixes the exact order of requests and answers. The cases cover replies out of order, a
 * failed reload, a page past the end and the empty flag. Each page holds two rows.
 */
import { describe, expect, it } from 'vitest'
import type { Reply } from '../api/client.ts'
import { usePaged } from './usePaged.ts'

type Page = { dataList: number[]; num: number }
const ok = (dataList: number[], num: number): Reply<Page> => ({ ok: true, msg: '', data: { dataList, num } })

/** A loader whose replies the test hands out one by one, in any order. */
function held() {
  // Entries stay in request order and are not removed, so waiting[1] is the second request even
  // when it is answered first.
  const waiting: { p: number; answer: (r: Reply<Page>) => void }[] = []
  const load = (page: { p: number }) => new Promise<Reply<Page>>((answer) => waiting.push({ p: page.p, answer }))
  return { load, waiting }
}

describe('a list paged on the service', () => {
  it('shows the page asked for last, whatever order the replies come in', async () => {
    const { load, waiting } = held()
    const list = usePaged(load, 2)
    const first = list.go(1)
    const second = list.go(2)
    waiting[1]!.answer(ok([3, 4], 6))
    await second
    // This late reply carries ticket 1 while the latest is 2, so go returns before touching rows
    // or state.
    waiting[0]!.answer(ok([1, 2], 6))
    await first
    expect(list.rows.value).toEqual([3, 4])
    expect(list.page.value).toBe(2)
    expect(list.state.value).toBe('ready')
  })

  it('keeps the rows shown and says why when a load fails', async () => {
    const { load, waiting } = held()
    const list = usePaged(load, 2)
    const first = list.go(1)
    waiting[0]!.answer(ok([1, 2], 2))
    await first
    const again = list.reload()
    waiting[1]!.answer({ ok: false, code: 0, msg: '网络异常，请检查网络后重试' })
    await again
    expect(list.state.value).toBe('failed')
    expect(list.error.value).toBe('网络异常，请检查网络后重试')
    expect(list.rows.value).toEqual([1, 2])
  })

  it('falls back to the last page when the page shown has emptied', async () => {
    const { load, waiting } = held()
    const list = usePaged(load, 2)
    const go = list.go(3)
    waiting[0]!.answer(ok([], 3))
    // Awaiting go here would hang, since it settles only after the second answer. These turns let
    // the first reply be handled: 3 rows at 2 per page make 2 pages, so page 3 asks for page 2.
    await Promise.resolve()
    await Promise.resolve()
    expect(waiting[1]!.p).toBe(2)
    waiting[1]!.answer(ok([3], 3))
    await go
    expect(list.page.value).toBe(2)
    expect(list.rows.value).toEqual([3])
  })

  it('is empty only once a load found nothing at all', async () => {
    const { load, waiting } = held()
    const list = usePaged(load, 2)
    const go = list.go(1)
    // The total is already 0 here, but the state is still loading, which keeps the flag false.
    expect(list.empty.value).toBe(false)
    waiting[0]!.answer(ok([], 0))
    await go
    expect(list.empty.value).toBe(true)
  })
})
