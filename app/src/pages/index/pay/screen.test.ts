/*
 * Mounts the payment view itself rather than its model alone, taps the second payment method and
 * then the pay button. The choice must change, while the button must send no request.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { mountView } from '../../../platform/testing/mountView.ts'
import View from './index.vue'

describe('the registered health payment screen', () => {
  it('offers the chooser and a pay button that does nothing', async () => {
    const ctx = createTestContext({ user: {} })
    const { wrapper, model } = await mountView(View, { route: '/pages/index/pay', ctx })
    await wrapper.findAll('button.method')[1].trigger('click')
    expect((model as { choice: { choose2: boolean } }).choice.choose2).toBe(true)
    await wrapper.find('button.pay').trigger('click')
    await settle()
    expect(ctx.requests).toEqual([])
    expect(wrapper.text()).toContain('温馨提示')
  })
})
