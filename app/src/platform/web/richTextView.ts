import type { RichTextView } from '../RichTextView.ts'

/**
 * Rich text in the browser: DOMPurify for HTML, and only web addresses for embedded pages. The
 * sanitiser comes with the first screen that shows rich text, not with the app's first download.
 */
export function createWebRichTextView(base: string = typeof location === 'undefined' ? 'http://localhost/' : location.href): RichTextView {
  return {
    sanitize: async (html) => (await import('../../common/richText.ts')).sanitizeRichText(html),
    embeddableUrl(address) {
      let url: URL
      try {
        url = new URL(String(address ?? '').trim(), base)
      } catch {
        return null
      }
      return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null
    },
  }
}
