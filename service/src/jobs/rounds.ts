import { randomUUID } from 'node:crypto'
import fp from 'fastify-plugin'
import { nowSeconds, type Db } from '../db/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Rounds of the cron-timed jobs (the payment reconciler), each run by one instance. */
    rounds: JobRounds
  }
}

/** Rounds older than this are forgotten when a new round is claimed. */
const KEEP_SECONDS = 7 * 86400

export type RoundOutcome = 'ran' | 'skipped' | 'failed'

/**
 * Runs each round of a scheduled job once, however many instances schedule it: every instance tries to
 * write the round's row (job, scheduled time), and only the one that writes it runs the round. A round
 * whose instance dies is not run again; the next round is, by whoever claims it.
 */
export class JobRounds {
  readonly instance = randomUUID()
  private readonly listeners: ((job: string, outcome: RoundOutcome) => void)[] = []

  constructor(
    private readonly db: Db,
    private readonly now: () => number = nowSeconds,
  ) {}

  /** Called after each round this instance ran or skipped (the metrics count them). */
  onRound(listener: (job: string, outcome: RoundOutcome) => void): void {
    this.listeners.push(listener)
  }

  private observe(job: string, outcome: RoundOutcome): void {
    for (const listener of this.listeners) listener(job, outcome)
  }

  async runOnce(job: string, round: number, work: () => Promise<unknown>): Promise<RoundOutcome> {
    const claimed = await this.db
      .insertInto('job_rounds')
      .values({ job, round, instance: this.instance, started_at: this.now(), finished_at: null, outcome: null })
      .onConflict((oc) => oc.columns(['job', 'round']).doNothing())
      .returning('job')
      .executeTakeFirst()
    if (!claimed) {
      this.observe(job, 'skipped')
      return 'skipped'
    }
    await this.db.deleteFrom('job_rounds').where('job', '=', job).where('round', '<', round - KEEP_SECONDS).execute()
    let outcome: RoundOutcome = 'ran'
    try {
      await work()
    } catch (error) {
      outcome = 'failed'
      throw error
    } finally {
      await this.db
        .updateTable('job_rounds')
        .set({ finished_at: this.now(), outcome: outcome === 'ran' ? 'ok' : 'failed' })
        .where('job', '=', job)
        .where('round', '=', round)
        .execute()
      this.observe(job, outcome)
    }
    return outcome
  }
}

export const roundsPlugin = fp(
  async (app) => {
    app.decorate('rounds', new JobRounds(app.db))
  },
  { name: 'job-rounds', dependencies: ['database'] },
)
