/*
 * Pins down how the mobile number screen takes its number from the route query, falling back to an
 * empty string, and how it leads on to the screen that changes it.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../../platform/testing/context.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { phoneScreen } from './screen.ts'

describe('mobile number screen', () => {
  it('shows the number from its query and opens the change screen beside it', () => {
    const ctx = createTestContext({ user: {} })
    const { model } = mountScreen(phoneScreen, { ctx, route: '/pages/mine/phone', query: { phone: '13800000000' } })
    expect(model.state.phone).toBe('13800000000')
    model.changePhone()
    // The change screen is opened without a query, so the number is not handed on.
    expect(ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/mine/changePhone' }])
  })

  it('shows an empty number without a query', () => {
    const { model } = mountScreen(phoneScreen, { route: '/pages/mine/phone' })
    expect(model.state.phone).toBe('')
  })
})
