/*
 * Tests the browser app cache against an in-memory Cache Storage. The fake hands out its name map
 * along with the storage, so a test can see which caches survive a clear.
 */
import { describe, expect, it } from 'vitest'
import { createWebAppCache } from './appCache.ts'

/** Cache Storage with named caches of bodies; what the service worker would have filled. */
function cacheStorage(contents: Record<string, Record<string, string>>) {
  const caches = new Map(Object.entries(contents))
  const storage = {
    keys: async () => [...caches.keys()],
    // Deletes from the very map returned to the test, which is how the remaining names can be
    // asserted.
    delete: async (name: string) => caches.delete(name),
    open: async (name: string) => {
      const entries = caches.get(name) ?? {}
      return {
        keys: async () => Object.keys(entries).map((url) => new Request(url)),
        // A kept reply may carry the wire's Content-Length of its compressed form.
        match: async (request: Request) => new Response(entries[request.url], { headers: { 'content-length': '1' } }),
      } as unknown as Cache
    },
  }
  return { storage: storage as unknown as CacheStorage, caches }
}

/**
 * This name lacks the 'dormiqa-' prefix by which the app cache picks its own caches, so it must be
 * neither counted nor cleared.
 */
const precache = 'workbox-precache-v2-http://127.0.0.1/'

describe('browser app cache', () => {
  it('counts the bytes of the pictures and media kept, not the installed app', async () => {
    const { storage } = cacheStorage({
      'dormiqa-pictures': { 'http://a.test/seed/banners/night.webp': 'x'.repeat(2048), 'http://a.test/uploads/p.png': '睡眠' },
      'dormiqa-media': { 'http://a.test/seed/videos/nap.webm': 'y'.repeat(1000) },
      [precache]: { 'http://a.test/index.html': 'z'.repeat(5000) },
    })
    // The two Chinese characters take three bytes each in UTF-8, hence 6 and a total of 3054.
    // Adding up the fake's Content-Length headers would give 3, and including the precache would
    // add 5000.
    expect(await createWebAppCache(storage).size()).toBe(2048 + 6 + 1000)
  })

  it('clears those caches and leaves the installed app', async () => {
    const { storage, caches } = cacheStorage({ 'dormiqa-pictures': { 'http://a.test/a.webp': 'a' }, [precache]: {} })
    const cache = createWebAppCache(storage)
    await cache.clear()
    expect([...caches.keys()]).toEqual([precache])
    expect(await cache.size()).toBe(0)
  })

  it('holds nothing where the page has no Cache Storage', async () => {
    const cache = createWebAppCache(undefined)
    await cache.clear()
    expect(await cache.size()).toBe(0)
  })
})
