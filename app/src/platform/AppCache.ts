/** The app's cached files. */
export interface AppCache {
  /** Size in bytes. */
  size(): Promise<number>
  clear(): Promise<void>
}
