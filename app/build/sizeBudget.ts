import { gzipSync } from 'node:zlib'
import type { OutputBundle, OutputChunk } from 'rollup'
import type { Plugin } from 'vite'

export interface InitialFileSize {
  fileName: string
  bytes: number
  gzipBytes: number
}

export interface SizeLimits {
  /** Initial JavaScript, kB gzipped. */
  jsKb: number
  /** Stylesheets the entry page links, kB gzipped. */
  cssKb: number
}

/** The entry chunks and everything they import statically: what the first screen waits for. */
export function initialChunks(bundle: OutputBundle): OutputChunk[] {
  const chunks = new Map<string, OutputChunk>()
  const visit = (fileName: string) => {
    const chunk = bundle[fileName]
    if (!chunk || chunk.type !== 'chunk' || chunks.has(fileName)) return
    chunks.set(fileName, chunk)
    for (const imported of chunk.imports) visit(imported)
  }
  for (const output of Object.values(bundle)) if (output.type === 'chunk' && output.isEntry) visit(output.fileName)
  return [...chunks.values()]
}

const measure = (fileName: string, content: string | Uint8Array): InitialFileSize => ({
  fileName,
  bytes: typeof content === 'string' ? Buffer.byteLength(content) : content.byteLength,
  gzipBytes: gzipSync(content, { level: 9 }).length,
})

export function measureInitialJs(bundle: OutputBundle): InitialFileSize[] {
  return initialChunks(bundle).map((chunk) => measure(chunk.fileName, chunk.code))
}

/** The stylesheets of the initial chunks: what the entry page links and the first paint waits for. */
export function measureInitialCss(bundle: OutputBundle): InitialFileSize[] {
  const files = new Set<string>()
  for (const chunk of initialChunks(bundle)) for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
  return [...files].flatMap((fileName) => {
    const asset = bundle[fileName]
    return asset?.type === 'asset' ? [measure(fileName, asset.source)] : []
  })
}

/** Fonts inlined into the initial stylesheets: they belong in files of their own. */
export function inlinedFonts(bundle: OutputBundle): string[] {
  return measureInitialCss(bundle)
    .map(({ fileName }) => bundle[fileName])
    .filter((asset) => asset?.type === 'asset' && /url\(\s*["']?data:(font\/|application\/(x-)?font)/i.test(String(asset.source)))
    .map((asset) => asset.fileName)
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`
const total = (sizes: InitialFileSize[]) => sizes.reduce((sum, size) => sum + size.gzipBytes, 0)
const lines = (sizes: InitialFileSize[]) => sizes.map((s) => `  ${s.fileName}  ${kb(s.bytes)}  gzip ${kb(s.gzipBytes)}`).join('\n')

/** What is over the limits, as the build's error texts; empty when the entry fits. */
export function budgetFailures(bundle: OutputBundle, limits: SizeLimits): string[] {
  const failures: string[] = []
  const js = total(measureInitialJs(bundle))
  const css = total(measureInitialCss(bundle))
  if (js > limits.jsKb * 1000) failures.push(`initial JavaScript is gzip ${kb(js)}, over the budget of ${limits.jsKb} kB; load more of it lazily`)
  if (css > limits.cssKb * 1000) failures.push(`initial CSS is gzip ${kb(css)}, over the budget of ${limits.cssKb} kB; keep screen styles with their screens`)
  for (const file of inlinedFonts(bundle)) failures.push(`${file} inlines a font; fonts are served as files of their own`)
  return failures
}

/**
 * Fails the build when what the entry page loads before its first screen is over budget: the initial
 * JavaScript (entry chunk plus its static imports) and the stylesheets they bring, gzipped, and any font
 * inlined into those stylesheets. Prints the sizes either way.
 */
export function sizeBudget(limits: SizeLimits = { jsKb: 150, cssKb: 30 }): Plugin {
  return {
    name: 'dormiqa-size-budget',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const js = measureInitialJs(bundle)
      const css = measureInitialCss(bundle)
      this.info(
        `initial JavaScript: gzip ${kb(total(js))} of ${limits.jsKb} kB\n${lines(js)}\n` +
          `initial CSS: gzip ${kb(total(css))} of ${limits.cssKb} kB\n${lines(css)}`,
      )
      const failures = budgetFailures(bundle, limits)
      if (failures.length) this.error(failures.join('\n'))
    },
  }
}
