export type TimerId = number

/** Time and timers; a manual clock in tests runs the 500 ms, 1000 ms and 60 s timers instantly. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number
  setTimeout(callback: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(callback: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
}
