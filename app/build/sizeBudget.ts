import { gzipSync } from 'node:zlib'
import type { OutputBundle, OutputChunk } from 'rollup'
import type { Plugin } from 'vite'

export interface InitialChunkSize {
  fileName: string
  bytes: number
  gzipBytes: number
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

export function measureInitialJs(bundle: OutputBundle): InitialChunkSize[] {
  return initialChunks(bundle).map((chunk) => ({
    fileName: chunk.fileName,
    bytes: Buffer.byteLength(chunk.code),
    gzipBytes: gzipSync(chunk.code, { level: 9 }).length,
  }))
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`

/**
 * Fails the build when the initial JavaScript (entry chunk plus its static imports) is over `limitKb`
 * gzipped, so screens stay lazily loaded. Prints the sizes either way.
 */
export function sizeBudget(limitKb = 150): Plugin {
  return {
    name: 'dormiqa-size-budget',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const sizes = measureInitialJs(bundle)
      const total = sizes.reduce((sum, size) => sum + size.gzipBytes, 0)
      const lines = sizes.map((s) => `  ${s.fileName}  ${kb(s.bytes)}  gzip ${kb(s.gzipBytes)}`)
      this.info(`initial JavaScript: gzip ${kb(total)} of ${limitKb} kB\n${lines.join('\n')}`)
      if (total > limitKb * 1000) {
        this.error(`initial JavaScript is gzip ${kb(total)}, over the budget of ${limitKb} kB; load more of it lazily`)
      }
    },
  }
}
