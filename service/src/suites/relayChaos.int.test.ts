/*
 * Runs one small chaos round against the relay and judges it by its report: no problems, 20 × 20 =
 * 400 messages acknowledged, and at least one drop, without which the run would prove little.
 */
import { describe, expect, it } from 'vitest'
import { relayChaos } from '../chaos/relayChaos.ts'

// The short form; `npm run bench:chaos -w service` runs 200 clients.
describe('the relay while connections drop at random and the service restarts', () => {
  it('delivers every acknowledged message exactly once, in order per conversation', async () => {
    const report = await relayChaos({ clients: 20, messagesPerClient: 20, restarts: 1, dropEveryMs: 150 })
    expect(report.problems).toEqual([])
    expect(report.acknowledged).toBe(20 * 20)
    expect(report.dropped).toBeGreaterThan(0)
    expect(report.restarts).toBe(1)
  }, 120_000)
})
