/** The time orders and payments run on; tests hand in a manual one. */
export interface ServiceClock {
  /** Milliseconds since the epoch. */
  now(): number
}

export const systemClock: ServiceClock = { now: () => Date.now() }

/** A clock that moves only when told to. */
export class ManualClock implements ServiceClock {
  constructor(private ms: number = Date.now()) {}
  now(): number {
    return this.ms
  }
  advance(ms: number): void {
    this.ms += ms
  }
  set(ms: number): void {
    this.ms = ms
  }
}

export const secondsOf = (clock: ServiceClock): number => Math.floor(clock.now() / 1000)
