import { EMOJI_BASE_PATH, EMOJI_PAGES, emojiFileName } from './catalogue.ts'

export { EMOJI_ATTRIBUTION, EMOJI_BASE_PATH, EMOJI_PAGES } from './catalogue.ts'

/** The pages of the picker: each a list of names, the exact texts a tap inserts. */
export const emojiName: string[][] = EMOJI_PAGES.map((page) => page.map(([name]) => name))
/** For each page, name → picture file name. */
export const emojiMap: Record<string, string>[] = EMOJI_PAGES.map((page) => Object.fromEntries(page.map(([name, code]) => [name, emojiFileName(code)])))
/** Every bracketed name → picture file name: what decodes a text. */
export const emojiMap2: Record<string, string> = Object.assign({}, ...emojiMap)
/** Put in front of a file name. */
export const emojiUrl = EMOJI_BASE_PATH

export type TextPiece = { name: 'text'; text: string } | { name: 'img'; src: string }

/**
 * A message text as pieces: plain texts and the pictures of the bracketed emoji names in it. A "["
 * that opens no known name stays text; so does the rest of a text without a "]".
 */
export function decodeText(text: string, catalogue: { map: Record<string, string>; url: string } = { map: emojiMap2, url: emojiUrl }): TextPiece[] {
  const pieces: TextPiece[] = []
  let rest = text
  while (rest.length > 0) {
    const open = rest.indexOf('[')
    if (open === -1) {
      pieces.push({ name: 'text', text: rest })
      break
    }
    if (open > 0) {
      pieces.push({ name: 'text', text: rest.slice(0, open) })
      rest = rest.slice(open)
      continue
    }
    const close = rest.indexOf(']')
    if (close === -1) {
      pieces.push({ name: 'text', text: rest })
      break
    }
    const token = rest.slice(0, close + 1)
    const file = Object.hasOwn(catalogue.map, token) ? catalogue.map[token] : undefined
    if (file !== undefined) {
      pieces.push({ name: 'img', src: catalogue.url + file })
      rest = rest.slice(token.length)
    } else {
      pieces.push({ name: 'text', text: '[' })
      rest = rest.slice(1)
    }
  }
  return pieces
}
