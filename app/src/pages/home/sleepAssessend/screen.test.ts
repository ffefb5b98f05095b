/*
 * Checks both ways off the completion screen after registration. Viewing the report stacks it on
 * top, so this screen stays underneath, whereas "跳过" and the back action relaunch to the home tab
 * and discard the stack.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../platform/testing/context.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { sleepAssessendScreen } from './screen.ts'

const ROUTE = '/pages/home/sleepAssessend'

function open() {
  const ctx = createTestContext({ user: {} })
  return mountScreen(sleepAssessendScreen, { ctx, route: ROUTE, query: { id: 41 } })
}

describe('completion after registration', () => {
  it('opens the report on top', () => {
    const screen = open()
    screen.model.viewReport()
    expect(screen.ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/home/assessReport?id=41' }])
    expect(screen.ctx.routes()).toEqual([ROUTE, '/pages/home/assessReport'])
  })

  // Both actions run through the same expectations, so they cannot drift apart. The back case also
  // requires `true`, meaning the screen handled the press itself.
  it.each([
    ['the title-bar button "跳过"', (screen: ReturnType<typeof open>) => screen.tapButton(0)],
    ['the back action', (screen: ReturnType<typeof open>) => expect(screen.backPress()).toBe(true)],
  ])('leads to the home tab alone through %s', (_case, act) => {
    const screen = open()
    expect(screen.instance.meta.buttons).toEqual([{ text: '跳过' }])
    act(screen)
    expect(screen.ctx.navigations).toEqual([{ op: 'relaunchTo', url: '/pages/index/index' }])
    expect(screen.ctx.routes()).toEqual(['/pages/index/index'])
  })
})
