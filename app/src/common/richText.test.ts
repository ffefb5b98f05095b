/*
 * Checks the rich-text formatting against exact output strings, so blanks, attribute order and
 * letter case count too. One table runs single inputs through formatRichText, and a further test
 * covers a text with several pictures. The last test passes its own recording sanitiser to
 * richTextMarkup, which makes the order of the two steps visible.
 */
import { describe, expect, it } from 'vitest'
import { formatRichText, richTextMarkup } from './richText.ts'

/**
 * Written out instead of imported, so changing the exported constant fails these tests.
 */
const W = 'max-width:100% !important;'

describe('formatRichText', () => {
  it.each([
    ['a picture without a style', '<p>a</p><img src="a.png">', `<p>a</p><img style=" ${W} " src="a.png">`],
    ['a picture in capitals, self-closed', '<IMG SRC="a.png"/>', `<IMG style=" ${W} " SRC="a.png"/>`],
    ['a picture with single-quoted addresses', "<img src='a.png' alt='x'>", `<img style=" ${W} " src='a.png' alt='x'>`],
    ['a picture with a style of its own', '<img style="width:300px" src="a.png">', `<img style=" ${W} width:300px" src="a.png">`],
    ['any styled element', '<p style="color:red">x</p><span STYLE="font-size:12px">y</span>', `<p style=" ${W} color:red">x</p><span STYLE=" ${W} font-size:12px">y</span>`],
    ['self-closing line breaks', 'a<br/>b<br />c<br>d<BR class="x"/>e', 'abc<br>de'],
    ['plain text', 'no markup', 'no markup'],
    ['an empty text', '', ''],
  ])('handles %s', (_case, html, expected) => {
    expect(formatRichText(html)).toBe(expected)
  })

  it('styles every picture of a text', () => {
    // The second picture brings its own style, so a count of 2 shows that neither is skipped or
    // widened twice.
    const out = formatRichText('<img src="1.png"><p>t</p><img src="2.png" style="border:0">')
    expect(out.match(/max-width:100% !important;/g)).toHaveLength(2)
  })
})

// The sanitiser itself is checked in Chromium (e2e/account.e2e.ts): the test DOM mangles its output.
describe('richTextMarkup', () => {
  it('formats first and hands the whole result to the sanitiser, whose output is what is shown', () => {
    const seen: string[] = []
    const markup = richTextMarkup('<img src="x.png" onerror="run()">a<br/>b', (html) => {
      seen.push(html)
      return html.replace(/ onerror="[^"]*"/, '')
    })
    // The handler is still there while "<br/>" is already gone: formatting ran before the
    // sanitiser.
    expect(seen).toEqual([`<img style=" ${W} " src="x.png" onerror="run()">ab`])
    expect(markup).toBe(`<img style=" ${W} " src="x.png">ab`)
  })
})
