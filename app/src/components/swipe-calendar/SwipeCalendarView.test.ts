/*
 * Mounts the week calendar over a real model with a fixed clock, so that the expected dates can be
 * written out. Clicks on cells and arrows go through the view into the model. Taps come back
 * through the model's event into an array, and the header lines are read from the rendered text.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createSwipeCalendar } from './swipeCalendar.ts'
import SwipeCalendar from './SwipeCalendar.vue'

function mounted() {
  // Months count from 0 here: this is noon on Wednesday 3 March 2021, in the week of 1 to 7 March.
  const now = new Date(2021, 2, 3, 12).getTime()
  const tapped: string[] = []
  const calendar = createSwipeCalendar({ now: () => now }, { onSelectedChange: (day) => tapped.push(day.fullDate) })
  const wrapper = mount(SwipeCalendar, { props: { calendar } })
  return { wrapper, calendar, tapped }
}

describe('SwipeCalendar', () => {
  it('takes taps only on the page on screen', async () => {
    const { wrapper, tapped } = mounted()
    const pages = wrapper.findAll('.week')
    // The page before shows last week, the page after next week; only the middle one is on screen.
    await pages[0].find('[data-date="2021-02-22"]').trigger('click')
    await pages[2].find('[data-date="2021-03-08"]').trigger('click')
    await pages[1].find('[data-date="2021-03-05"]').trigger('click')
    expect(tapped).toEqual(['2021-03-05'])
    expect(pages[1].find('.selected').attributes('data-date')).toBe('2021-03-05')
  })

  it('shows the month and the date line of the day chosen, and moves a week with the arrows', async () => {
    const { wrapper } = mounted()
    expect(wrapper.find('.month').text()).toBe('2021年3月')
    expect(wrapper.find('.date-line').text()).toBe('2021年3月3日星期三')
    await wrapper.find('[aria-label="上一周"]').trigger('click')
    await nextTick()
    // Seven days before 2021-03-03 is 2021-02-24, so one click changes the month line too.
    expect(wrapper.find('.month').text()).toBe('2021年2月')
    expect(wrapper.find('.date-line').text()).toBe('2021年2月24日星期三')
  })
})
