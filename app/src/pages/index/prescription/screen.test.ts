/*
 * Checks the one way on from the issued prescription: viewRecords puts the records screen on top
 * of this one, so both routes remain, in the order they were opened.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../platform/testing/context.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { prescriptionScreen } from './screen.ts'

describe('prescription issued screen', () => {
  it('opens the prescription records from "查看处方单"', () => {
    const ctx = createTestContext({ user: {} })
    mountScreen(prescriptionScreen, { ctx, route: '/pages/index/prescription' }).model.viewRecords()
    expect(ctx.routes()).toEqual(['/pages/index/prescription', '/pages/mine/mediRecord'])
  })
})
