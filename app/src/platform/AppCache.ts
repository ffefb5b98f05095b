/** The files the app keeps for itself: pictures and media it has shown. Never the session or the settings. */
export interface AppCache {
  /** Bytes held. */
  size(): Promise<number>
  /** Removes the kept files; the signed-in session and stored keys stay. */
  clear(): Promise<void>
}
