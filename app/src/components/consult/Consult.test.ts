/*
 * Mounts the placeholder for a user without a doctor and checks its text and the screen its button
 * opens.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { APP_CONTEXT } from '../../app/useScreen.ts'
import { createTestContext } from '../../platform/testing/context.ts'
import { Consult } from './index.ts'

describe('Consult placeholder', () => {
  it('says no doctor is bound and "去绑定" opens the doctor directory', async () => {
    const ctx = createTestContext()
    ctx.nav.relaunchTo('/pages/index/consultDoctor')
    // Drops the relaunch from the log, so that the exact comparison below sees only the button's
    // navigation. The route stack is not touched.
    ctx.navigations.length = 0
    const wrapper = mount(Consult, { global: { provide: { [APP_CONTEXT as symbol]: ctx } } })
    expect(wrapper.text()).toContain('暂未绑定医生')
    await wrapper.get('button').trigger('click')
    expect(ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/index/bindDoctors' }])
    expect(ctx.routes()).toEqual(['/pages/index/consultDoctor', '/pages/index/bindDoctors'])
  })
})
