import type { CallRoom, CallRoomEventMap, CallRoomOptions } from '../CallRoom.ts'

/** An audio room that joins nothing but behaves as one; the test plays the remote user's part. */
export class FakeCallRoom implements CallRoom {
  readonly joins: CallRoomOptions[] = []
  leaves = 0
  joined = false
  private refusal: string | null = null
  private pendingJoin: { resolve(): void; reject(error: Error): void } | null = null
  private holdNext = false
  private readonly handlers = { userEntered: new Set<(id: string) => void>(), userLeft: new Set<(id: string) => void>() }

  /** The next join is refused with this text (a refused microphone, a call that is over). */
  refuse(message: string): void {
    this.refusal = message
  }

  /** The next join waits until `finishJoin`. */
  holdJoin(): void {
    this.holdNext = true
  }

  finishJoin(error?: string): void {
    const pending = this.pendingJoin
    this.pendingJoin = null
    if (!pending) throw new Error('FakeCallRoom: no join is waiting')
    if (error) pending.reject(new Error(error))
    else {
      this.joined = true
      pending.resolve()
    }
  }

  async join(options: CallRoomOptions): Promise<void> {
    this.joins.push(options)
    if (this.refusal !== null) {
      const message = this.refusal
      this.refusal = null
      throw new Error(message)
    }
    if (this.holdNext) {
      this.holdNext = false
      return new Promise((resolve, reject) => (this.pendingJoin = { resolve, reject }))
    }
    this.joined = true
  }

  async leave(): Promise<void> {
    this.leaves += 1
    this.joined = false
  }

  on<K extends keyof CallRoomEventMap>(event: K, handler: (userId: CallRoomEventMap[K]) => void): () => void {
    this.handlers[event].add(handler)
    return () => this.handlers[event].delete(handler)
  }

  /** A remote user is heard in the room. */
  enter(userId: string): void {
    for (const handler of [...this.handlers.userEntered]) handler(userId)
  }

  /** A remote user left the room. */
  exit(userId: string): void {
    for (const handler of [...this.handlers.userLeft]) handler(userId)
  }

  listenerCount(): number {
    return this.handlers.userEntered.size + this.handlers.userLeft.size
  }
}
