import type { AppCache } from '../AppCache.ts'
import { RUNTIME_CACHE_PREFIX } from './cacheNames.ts'

type CacheStore = Pick<CacheStorage, 'keys' | 'open' | 'delete'>

const isAppCache = (name: string) => name.startsWith(RUNTIME_CACHE_PREFIX)

/** The app's cached files in Cache Storage; without it (an insecure page) there is nothing to hold. */
export function createWebAppCache(caches: CacheStore | undefined = globalThis.caches): AppCache {
  const appCaches = async () => (caches ? (await caches.keys()).filter(isAppCache) : [])
  return {
    async size() {
      let total = 0
      for (const name of await appCaches()) {
        const cache = await caches!.open(name)
        for (const request of await cache.keys()) {
          const response = await cache.match(request)
          // The stored body, not the Content-Length: compressed replies are kept decoded.
          if (response) total += (await response.blob()).size
        }
      }
      return total
    },
    async clear() {
      for (const name of await appCaches()) await caches!.delete(name)
    },
  }
}
