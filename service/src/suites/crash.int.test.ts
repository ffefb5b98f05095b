/*
 * Runs a short crash run of four kills with six workers and requires an empty problem list.
 */
import { describe, expect, it } from 'vitest'
import { crashRun } from '../chaos/crash.ts'

// The short form; `npm run bench:crash -w service -- --kills 200` is the long one.
describe('the service killed with SIGKILL under a mixed write load, restarted on the same SQLite data', () => {
  it('loses no acknowledged write, settles no order twice and keeps the database intact', async () => {
    const report = await crashRun({ kills: 4, workers: 6, maxLoadMs: 1500 })
    expect(report.problems).toEqual([])
    // The four counts keep the test from passing on a run in which nothing was acknowledged, so
    // nothing could be lost.
    expect(report.acknowledged.registrations).toBeGreaterThan(0)
    expect(report.acknowledged.payments).toBeGreaterThan(0)
    expect(report.acknowledged.diaries).toBeGreaterThan(0)
    expect(report.acknowledged.messages).toBeGreaterThan(0)
  }, 120_000)
})
