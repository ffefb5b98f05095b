/*
 * Checks which addresses the browser view agrees to embed: http and https ones come back as
 * absolute URLs, other schemes as null.
 */
import { describe, expect, it } from 'vitest'
import { createWebRichTextView } from './richTextView.ts'

describe('browser rich text view', () => {
  // A deep base page: a rooted path keeps its origin only, an empty address yields it whole.
  const view = createWebRichTextView('https://app.dormiqa.test/pages/home/agreement')

  it.each([
    ['https://example.com/page?a=1', 'https://example.com/page?a=1'],
    ['http://example.com/', 'http://example.com/'],
    ['/uploads/report.html', 'https://app.dormiqa.test/uploads/report.html'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['', 'https://app.dormiqa.test/pages/home/agreement'],
  ])('embeds %j as %j', (address, url) => {
    expect(view.embeddableUrl(address)).toBe(url)
  })
})
