import type { AppCache } from '../AppCache.ts'

/** Cached files as a byte count; `clear` empties it and counts the clearing. */
export class FakeAppCache implements AppCache {
  clears = 0

  constructor(public bytes = 0) {}

  async size(): Promise<number> {
    return this.bytes
  }

  async clear(): Promise<void> {
    this.clears++
    this.bytes = 0
  }
}
