import type { Clock, TimerId } from '../Clock.ts'

interface Timer {
  id: TimerId
  at: number
  every: number | null
  callback: () => void
}

/** A clock that moves only when the test says so. Timers run in time order within `advance`. */
export class ManualClock implements Clock {
  private time: number
  private timers: Timer[] = []
  private nextId = 1

  constructor(start = Date.UTC(2024, 5, 15, 4, 0, 0)) {
    this.time = start
  }

  now(): number {
    return this.time
  }

  /** Sets the time without running timers. */
  setNow(ms: number): void {
    this.time = ms
  }

  setTimeout(callback: () => void, ms: number): TimerId {
    return this.add(callback, ms, null)
  }

  setInterval(callback: () => void, ms: number): TimerId {
    return this.add(callback, ms, Math.max(1, ms))
  }

  clearTimeout(id: TimerId): void {
    this.timers = this.timers.filter((t) => t.id !== id)
  }

  clearInterval(id: TimerId): void {
    this.clearTimeout(id)
  }

  /** Timers not yet run. */
  get pending(): number {
    return this.timers.length
  }

  /** Moves time forward by `ms`, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      this.time = Math.max(this.time, due.at)
      if (due.every === null) this.clearTimeout(due.id)
      else due.at += due.every
      due.callback()
    }
    this.time = end
  }

  private add(callback: () => void, ms: number, every: number | null): TimerId {
    const id = this.nextId++
    this.timers.push({ id, at: this.time + Math.max(0, ms), every, callback })
    return id
  }
}
