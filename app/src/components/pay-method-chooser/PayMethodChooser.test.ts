/*
 * Mounts the chooser on a real choice object and checks that the rows and the state stay in step.
 * Test and component share that object, so `provider()` after a tap shows what the tap changed.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createPayMethodChoice } from './payMethodChoice.ts'
import PayMethodChooser from './PayMethodChooser.vue'

describe('PayMethodChooser', () => {
  it('starts on WeChat Pay and moves the one check mark to the row tapped', async () => {
    const choice = createPayMethodChoice()
    // The stub stands in for the icon component, so the chooser mounts without the Vant plugin.
    const wrapper = mount(PayMethodChooser, { props: { choice }, global: { stubs: { 'van-icon': { props: ['name'], template: '<i :data-name="name" />' } } } })
    expect(wrapper.find('.heading').text()).toBe('选择支付方式')
    const rows = () => wrapper.findAll('button.method')
    expect(rows().map((r) => r.find('.label').text())).toEqual(['微信支付', '支付宝'])
    const checked = () => rows().map((r) => r.attributes('aria-checked'))
    expect(checked()).toEqual(['true', 'false'])
    expect(choice.provider()).toBe('wxpay')
    await rows()[1].trigger('click')
    expect(checked()).toEqual(['false', 'true'])
    expect({ choose1: choice.choose1, choose2: choice.choose2, provider: choice.provider() }).toEqual({ choose1: false, choose2: true, provider: 'alipay' })
    // A second tap on the chosen row must not clear it: `select` sets both flags from the provider
    // instead of toggling them.
    await rows()[1].trigger('click')
    expect(choice.provider()).toBe('alipay')
    await rows()[0].trigger('click')
    expect(choice.provider()).toBe('wxpay')
  })
})
