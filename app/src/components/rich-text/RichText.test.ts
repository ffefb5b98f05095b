/*
 * Mounts the rich text component with a replaced sanitiser and checks which markup reaches the
 * page. The `render` helper records each text handed to the sanitiser, so a test can compare what
 * went in with what was inserted. Sanitising is asynchronous, so promises must be flushed after
 * mounting or changing `html` before the page is read.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { APP_CONTEXT } from '../../app/useScreen.ts'
import { createTestContext } from '../../platform/testing/context.ts'
import RichText from './RichText.vue'

// A stand-in sanitiser that marks what it let through; the real one is checked in Chromium.
async function render(html: string) {
  const handed: string[] = []
  const ctx = createTestContext({
    overrides: {
      richText: {
        // The comma expression records the text first, then returns it without its script
        // elements.
        sanitize: async (text) => (handed.push(text), text.replace(/<script>.*?<\/script>/g, '')),
        embeddableUrl: () => null,
      },
    },
  })
  const wrapper = mount(RichText, { props: { html }, global: { provide: { [APP_CONTEXT as symbol]: ctx } } })
  await flushPromises()
  return { wrapper, handed }
}

describe('RichText', () => {
  it('inserts only what the sanitiser returns for the formatted text', async () => {
    const { wrapper, handed } = await render('<h3>条款</h3><script>run()</script><img src="/uploads/a.png">第一条<br/>')
    // Formatting comes before sanitising: the image already has its width style and the trailing
    // break is gone, while the script is still there.
    expect(handed).toEqual(['<h3>条款</h3><script>run()</script><img style=" max-width:100% !important; " src="/uploads/a.png">第一条'])
    expect(wrapper.find('script').exists()).toBe(false)
    expect(wrapper.find('img').attributes('style')).toContain('max-width:100% !important;')
    await wrapper.setProps({ html: '<p>隐私</p>' })
    await flushPromises()
    expect(wrapper.find('.rich-text').element.innerHTML).toBe('<p>隐私</p>')
  })

  it('renders nothing for an empty text', async () => {
    const { wrapper, handed } = await render('')
    expect(wrapper.find('.rich-text').element.innerHTML).toBe('')
    expect(handed).toEqual([])
  })

  it('shows the latest text when an earlier one is still being sanitised', async () => {
    // Each call parks its own resolver, so the test decides which one finishes first.
    const pending: ((html: string) => void)[] = []
    const ctx = createTestContext({
      overrides: { richText: { sanitize: (text) => new Promise((resolve) => pending.push(() => resolve(text))), embeddableUrl: () => null } },
    })
    const wrapper = mount(RichText, { props: { html: '<p>旧</p>' }, global: { provide: { [APP_CONTEXT as symbol]: ctx } } })
    await wrapper.setProps({ html: '<p>新</p>' })
    // The newer text finishes first; the older result arrives late and must not replace it.
    pending[1]('')
    await flushPromises()
    pending[0]('')
    await flushPromises()
    expect(wrapper.find('.rich-text').element.innerHTML).toBe('<p>新</p>')
  })
})
