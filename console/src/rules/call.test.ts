/*
 * Checks the call rules as tables of inputs and results: which orders may ring, how a service
 * record becomes a close reason, and how a running time is written.
 */
import { describe, expect, it } from 'vitest'
import { callClock, canCall, reasonFromRecord } from './call.ts'

describe('calls in the console', () => {
  it.each([
    [2, 3, true],
    [4, 3, true],
    [2, 2, false],
    [4, 2, true],
    [2, 5, false],
    [4, 4, false],
    [1, 3, false],
    [3, 3, false],
  ])('an order of kind %i in status %i may ring its patient: %s', (cid, status, expected) => {
    expect(canCall({ cid, status })).toBe(expected)
  })

  // A nonzero connectTime separates a hang-up from a refusal, and a normal end from an unanswered
  // ring.
  it.each([
    [{ endStatus: 2, connectTime: 0 }, 'declined'],
    [{ endStatus: 2, connectTime: 100 }, 'hungUp'],
    [{ endStatus: 0, connectTime: 0 }, 'unanswered'],
    [{ endStatus: 0, connectTime: 100 }, 'ended'],
  ] as const)('reads %j as %s', (record, reason) => {
    expect(reasonFromRecord(record)).toBe(reason)
  })

  // Fractions are cut, so 59.9 stays at 00:59, and negative times clamp to zero.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [-3, '00:00'],
  ])('shows %f s as %s', (seconds, text) => {
    expect(callClock(seconds)).toBe(text)
  })
})
