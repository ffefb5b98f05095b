import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Db, DbOrTrx } from '../db/index.ts'
import { secondsOf, type ServiceClock } from '../pay/clock.ts'

// Jobs live in `scheduled_jobs`, so they outlive the process and are shared by every instance on one
// database. The same code runs on SQLite and PostgreSQL: a job is claimed by an update that names its
// `pending` status, so of two instances (or two rounds) reaching for it exactly one gets it, and a
// job runs at most once. A (kind, key) pair is unique: scheduling the same moment twice keeps one.

export interface JobInput {
  kind: string
  /** Names the moment and the subject, e.g. "42:diary:1767225600"; unique within the kind. */
  key: string
  /** Unix seconds. */
  runAt: number
  /** The user the job is about; their jobs go when the account closes. */
  uid?: number | null
  payload?: Record<string, unknown>
}

export interface ClaimedJob {
  id: number
  kind: string
  key: string
  uid: number | null
  runAt: number
  payload: Record<string, unknown>
}

export type JobHandler = (job: ClaimedJob) => Promise<void>

/** Adds a job; answers false when that (kind, key) was scheduled before, whatever became of it. */
export async function scheduleJob(db: DbOrTrx, job: JobInput, now: number): Promise<boolean> {
  const inserted = await db
    .insertInto('scheduled_jobs')
    .values({ kind: job.kind, key: job.key, uid: job.uid ?? null, run_at: job.runAt, payload: JSON.stringify(job.payload ?? {}), claimed_by: null, claimed_at: null, finished_at: null, created_at: now })
    .onConflict((oc) => oc.columns(['kind', 'key']).doNothing())
    .returning('id')
    .execute()
  return inserted.length === 1
}

/** Drops a user's jobs of a kind that have not started. */
export async function cancelPendingJobs(db: DbOrTrx, uid: number, kind: string): Promise<void> {
  await db.deleteFrom('scheduled_jobs').where('uid', '=', uid).where('kind', '=', kind).where('status', '=', 'pending').execute()
}

export interface SchedulerOptions {
  db: Db
  clock: ServiceClock
  log: FastifyBaseLogger
  /** Jobs one round takes at most. */
  batch?: number
}

export class JobScheduler {
  private readonly handlers = new Map<string, JobHandler>()
  /** Names this instance in the rows it claims, for whoever reads them after a crash. */
  readonly instance = randomBytes(6).toString('hex')
  private timer: ReturnType<typeof setInterval> | undefined
  private round: Promise<number> | undefined

  constructor(private readonly options: SchedulerOptions) {}

  handle(kind: string, handler: JobHandler): void {
    if (this.handlers.has(kind)) throw new Error(`a handler for ${kind} exists`)
    this.handlers.set(kind, handler)
  }

  schedule(job: JobInput, db: DbOrTrx = this.options.db): Promise<boolean> {
    return scheduleJob(db, job, secondsOf(this.options.clock))
  }

  /**
   * Runs the jobs that are due, oldest first, each once; answers how many this instance ran. A round
   * still under way is waited for rather than doubled.
   */
  runDue(): Promise<number> {
    this.round ??= this.runRound().finally(() => (this.round = undefined))
    return this.round
  }

  private async runRound(): Promise<number> {
    const { db, log } = this.options
    const now = secondsOf(this.options.clock)
    const due = await db
      .selectFrom('scheduled_jobs')
      .select(['id', 'kind', 'key', 'uid', 'run_at', 'payload'])
      .where('status', '=', 'pending')
      .where('run_at', '<=', now)
      .orderBy('run_at')
      .orderBy('id')
      .limit(this.options.batch ?? 100)
      .execute()
    let ran = 0
    for (const row of due) {
      const handler = this.handlers.get(row.kind)
      if (!handler) continue
      const claimed = await db
        .updateTable('scheduled_jobs')
        .set({ status: 'running', claimed_by: this.instance, claimed_at: now })
        .where('id', '=', row.id)
        .where('status', '=', 'pending')
        .returning('id')
        .execute()
      if (claimed.length !== 1) continue
      ran++
      let error = ''
      try {
        await handler({ id: row.id, kind: row.kind, key: row.key, uid: row.uid, runAt: Number(row.run_at), payload: parsePayload(row.payload) })
      } catch (failure) {
        error = failure instanceof Error ? failure.message : String(failure)
        log.error({ err: failure, job: row.id, kind: row.kind }, 'a scheduled job failed')
      }
      await db
        .updateTable('scheduled_jobs')
        .set({ status: error ? 'failed' : 'done', finished_at: secondsOf(this.options.clock), error: error.slice(0, 500) })
        .where('id', '=', row.id)
        .execute()
    }
    return ran
  }

  /** Looks for due jobs every `pollMs`. */
  start(pollMs: number): void {
    if (pollMs <= 0 || this.timer) return
    this.timer = setInterval(() => {
      this.runDue().catch((error: unknown) => this.options.log.error({ err: error }, 'the job scheduler failed a round'))
    }, pollMs)
    this.timer.unref()
  }

  async stop(): Promise<void> {
    clearInterval(this.timer)
    this.timer = undefined
    await this.round?.catch(() => undefined)
  }
}

function parsePayload(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}
