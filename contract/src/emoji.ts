// Emoji inside text messages: part of the message format that the app and the console share.

/**
 * The emoji of the chat: bracketed Chinese names, as they travel inside text messages, and the Twemoji
 * graphic of each (by its code point, as the graphics are named). The graphics come from the
 * `@twemoji/svg` package; the app ships them (`npm run emoji -w app`) and serves them at `EMOJI_BASE_PATH`.
 */
export const EMOJI_PAGES: readonly (readonly (readonly [name: string, codePoint: string])[])[] = [
  [
    ['[微笑]', '1f642'],
    ['[偷笑]', '1f92d'],
    ['[大笑]', '1f604'],
    ['[呲牙]', '1f601'],
    ['[调皮]', '1f61c'],
    ['[害羞]', '1f60a'],
    ['[色]', '1f60d'],
    ['[得意]', '1f60e'],
    ['[流泪]', '1f622'],
    ['[大哭]', '1f62d'],
    ['[发怒]', '1f620'],
    ['[惊讶]', '1f62e'],
    ['[难过]', '1f61e'],
    ['[尴尬]', '1f605'],
    ['[困]', '1f62a'],
    ['[睡]', '1f634'],
    ['[哈欠]', '1f971'],
    ['[疑问]', '1f914'],
    ['[嘘]', '1f92b'],
    ['[晕]', '1f635'],
    ['[衰]', '1f629'],
    ['[可怜]', '1f97a'],
    ['[拥抱]', '1f917'],
    ['[生病]', '1f912'],
  ],
  [
    ['[口罩]', '1f637'],
    ['[再见]', '1f44b'],
    ['[强]', '1f44d'],
    ['[弱]', '1f44e'],
    ['[握手]', '1f91d'],
    ['[胜利]', '270c'],
    ['[合十]', '1f64f'],
    ['[鼓掌]', '1f44f'],
    ['[好的]', '1f44c'],
    ['[爱心]', '2764'],
    ['[心碎]', '1f494'],
    ['[玫瑰]', '1f339'],
    ['[太阳]', '2600'],
    ['[月亮]', '1f319'],
    ['[星星]', '2b50'],
    ['[咖啡]', '2615'],
    ['[药丸]', '1f48a'],
    ['[闹钟]', '23f0'],
    ['[床]', '1f6cf'],
    ['[加油]', '1f4aa'],
    ['[庆祝]', '1f389'],
    ['[礼物]', '1f381'],
    ['[茶]', '1f375'],
    ['[跑步]', '1f3c3'],
  ],
]

/** Where the graphics are served, in front of a file name. */
export const EMOJI_BASE_PATH = '/emoji/'

export const emojiFileName = (codePoint: string): string => `${codePoint}.svg`

/** The attribution the graphics' licence asks for, as the app shows it. */
export const EMOJI_ATTRIBUTION = '聊天表情图片来自 Twemoji（© Twitter, Inc 及其贡献者），依 CC-BY 4.0 许可使用：https://creativecommons.org/licenses/by/4.0/'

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
