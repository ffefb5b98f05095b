/*
 * Key-value storage for tests that keeps JSON text, so a caller changing an object after `set` or
 * `get` does not alter what is stored.
 */
import type { LocalStore } from '../LocalStore.ts'

/** In-memory storage; values are copied through JSON as a device store would keep them. */
export class MemoryStore implements LocalStore {
  private readonly values = new Map<string, string>()

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.set(key, value)
  }

  get(key: string): unknown {
    const text = this.values.get(key)
    return text === undefined ? '' : JSON.parse(text)
  }

  set(key: string, value: unknown): void {
    // `JSON.stringify(undefined)` returns undefined instead of text, so a string is put in its
    // place and the map holds parseable JSON.
    this.values.set(key, JSON.stringify(value === undefined ? '' : value))
  }

  remove(key: string): void {
    this.values.delete(key)
  }

  clear(): void {
    this.values.clear()
  }

  keys(): string[] {
    return [...this.values.keys()]
  }
}
