/*
 * Exercises JobRounds against a real database, with the whole suite repeated for each dialect in
 * testDialects. The tests of a dialect share one app and its job_rounds table, so each uses a job
 * name of its own and filters the rows by it. The scheduled second of a round is passed in by
 * hand, so no test waits for a timer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, testDialects, type TestApp } from '../testing/testApp.ts'
import { JobRounds } from './rounds.ts'

describe.each(testDialects)('rounds of a scheduled job on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
  })
  afterAll(async () => t.close())

  it('run once however many instances start the same round at once, and again at the next round', async () => {
    const instances = Array.from({ length: 4 }, () => new JobRounds(t.db))
    const runs: string[] = []
    const round = async (at: number) =>
      Promise.all(instances.map((jobs) => jobs.runOnce('reconcile', at, async () => void runs.push(jobs.instance))))
    // Four instances race to insert one row for the same job and second. The insert that gets
    // through returns a row and runs the work; the other three conflict and answer 'skipped'.
    expect((await round(1_000_020)).filter((o) => o === 'ran')).toHaveLength(1)
    expect((await round(1_000_080)).filter((o) => o === 'ran')).toHaveLength(1)
    expect(runs).toHaveLength(2)
    const rows = await t.db.selectFrom('job_rounds').select(['round', 'outcome']).where('job', '=', 'reconcile').orderBy('round').execute()
    expect(rows).toEqual([
      { round: 1_000_020, outcome: 'ok' },
      { round: 1_000_080, outcome: 'ok' },
    ])
  })

  it('records a failed round without running it again, and tells its listeners', async () => {
    const jobs = new JobRounds(t.db)
    const seen: string[] = []
    jobs.onRound((job, outcome) => seen.push(`${job}:${outcome}`))
    await expect(jobs.runOnce('flaky', 2_000_000, async () => Promise.reject(new Error('provider down')))).rejects.toThrow('provider down')
    // The failed round keeps its row, so this insert conflicts and the new work is never called.
    expect(await jobs.runOnce('flaky', 2_000_000, async () => undefined)).toBe('skipped')
    expect(seen).toEqual(['flaky:failed', 'flaky:skipped'])
    expect(await t.db.selectFrom('job_rounds').select('outcome').where('job', '=', 'flaky').execute()).toEqual([{ outcome: 'failed' }])
  })

  it('forgets rounds older than a week', async () => {
    const jobs = new JobRounds(t.db)
    await jobs.runOnce('tidy', 3_000_000, async () => undefined)
    await jobs.runOnce('tidy', 3_000_000 + 8 * 86400, async () => undefined)
    // Claiming the second round deletes this job's rows below its second minus 7 × 86400, here
    // 3_086_400. The first round, 3_000_000, falls under that.
    expect(await t.db.selectFrom('job_rounds').select('round').where('job', '=', 'tidy').execute()).toEqual([{ round: 3_000_000 + 8 * 86400 }])
  })
})
