/*
 * Checks the lazy proxy with counted loaders: nothing loads before the first method call, calls
 * share one load, and a failed load is not kept.
 */
import { describe, expect, it } from 'vitest'
import { lazyFacility } from './lazy.ts'

interface Scanner {
  scan(kind: string): Promise<string>
}

describe('lazy facility', () => {
  it('loads once, on the first call, and answers every call through the loaded facility', async () => {
    let loads = 0
    const scanner = lazyFacility<Scanner>(async () => {
      loads++
      return { scan: async (kind) => `scanned ${kind}` }
    })
    expect(loads).toBe(0)
    // Both calls are made before the load settles, so the second must join the pending promise
    // rather than start another.
    expect(await Promise.all([scanner.scan('qr'), scanner.scan('album')])).toEqual(['scanned qr', 'scanned album'])
    expect(loads).toBe(1)
  })

  it('tries the load again after one that failed', async () => {
    let loads = 0
    const scanner = lazyFacility<Scanner>(async () => {
      // Only the first load throws; the second call finds no kept promise, loads again and gets
      // 'ok'.
      if (++loads === 1) throw new Error('Failed to fetch dynamically imported module')
      return { scan: async () => 'ok' }
    })
    await expect(scanner.scan('qr')).rejects.toThrow('Failed to fetch')
    await expect(scanner.scan('qr')).resolves.toBe('ok')
  })

  it('is not mistaken for a promise', async () => {
    const scanner = lazyFacility<Scanner>(async () => ({ scan: async () => 'ok' }))
    // Resolving a promise with an object reads its `then`. The proxy answers undefined there, so
    // it comes back itself and nothing is loaded.
    expect(await Promise.resolve(scanner)).toBe(scanner)
  })
})
