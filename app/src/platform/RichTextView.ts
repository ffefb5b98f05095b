/**
 * HTML text from the service and embedded pages. Views render only what this hands out: the HTML with
 * scripts, handlers and foreign frames removed, and page addresses that are safe to embed.
 */
export interface RichTextView {
  /** HTML that is safe to insert into the page (the sanitiser loads with the first text). */
  sanitize(html: string): Promise<string>
  /** The address to load into an embedded web view, or null when it may not be embedded. */
  embeddableUrl(address: string): string | null
}
