/*
 * Checks which address the signature screen ends up showing. The real web rich-text view is used
 * instead of a stub, so the stored value goes through the actual address rules. No settling is
 * needed, as the address is set synchronously on load.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../platform/testing/context.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { createWebRichTextView } from '../../../platform/web/richTextView.ts'
import { viewSingnatureScreen } from './screen.ts'

const ROUTE = '/pages/index/viewSingnature'

const open = (stored: unknown, query: Record<string, string> = {}) => {
  const ctx = createTestContext({ user: {}, storage: { singnature: stored }, overrides: { richText: createWebRichTextView('http://service.test/pages/index/returnVisit2') } })
  return mountScreen(viewSingnatureScreen, { ctx, route: ROUTE, query }).model
}

describe('doctor’s signature screen', () => {
  it('shows the address from storage, not the one of the query', () => {
    const model = open('/uploads/sign.png', { url: JSON.stringify({ url: 'http://elsewhere.test/x.png' }) })
    // The stored path starts with a slash, so it resolves against the host of the page address
    // given above.
    expect(model.state.url).toBe('http://service.test/uploads/sign.png')
  })

  it.each([
    ['nothing stored', ''],
    ['a script address', 'javascript:alert(1)'],
  ])('shows no picture with %s', (_case, stored) => {
    // An empty value is turned into null by the screen itself; the script address gets its null
    // from embeddableUrl.
    expect(open(stored).state.url).toBeNull()
  })
})
