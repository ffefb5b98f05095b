/*
 * Tests the state behind the console's single call window. The tests take the part of that window
 * by calling `setBusy`, since ringing alone does not make the panel busy. An end is counted only
 * when busy goes from true to false.
 */
import { describe, expect, it } from 'vitest'
import { createCallPanel, type CallTarget } from './callPanel.ts'

const visit: CallTarget = { id: 7, cid: 4, patientName: '小安', patientAvatar: '', out_trade_no: 'DQ7' }
const consultation: CallTarget = { id: 8, cid: 2, patientName: '小林', patientAvatar: '', out_trade_no: 'DQ8' }

describe('the call window of the console', () => {
  it('rings one patient at a time and tells which order a call ended for', () => {
    const panel = createCallPanel()
    expect(panel.ring(visit)).toBe(true)
    expect(panel.state).toMatchObject({ order: { id: 7 }, open: true, rings: 1, ended: null })
    panel.setBusy(true)
    expect(panel.ring(consultation)).toBe(false)
    // The refused ring must leave no trace: neither the order nor the ring count moves.
    expect(panel.state).toMatchObject({ order: { id: 7 }, rings: 1 })
    panel.setBusy(false)
    expect(panel.state.ended).toEqual({ orderId: 7, count: 1 })

    // A second call of the same order ends again: pages watching see a new value.
    panel.setBusy(true)
    panel.setBusy(false)
    expect(panel.state.ended).toEqual({ orderId: 7, count: 2 })
    expect(panel.ring(consultation)).toBe(true)
    // The count is 2, not 3, as only accepted rings add to it.
    expect(panel.state).toMatchObject({ order: { id: 8 }, rings: 2 })
  })

  it('counts no end for a window that reports it is idle without a call having run', () => {
    const panel = createCallPanel()
    panel.ring(visit)
    // Busy was false already, so this is no transition and `ended` stays null.
    panel.setBusy(false)
    expect(panel.state.ended).toBeNull()
  })
})
