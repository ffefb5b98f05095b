import type { PageResult } from '@dormiqa/contract'
import { computed, ref, shallowRef } from 'vue'
import type { Reply } from '../api/client.ts'

export type LoadState = 'loading' | 'ready' | 'failed'

/**
 * A list paged on the service: the current page's rows, the total, and whether the last load is
 * under way, done or failed (with the text to show). A reply that arrives after a newer request was
 * made is dropped, so a fast click through the pages shows the page last asked for.
 */
export function usePaged<Row, Extra extends object = object>(load: (page: { p: number; limit: number }) => Promise<Reply<PageResult<Row> & Extra>>, limit = 10) {
  const rows = shallowRef<Row[]>([])
  const total = ref(0)
  const page = ref(1)
  const state = ref<LoadState>('loading')
  const error = ref('')
  const extra = shallowRef<(PageResult<Row> & Extra) | null>(null)
  let latest = 0

  async function go(p = page.value): Promise<void> {
    const ticket = ++latest
    page.value = p
    state.value = 'loading'
    const reply = await load({ p, limit })
    if (ticket !== latest) return
    if (!reply.ok) {
      state.value = 'failed'
      error.value = reply.msg
      return
    }
    // A page beyond the end (the last row of the last page went away) falls back to the last page.
    const pages = Math.max(1, Math.ceil(reply.data.num / limit))
    if (reply.data.dataList.length === 0 && p > pages) return go(pages)
    rows.value = reply.data.dataList
    total.value = reply.data.num
    extra.value = reply.data
    state.value = 'ready'
  }

  return {
    rows,
    total,
    page,
    limit,
    state,
    error,
    extra,
    empty: computed(() => state.value === 'ready' && total.value === 0),
    go,
    reload: () => go(page.value),
    /** Replaces the rows shown without asking the service (after an action answered with the new row). */
    setRows: (next: Row[]) => (rows.value = next),
  }
}
