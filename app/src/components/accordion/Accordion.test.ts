/*
 * Clicks the titles of a two-question accordion and checks which answers are visible afterwards.
 * Both cases go through the rendered page, so they hold for what a user sees and not for how the
 * open items are stored.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { Accordion, AccordionItem } from './index.ts'

const faq = (props: Record<string, unknown> = {}) =>
  mount(Accordion, {
    props,
    attachTo: document.body,
    slots: {
      default: () => [
        h(AccordionItem, { title: '1.如何预约' }, () => '在医生主页预约'),
        h(AccordionItem, { title: '2.如何退款' }, () => '联系客服'),
      ],
    },
  })

/**
 * Filtering by visibility lets a closed item's content stay in the DOM without being counted.
 */
const openTexts = (wrapper: ReturnType<typeof faq>) =>
  wrapper.findAll('.content').filter((c) => c.isVisible()).map((c) => c.text())

describe('Accordion', () => {
  it('opens and closes each item by its title, independently', async () => {
    const wrapper = faq()
    expect(wrapper.findAll('.title').map((t) => t.text())).toEqual(['1.如何预约', '2.如何退款'])
    expect(openTexts(wrapper)).toEqual([])
    const [first, second] = wrapper.findAll('.title')
    await first.trigger('click')
    await second.trigger('click')
    expect(openTexts(wrapper)).toEqual(['在医生主页预约', '联系客服'])
    await first.trigger('click')
    expect(openTexts(wrapper)).toEqual(['联系客服'])
    expect(first.attributes('aria-expanded')).toBe('false')
  })

  it('keeps one item open in single mode', async () => {
    const wrapper = faq({ single: true })
    const [first, second] = wrapper.findAll('.title')
    await first.trigger('click')
    await second.trigger('click')
    expect(openTexts(wrapper)).toEqual(['联系客服'])
    // Each event carries the whole list of open names. Items without a name are numbered from 0,
    // so opening the second gives [1], not [0, 1].
    expect(wrapper.emitted('change')).toEqual([[[0]], [[1]]])
  })
})
