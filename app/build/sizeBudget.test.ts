/*
 * Measures hand-made bundles against the size limits. The helpers build just enough of a bundle
 * for that: chunks with imports and stylesheet names, assets with text, all keyed by file name.
 * One shared bundle has an entry, a vendor chunk it imports and a screen nothing imports; the
 * cases vary the limits around it, and a last one uses a bundle of its own with an inlined font.
 */
import type { OutputAsset, OutputBundle, OutputChunk } from 'rollup'
import { describe, expect, it } from 'vitest'
import { budgetFailures, measureInitialCss, measureInitialJs } from './sizeBudget.ts'

// Text that gzip cannot shrink much, so that sizes are predictable.
const noise = (bytes: number, seed = 1) => {
  // A seeded generator, so the same seed gives the same text on every run. Codes run from 33 to 33
  // + 89 = 122, all ASCII, so the length is also the size in bytes.
  let x = seed
  return Array.from({ length: bytes }, () => String.fromCharCode(33 + ((x = (x * 1103515245 + 12345) % 2 ** 31) % 90))).join('')
}

/**
 * The cast is needed because only some of the fields of a real chunk are filled in.
 */
const chunk = (fileName: string, fields: { isEntry?: boolean; imports?: string[]; css?: string[]; bytes?: number }): OutputChunk =>
  ({
    type: 'chunk',
    fileName,
    isEntry: fields.isEntry ?? false,
    imports: fields.imports ?? [],
    code: noise(fields.bytes ?? 100, fileName.length),
    viteMetadata: { importedCss: new Set(fields.css ?? []), importedAssets: new Set() },
  }) as unknown as OutputChunk

const asset = (fileName: string, source: string): OutputAsset => ({ type: 'asset', fileName, source }) as unknown as OutputAsset

function bundle(...outputs: (OutputChunk | OutputAsset)[]): OutputBundle {
  // The keys matter: imports and stylesheets are looked up in the bundle by file name.
  return Object.fromEntries(outputs.map((output) => [output.fileName, output]))
}

describe('size budget', () => {
  const app = bundle(
    chunk('index.js', { isEntry: true, imports: ['vendor.js'], css: ['index.css'], bytes: 2000 }),
    chunk('vendor.js', { css: ['vendor.css'], bytes: 1000 }),
    chunk('screen.js', { css: ['screen.css'], bytes: 50000 }),
    asset('index.css', noise(3000, 7)),
    asset('vendor.css', '.v{color:red}'),
    asset('screen.css', noise(40000, 9)),
  )

  it('counts the entry, what it imports statically and their stylesheets, not the lazy screens', () => {
    // The entry comes first because the walk records a chunk before it visits that chunk's
    // imports.
    expect(measureInitialJs(app).map((s) => s.fileName)).toEqual(['index.js', 'vendor.js'])
    expect(measureInitialCss(app).map((s) => s.fileName)).toEqual(['index.css', 'vendor.css'])
    expect(budgetFailures(app, { jsKb: 150, cssKb: 30 })).toEqual([])
  })

  it.each([
    [{ jsKb: 1, cssKb: 30 }, /^initial JavaScript is gzip .* over the budget of 1 kB/],
    [{ jsKb: 150, cssKb: 1 }, /^initial CSS is gzip .* over the budget of 1 kB/],
  ])('fails when the entry is over %j', (limits, failure) => {
    // Only one limit is tight in each row, so exactly one failure is expected; 1 kB counts as 1000
    // bytes.
    expect(budgetFailures(app, limits)).toEqual([expect.stringMatching(failure)])
  })

  it('fails on a font inlined into a stylesheet of the entry', () => {
    const inlined = bundle(
      chunk('index.js', { isEntry: true, css: ['index.css'] }),
      asset('index.css', '@font-face{font-family:i;src:url(data:font/woff2;base64,AAAA) format("woff2")}'),
    )
    // This stylesheet is far below 30 kB, so the font alone causes the failure.
    expect(budgetFailures(inlined, { jsKb: 150, cssKb: 30 })).toEqual(['index.css inlines a font; fonts are served as files of their own'])
  })
})
