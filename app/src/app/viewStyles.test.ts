import { describe, expect, it } from 'vitest'
import { refetchFailedStylesheets, watchStylesheets } from './viewStyles.ts'

// Links without an address, so that the test document loads nothing by itself.
function stylesheet(chunk: string): HTMLLinkElement {
  const link = document.createElement('link')
  link.rel = 'stylesheet'
  link.dataset.chunk = chunk
  document.head.append(link)
  return link
}

describe('view stylesheets', () => {
  it('puts a fresh link in place of each stylesheet that failed, and of those only', async () => {
    watchStylesheets(document)
    const lost = stylesheet('customerService')
    const arrived = stylesheet('index')
    lost.dispatchEvent(new Event('error'))
    const refetching = refetchFailedStylesheets()
    const fresh = document.head.querySelector<HTMLLinkElement>('link[data-chunk="customerService"]')!
    expect(fresh).not.toBe(lost)
    expect(lost.isConnected).toBe(false)
    expect(arrived.isConnected).toBe(true)
    fresh.dispatchEvent(new Event('load'))
    await refetching
    // Asked for once: a second round has nothing to do.
    await refetchFailedStylesheets()
    expect(document.head.querySelector('link[data-chunk="customerService"]')).toBe(fresh)
  })
})
