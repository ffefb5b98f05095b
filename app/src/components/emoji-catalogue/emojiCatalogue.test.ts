import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { decodeText, emojiMap2, emojiName, emojiUrl } from './index.ts'

describe('decodeText', () => {
  const map = { '[微笑]': 'smile.svg', '[偷笑]': 'snicker.svg' }
  const decode = (text: string) => decodeText(text, { map, url: '/e/' })

  // A "[" that starts no mapped name becomes a piece of its own and the rest is read on from
  // there: "[哈哈]好" gives "[" and then "哈哈]好".
  it.each([
    ['a known name, letters and a lone "["', '[微笑]abc[', [{ name: 'img', src: '/e/smile.svg' }, { name: 'text', text: 'abc' }, { name: 'text', text: '[' }]],
    ['a bracketed token that is no name', '[哈哈]好', [{ name: 'text', text: '[' }, { name: 'text', text: '哈哈]好' }]],
    ['a "]" before the first "["', 'a]b[偷笑]', [{ name: 'text', text: 'a]b' }, { name: 'img', src: '/e/snicker.svg' }]],
    ['two names side by side', '[微笑][偷笑]', [{ name: 'img', src: '/e/smile.svg' }, { name: 'img', src: '/e/snicker.svg' }]],
    ['a name of the object prototype', '[constructor]', [{ name: 'text', text: '[' }, { name: 'text', text: 'constructor]' }]],
    ['an empty text', '', []],
  ])('decodes %s', (_case, text, pieces) => {
    expect(decode(text)).toEqual(pieces)
  })
})

describe('the emoji catalogue', () => {
  const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../../public/emoji')
  // Resolving the package's own package.json finds its folder wherever the package manager has put
  // it.
  const source = path.dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'))

  it('names every picker entry in brackets, once', () => {
    const names = emojiName.flat()
    expect(new Set(names).size).toBe(names.length)
    for (const name of names) expect(name).toMatch(/^\[[^[\]]+\]$/)
    // Array equality includes order, so the map's keys must follow the pages as flattened.
    expect(Object.keys(emojiMap2)).toEqual(names)
  })

  it('ships exactly the graphics it maps, as the package has them', () => {
    const files = Object.values(emojiMap2)
    // Both sides are sorted because a folder listing has its own order. Two names mapped to one
    // file would fail here, as the folder lists it once.
    expect(readdirSync(folder).sort()).toEqual([...files].sort())
    for (const file of files) expect(readFileSync(path.join(folder, file))).toEqual(readFileSync(path.join(source, file)))
    expect(emojiUrl).toBe('/emoji/')
  })
})
