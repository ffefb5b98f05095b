import { sanitizeRichText } from '../../common/richText.ts'
import type { RichTextView } from '../RichTextView.ts'

/** Rich text in the browser: DOMPurify for HTML, and only web addresses for embedded pages. */
export function createWebRichTextView(base: string = typeof location === 'undefined' ? 'http://localhost/' : location.href): RichTextView {
  return {
    sanitize: sanitizeRichText,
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
