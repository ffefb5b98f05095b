/**
 * Synchronous key-value storage that survives restarts. Values are JSON-serialisable and read back as
 * written; an absent key reads as the empty text "".
 */
export interface LocalStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Removes every key of the app. */
  clear(): void
}
