import DOMPurify from 'dompurify'

/** What every styled element of a rich text gets first, so that nothing is wider than the screen. */
export const RICH_TEXT_MAX_WIDTH = 'max-width:100% !important;'

/**
 * Prepares service HTML for a phone screen: every picture gets a style attribute, every style attribute
 * starts with the maximum width (an existing style keeps its content after it), and self-closing line
 * breaks are dropped while "<br>" stays.
 */
export function formatRichText(html: string): string {
  return String(html ?? '')
    .replace(/<img[^>]*>/gi, (tag) => (/style=/i.test(tag) ? tag : `${tag.slice(0, 4)} style=""${tag.slice(4)}`))
    .replace(/style="/gi, (opening) => `${opening} ${RICH_TEXT_MAX_WIDTH} `)
    .replace(/<br[^>]*\/>/gi, '')
}

/**
 * The sanitiser's settings: its defaults remove scripts, event-handler attributes, frames and script
 * addresses; style elements go too, since their rules would reach the whole app rather than the text.
 */
export const RICH_TEXT_PURIFY_CONFIG = { FORBID_TAGS: ['style'] }

/** HTML from the service made safe to insert into the page. */
export function sanitizeRichText(html: string): string {
  return DOMPurify.sanitize(String(html ?? ''), RICH_TEXT_PURIFY_CONFIG)
}

/**
 * The markup a view inserts: formatted first, sanitised last, so that nothing runs whatever the
 * formatting does (and the line-break rule still sees the source's own "<br/>").
 */
export function richTextMarkup<T extends string | Promise<string>>(html: string, sanitize: (html: string) => T): T {
  return sanitize(formatRichText(html))
}
