/*
 * Checks the two-layer navigation bar: how far each layer shows at a scroll offset, which one lies
 * on top and what the layers contain. Most cases mount the bar with a test context and read the
 * inline styles of its layers; the last calls the opacity calculation directly.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { APP_CONTEXT } from '../../app/useScreen.ts'
import { createTestContext } from '../../platform/testing/context.ts'
import { NavBar, navBarLayers } from './index.ts'

/**
 * Two screens are put on the stack so that going back has somewhere to land. The log of
 * navigations is then emptied, leaving the setup moves out of it.
 */
function mountNavBar(props: Record<string, unknown>, slots: Record<string, () => unknown> = {}) {
  const ctx = createTestContext()
  ctx.nav.relaunchTo('/pages/index/bindDoctors')
  ctx.nav.openScreen('/pages/index/doctorInfo?id=3')
  ctx.navigations.length = 0
  const wrapper = mount(NavBar, { props, slots, global: { provide: { [APP_CONTEXT as symbol]: ctx } } })
  return { ctx, wrapper }
}

const layerStyle = (wrapper: ReturnType<typeof mountNavBar>['wrapper'], layer: string) =>
  (wrapper.find(`[data-layer="${layer}"]`).element as HTMLElement).style

describe('NavBar transparentFixed', () => {
  // With a fade distance of 100, offset 29 gives 0.29, below the switch at 0.3, so the transparent
  // layer stays on top. Offset 30 gives exactly 0.3 and already puts the opaque bar there. Offsets
  // of -20 and 480 are cut to 0 and 1.
  it.each([
    { scrollTop: -20, solid: 0, top: 'transparent' },
    { scrollTop: 0, solid: 0, top: 'transparent' },
    { scrollTop: 29, solid: 0.29, top: 'transparent' },
    { scrollTop: 30, solid: 0.3, top: 'solid' },
    { scrollTop: 50, solid: 0.5, top: 'solid' },
    { scrollTop: 100, solid: 1, top: 'solid' },
    { scrollTop: 480, solid: 1, top: 'solid' },
  ])('at scrollTop $scrollTop the opaque bar has opacity $solid and $top lies on top', async ({ scrollTop, solid, top }) => {
    const { wrapper } = mountNavBar({ type: 'transparentFixed', title: '医生信息', scrollTop, fadeDistance: 100 })
    const solidStyle = layerStyle(wrapper, 'solid')
    const clearStyle = layerStyle(wrapper, 'transparent')
    // Styles hold text and 1 − solid may carry a rounding error, so the values are converted and
    // compared approximately.
    expect(Number(solidStyle.opacity)).toBeCloseTo(solid)
    expect(Number(clearStyle.opacity)).toBeCloseTo(1 - solid)
    const [upper, lower] = top === 'solid' ? [solidStyle, clearStyle] : [clearStyle, solidStyle]
    // The order of the two layers matters, not their actual z-index numbers.
    expect(Number(upper.zIndex)).toBeGreaterThan(Number(lower.zIndex))
  })

  it('follows scrollTop as the screen scrolls', async () => {
    const { wrapper } = mountNavBar({ type: 'transparentFixed', scrollTop: 0, fadeDistance: 60 })
    await wrapper.setProps({ scrollTop: 60 })
    // 60 of 60 px scrolled is a ratio of 1, so the cross-fade is complete.
    expect(Number(layerStyle(wrapper, 'solid').opacity)).toBe(1)
    expect(Number(layerStyle(wrapper, 'transparent').opacity)).toBe(0)
  })

  it('draws the transparent layer in the given font colour with the title and each layer its own right controls', () => {
    const { wrapper } = mountNavBar(
      { type: 'transparentFixed', title: '医生信息', transparentFixedFontColor: '#FFF' },
      { right: () => h('i', { class: 'solid-search' }), 'transparent-right': () => h('i', { class: 'clear-search' }) },
    )
    const clear = wrapper.find('[data-layer="transparent"]')
    // A DOM may hand a hex colour back in rgb form, so both spellings are accepted.
    expect((clear.element as HTMLElement).style.color).toMatch(/#fff|rgb\(255, 255, 255\)/i)
    expect(clear.find('.title').text()).toBe('医生信息')
    expect(clear.find('.clear-search').exists()).toBe(true)
    expect(wrapper.find('[data-layer="solid"] .solid-search').exists()).toBe(true)
  })

  it('goes back one screen from the arrow', async () => {
    const { wrapper, ctx } = mountNavBar({ type: 'transparentFixed', title: '医生信息' })
    await wrapper.find('[data-layer="transparent"] .back').trigger('click')
    // The doctor screen on top is gone and the one beneath remains.
    expect(ctx.routes()).toEqual(['/pages/index/bindDoctors'])
  })
})

describe('NavBar default', () => {
  it('draws one opaque bar whatever the scroll', () => {
    // Offset 0 is where the other type would hide its opaque bar completely.
    const { wrapper } = mountNavBar({ title: '搜索', scrollTop: 0 })
    expect(wrapper.find('[data-layer="transparent"]').exists()).toBe(false)
    expect(Number(layerStyle(wrapper, 'solid').opacity)).toBe(1)
  })
})

describe('navBarLayers', () => {
  it('treats a zero fade distance as a switch at the first scrolled pixel', () => {
    // Dividing 0 by 0 would give NaN, so a zero distance is decided by whether the offset is above
    // 0.
    expect(navBarLayers(0, 0).solid).toBe(0)
    expect(navBarLayers(1, 0).solid).toBe(1)
  })
})
