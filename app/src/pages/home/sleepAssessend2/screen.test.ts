/*
 * Checks the completion screen that has the personal centre's list below it. There is no title-bar
 * button, and the back action pops one screen at a time instead of relaunching home.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../platform/testing/context.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { sleepAssessend2Screen } from './screen.ts'

const LIST_ROUTE = '/pages/mine/sleepAssess'

describe('completion of an assessment from the personal centre', () => {
  it('opens the report on top, has no "跳过" and lets the back action return to the list', () => {
    const ctx = createTestContext({ user: {} })
    const screen = mountScreen(sleepAssessend2Screen, {
      ctx,
      route: '/pages/home/sleepAssessend2',
      query: { id: 12 },
      below: { route: LIST_ROUTE, model: {} },
    })
    expect(screen.instance.meta.buttons).toEqual([])

    screen.model.viewReport()
    expect(ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/home/assessReport?id=12' }])
    // The first press closes the report and the second this screen, leaving the list alone.
    ctx.stack.backPress('backbutton')
    expect(screen.backPress()).toBe(true)
    expect(ctx.routes()).toEqual([LIST_ROUTE])
  })
})
