import type { StoreMessageInput, StoredMessage, Storing } from './store.ts'

interface Waiting {
  input: StoreMessageInput
  resolve(stored: StoredMessage): void
  reject(error: unknown): void
}

export interface WriterOptions {
  /**
   * Transactions that may run at once (PostgreSQL has a pool; SQLite one connection). They never
   * touch the same rows: a thread has at most one message waiting at a time.
   */
  parallel?: number
  maxBatch?: number
}

/**
 * Writes messages in groups: the messages that arrive within one turn of the event loop (and those
 * that arrive while a transaction runs) go together
 * in one transaction, so a busy relay commits (and syncs the disk) once per group instead of once
 * per message. Each message's promise settles only after its group's commit.
 */
export class MessageWriter {
  private waiting: Waiting[] = []
  private writers = 0
  private scheduled = false
  private readonly parallel: number
  private readonly maxBatch: number

  constructor(
    private readonly store: (inputs: StoreMessageInput[]) => Promise<Storing[]>,
    options: WriterOptions = {},
  ) {
    this.parallel = options.parallel ?? 1
    this.maxBatch = options.maxBatch ?? 500
  }

  write(input: StoreMessageInput): Promise<StoredMessage> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ input, resolve, reject })
      this.schedule()
    })
  }

  private schedule(): void {
    if (this.scheduled || this.writers >= this.parallel) return
    this.scheduled = true
    // After the frames of this turn: they have queued their messages by then. (Waiting a millisecond
    // or more for larger groups measured slower: the next message of a pair waits for this one.)
    setImmediate(() => {
      this.scheduled = false
      void this.drain()
    })
  }

  private async drain(): Promise<void> {
    this.writers += 1
    try {
      while (this.waiting.length) {
        const batch = this.waiting.length <= this.maxBatch ? this.waiting : this.waiting.slice(0, this.maxBatch)
        this.waiting = this.waiting.length <= this.maxBatch ? [] : this.waiting.slice(this.maxBatch)
        if (this.waiting.length) this.schedule()
        const results = await this.store(batch.map((b) => b.input)).catch((error: unknown) => batch.map(() => ({ ok: false as const, error })))
        results.forEach((result, i) => (result.ok ? batch[i]!.resolve(result.stored) : batch[i]!.reject(result.error)))
      }
    } finally {
      this.writers -= 1
    }
  }
}
