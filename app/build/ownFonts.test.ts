/*
 * Runs the font rewriting on small stylesheets given as strings. The rewrite helper stands in for
 * the build: it records each font handed to it and answers with an /assets/ address, so a case can
 * compare the new stylesheet and the emitted files together. The remaining case calls the source
 * splitter directly.
 */
import { describe, expect, it } from 'vitest'
import { ownFontFaces, splitSources } from './ownFonts.ts'

const woff2 = Buffer.from('wOF2-font-bytes').toString('base64')

function rewrite(css: string) {
  const emitted: { name: string; source: string }[] = []
  const out = ownFontFaces(css, (name, source) => {
    // By now the base64 is decoded, so the bytes read back as the plain text that woff2 was made
    // from.
    emitted.push({ name, source: source.toString() })
    return `/assets/${name}`
  })
  return { out, emitted }
}

describe('own fonts', () => {
  it('turns an inlined font into a file and drops the copy on another host', () => {
    const { out, emitted } = rewrite(
      `.a{color:red}@font-face{font-family:vant-icon;font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,${woff2}) format("woff2"),url(//at.cdn.test/font.woff?t=1) format("woff")}.b{src:x}`,
    )
    expect(emitted).toEqual([{ name: 'vant-icon.woff2', source: 'wOF2-font-bytes' }])
    expect(out).toBe('.a{color:red}@font-face{font-family:vant-icon;font-display:auto;src:url(/assets/vant-icon.woff2) format("woff2")}.b{src:x}')
  })

  it.each([
    ['https://fonts.example.com/a.woff2'],
    ['http://fonts.example.com/a.woff2'],
    ['//fonts.example.com/a.woff2'],
  ])('drops %s and keeps the font served with the app', (remote) => {
    const { out } = rewrite(`@font-face{font-family:Sans;src:url("${remote}") format("woff2"), url(./sans.woff2) format("woff2");}`)
    expect(out).toBe('@font-face{font-family:Sans;src:url(./sans.woff2) format("woff2");}')
  })

  it('refuses a font that only another host has', () => {
    expect(() => rewrite('@font-face{font-family:Far;src:url(https://fonts.example.com/far.woff2)}')).toThrow('no source the app can serve')
  })

  it('splits a source list only between its entries', () => {
    // The comma in "AA,BB" sits inside url(), at depth 1, so it does not split the entry.
    expect(splitSources('url(data:font/woff2;base64,AA,BB) format("woff2"), local("X"),url(a.woff)')).toEqual([
      'url(data:font/woff2;base64,AA,BB) format("woff2")',
      'local("X")',
      'url(a.woff)',
    ])
  })
})
