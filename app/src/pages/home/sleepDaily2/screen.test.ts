/*
 * Checks that the completion screen of a plan task sits between the plan and the report. Opening
 * the report adds a third screen, which receives the record id as text, and going back never leads
 * home.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../platform/testing/context.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { sleepDaily2Screen } from './screen.ts'

const PLAN_ROUTE = '/pages/index/mySleepPlane/mySleepPlane'

describe('completion of a sleep-plan questionnaire', () => {
  it('opens the report on top, has no "跳过" and lets the back action return to the plan', () => {
    const ctx = createTestContext({ user: {} })
    const screen = mountScreen(sleepDaily2Screen, {
      ctx,
      route: '/pages/home/sleepDaily2',
      query: { id: 57 },
      below: { route: PLAN_ROUTE, model: {} },
    })
    expect(screen.instance.meta.buttons).toEqual([])

    screen.model.viewReport()
    expect(ctx.routes()).toEqual([PLAN_ROUTE, '/pages/home/sleepDaily2', '/pages/home/assessReport'])
    expect(ctx.stack.top()?.query).toEqual({ id: '57' })
    // Two presses unwind three screens to one: report, completion screen, then the plan.
    ctx.stack.backPress('backbutton')
    ctx.stack.backPress('backbutton')
    expect(ctx.routes()).toEqual([PLAN_ROUTE])
  })
})
