import { Worker } from 'node:worker_threads'
import { holdCheckpointThread, sqliteFileOf, type Db } from '../db/index.ts'
import { payloadText, type StoreMessageInput, type Storing } from './store.ts'

/** What the writer thread takes per message: the content already as its stored text. */
interface ThreadInput {
  senderId: number
  receiverId: number
  clientMsgId: string
  type: string
  payload: string
  now: number
}

type Reply = { id: number; results: Storing[] }

const WORKER_FILE = new URL('./storeWorker.js', import.meta.url)

/**
 * Stores message batches on the writer thread of a SQLite file (storeWorker.js); while it lives, the
 * file's checkpoints run on a thread of their own too. The thread starts with the first batch; should
 * it die, the batches under way fail and the next one starts a new thread.
 */
export class ThreadMessageStore {
  private worker: Worker | null = null
  private readonly pending = new Map<number, { resolve(results: Storing[]): void; reject(error: unknown): void }>()
  private nextId = 1
  private closed = false
  private releaseCheckpoints: (() => Promise<void>) | null = null
  private checkpointsReleased: Promise<void> = Promise.resolve()

  private constructor(
    private readonly db: Db,
    /** The database file and the connection's `synchronous`, for the thread's own connection. */
    private readonly target: { file: string; synchronous: number },
  ) {}

  /** A store on its own thread for a SQLite database in a file; undefined for any other database. */
  static for(db: Db): ThreadMessageStore | undefined {
    const target = sqliteFileOf(db)
    return target === undefined ? undefined : new ThreadMessageStore(db, target)
  }

  store(inputs: StoreMessageInput[]): Promise<Storing[]> {
    if (this.closed) return Promise.reject(new Error('the message store is closed'))
    const worker = this.worker ?? this.start()
    const id = this.nextId++
    const message: ThreadInput[] = inputs.map((i) => ({
      senderId: i.senderId,
      receiverId: i.receiverId,
      clientMsgId: i.clientMsgId,
      type: i.content.type,
      payload: payloadText(i.content),
      now: i.now,
    }))
    return new Promise((resolve, reject) => {
      // Batches under way keep the process alive, as a write on the event loop would.
      if (this.pending.size === 0) worker.ref()
      this.pending.set(id, { resolve, reject })
      worker.postMessage({ id, inputs: message })
    })
  }

  private start(): Worker {
    const worker = new Worker(WORKER_FILE, { workerData: this.target })
    // An idle thread does not keep the process alive; the service's end ends it.
    worker.unref()
    worker.on('message', (reply: Reply) => {
      const waiting = this.pending.get(reply.id)
      this.pending.delete(reply.id)
      if (this.pending.size === 0 && !this.closed) worker.unref()
      waiting?.resolve(reply.results)
    })
    const gone = (error: unknown) => {
      if (this.worker !== worker) return
      this.worker = null
      if (this.releaseCheckpoints) this.checkpointsReleased = this.releaseCheckpoints()
      this.releaseCheckpoints = null
      for (const waiting of this.pending.values()) waiting.reject(error)
      this.pending.clear()
    }
    worker.on('error', gone)
    worker.on('exit', (code) => gone(new Error(`the message writer thread ended (${code})`)))
    this.worker = worker
    this.releaseCheckpoints = holdCheckpointThread(this.db)
    return worker
  }

  /** Ends the thread once the batches under way are answered. */
  async close(): Promise<void> {
    this.closed = true
    const worker = this.worker
    if (!worker) return this.checkpointsReleased
    await Promise.allSettled(
      [...this.pending.values()].map(
        (waiting) =>
          new Promise<void>((done) => {
            const { resolve, reject } = waiting
            waiting.resolve = (results) => (resolve(results), done())
            waiting.reject = (error) => (reject(error), done())
          }),
      ),
    )
    const exited = new Promise<void>((done) => worker.once('exit', () => done()))
    // Waiting for the end keeps the process alive until it comes.
    worker.ref()
    worker.postMessage({ close: true })
    await exited
    await this.checkpointsReleased
  }
}
