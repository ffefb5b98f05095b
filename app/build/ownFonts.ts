import type { Plugin } from 'vite'

const FONT_FACE = /@font-face\s*\{[^}]*\}/g
const SRC_START = /(^|[;{\s])src\s*:/
const DATA_FONT = /^url\(\s*["']?data:font\/([a-z0-9]+)[^,]*;base64,([^"')]+)["']?\s*\)/i
const REMOTE_URL = /^url\(\s*["']?(?:[a-z][a-z0-9+.-]*:)?\/\//i

/** Where a rule's `src` value starts and ends; a data address has ";" and "," inside its parentheses. */
function findSource(block: string): { start: number; end: number } | null {
  const found = SRC_START.exec(block)
  if (!found) return null
  const start = found.index + found[0].length
  let depth = 0
  let end = start
  for (; end < block.length; end++) {
    const c = block[end]
    if (c === '(') depth++
    else if (c === ')') depth = Math.max(0, depth - 1)
    else if ((c === ';' || c === '}') && depth === 0) break
  }
  return { start, end }
}

/** Splits a `src` list at its top-level commas. */
export function splitSources(list: string): string[] {
  const parts: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < list.length; i++) {
    const c = list[i]
    if (c === '(') depth++
    else if (c === ')') depth = Math.max(0, depth - 1)
    else if (c === ',' && depth === 0) {
      parts.push(list.slice(start, i).trim())
      start = i + 1
    }
  }
  parts.push(list.slice(start).trim())
  return parts.filter(Boolean)
}

function familyName(block: string): string {
  const name = /font-family\s*:\s*["']?([^;"'}]+)/i.exec(block)?.[1]?.trim() ?? 'font'
  return name.replace(/[^a-z0-9-]+/gi, '-').toLowerCase()
}

/**
 * Rewrites the `@font-face` rules of a stylesheet so that every font is a file of the app's own build:
 * inlined fonts become files (`emit` returns the address to use), fonts on other hosts are dropped. A
 * rule left without a source is an error: the build must not ship a font it cannot serve.
 */
export function ownFontFaces(css: string, emit: (name: string, source: Buffer) => string): string {
  return css.replace(FONT_FACE, (block) => {
    const src = findSource(block)
    if (!src) return block
    const kept: string[] = []
    for (const entry of splitSources(block.slice(src.start, src.end))) {
      const inlined = DATA_FONT.exec(entry)
      if (inlined) {
        const format = inlined[1].toLowerCase()
        const address = emit(`${familyName(block)}.${format}`, Buffer.from(inlined[2], 'base64'))
        kept.push(`url(${address}) format("${format}")`)
      } else if (!REMOTE_URL.test(entry)) {
        kept.push(entry)
      }
    }
    if (kept.length === 0) throw new Error(`@font-face of ${familyName(block)} has no source the app can serve`)
    return block.slice(0, src.start) + kept.join(',') + block.slice(src.end)
  })
}

/**
 * Serves the UI library's icon font (and any other font a stylesheet inlines or fetches from elsewhere)
 * as a hashed file of the build: the content policy allows fonts from our own host only, and an inlined
 * font would make every first visit download it inside the render-blocking stylesheet.
 */
export function ownFonts(): Plugin {
  return {
    name: 'dormiqa-own-fonts',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('@font-face')) return null
      return {
        code: ownFontFaces(code, (name, source) => `__VITE_ASSET__${this.emitFile({ type: 'asset', name, source })}__`),
        map: null,
      }
    },
  }
}
