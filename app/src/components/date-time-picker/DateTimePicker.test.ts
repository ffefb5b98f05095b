/*
 * Checks the picker in two layers: first the plain functions that turn text into wheel values,
 * wheel values into text and today into a range of days, then the mounted component. The component
 * cases share one path: mountPicker fixes the clock, open shows the popup, the wheel's model event
 * stands in for scrolling, and press confirms or cancels. The result is read from the emitted
 * change event.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { DatePicker, Popup, TimePicker } from 'vant'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { APP_CONTEXT } from '../../app/useScreen.ts'
import { createTestContext } from '../../platform/testing/context.ts'
import DateTimePicker from './DateTimePicker.vue'
import { dateRange, formatPickerValues, pickerValuesOf } from './dateTimeText.ts'

// 2024-06-15 12:00 local time in the test runner's zone.
const NOW = new Date(2024, 5, 15, 12, 7)

/**
 * Opening or closing the popup can take more than one round of rendering, so several ticks are
 * awaited before anything is read.
 */
async function flush() {
  for (let i = 0; i < 3; i++) await nextTick()
}

/**
 * The teleport stub keeps the popup's content inside the wrapper, where find can reach it. The
 * context's clock is set to NOW, so an empty text starts at 2024-06-15 or 12:07 on any day the
 * tests run.
 */
function mountPicker(props: Record<string, unknown> = {}) {
  const ctx = createTestContext({ now: NOW.getTime() })
  return mount(DateTimePicker, { props, global: { stubs: { teleport: true }, provide: { [APP_CONTEXT as symbol]: ctx } } })
}

/**
 * Opens the picker as a parent does, through the exposed show method, and stops the case here if
 * the popup stays shut.
 */
async function open(wrapper: VueWrapper) {
  ;(wrapper.vm as unknown as { show(): void }).show()
  await flush()
  expect(wrapper.findComponent(Popup).props('show')).toBe(true)
}

async function press(wrapper: VueWrapper, action: 'confirm' | 'cancel') {
  await wrapper.find(`.toolbar .${action}`).trigger('click')
  await flush()
}

describe('date and time texts', () => {
  it.each([
    ['date', ['1990', '05', '04'], '1990-05-04'],
    ['date', ['2024', '12', '31'], '2024-12-31'],
    ['hour-minute', ['07', '05'], '07:05'],
    ['hour-minute', ['23', '59'], '23:59'],
  ] as const)('formats a %s as one text: %j → %s', (type, values, text) => {
    expect(formatPickerValues(type, values)).toBe(text)
  })

  // Unusable text falls back to now: an empty one, a day that doesn't exist (2023-02-30), a time
  // given to a date picker, or hour 25. A real day before the range moves to its first day
  // instead, so 1850-01-01 gives 1900-01-01. Single digits are padded, since the wheel values have
  // two.
  it.each([
    ['date', '1990-5-4', ['1990', '05', '04']],
    ['date', '', ['2024', '06', '15']],
    ['date', '2023-02-30', ['2024', '06', '15']],
    ['date', '1850-01-01', ['1900', '01', '01']],
    ['date', '22:30', ['2024', '06', '15']],
    ['hour-minute', '22:30', ['22', '30']],
    ['hour-minute', '', ['12', '07']],
    ['hour-minute', '25:00', ['12', '07']],
  ] as const)('starts a %s picker given %j at %j', (type, text, values) => {
    expect(pickerValuesOf(type, text, NOW)).toEqual(values)
  })

  // For a birth date an empty text starts at 1990-01-01 and not at today; days outside the range
  // move to its nearest end.
  it.each([
    ['', ['1990', '01', '01']],
    ['1985-07-20', ['1985', '07', '20']],
    ['2024-06-15', ['2024', '06', '15']],
    // A stored day after today starts at today, the last day offered.
    ['2024-06-16', ['2024', '06', '15']],
    ['2031-01-01', ['2024', '06', '15']],
    ['1850-01-01', ['1900', '01', '01']],
  ])('starts a birth date given %j at %j', (text, values) => {
    expect(pickerValuesOf('date', text, NOW, 'birth')).toEqual(values)
  })

  it('offers days up to ten years ahead, and for a birth date up to today', () => {
    // getMonth counts from 0, so 1 is added to compare with calendar months.
    const day = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()]
    // The tenth year is offered to its end: from 15 June 2024 the last day is 31 December 2034,
    // not 15 June.
    expect(day(dateRange(NOW).maxDate)).toEqual([2034, 12, 31])
    expect(day(dateRange(NOW, 'birth').maxDate)).toEqual([2024, 6, 15])
    expect(day(dateRange(NOW, 'birth').minDate)).toEqual([1900, 1, 1])
  })
})

describe('DateTimePicker', () => {
  it('opens in date mode without a type and returns YYYY-MM-DD', async () => {
    const wrapper = mountPicker()
    await open(wrapper)
    expect(wrapper.find('.title').text()).toBe('选择日期')
    expect(wrapper.findComponent(TimePicker).exists()).toBe(false)
    expect(wrapper.findComponent(DatePicker).props('modelValue')).toEqual(['2024', '06', '15'])
    // Moves the wheel by sending the event that v-model listens to; the choice is reported only on
    // confirm.
    wrapper.findComponent(DatePicker).vm.$emit('update:modelValue', ['1988', '02', '09'])
    await press(wrapper, 'confirm')
    expect(wrapper.emitted('change')).toEqual([['1988-02-09']])
    expect(wrapper.findComponent(Popup).props('show')).toBe(false)
  })

  it('starts at the preset text', async () => {
    const wrapper = mountPicker({ type: 'date', datestring: '1995-11-20' })
    await open(wrapper)
    // Confirming without moving the wheel gives the preset back unchanged.
    await press(wrapper, 'confirm')
    expect(wrapper.emitted('change')).toEqual([['1995-11-20']])
  })

  it('returns HH:mm in hour-minute mode', async () => {
    const wrapper = mountPicker({ type: 'hour-minute', datestring: '' })
    await open(wrapper)
    expect(wrapper.find('.title').text()).toBe('选择时间')
    // With no preset, the minutes come from the clock exactly, 07 and not a rounded value.
    expect(wrapper.findComponent(TimePicker).props('modelValue')).toEqual(['12', '07'])
    wrapper.findComponent(TimePicker).vm.$emit('update:modelValue', ['06', '30'])
    await press(wrapper, 'confirm')
    expect(wrapper.emitted('change')).toEqual([['06:30']])
  })

  it('for a birth date opens at 1990-01-01 and ends at today', async () => {
    const wrapper = mountPicker({ birth: true })
    await open(wrapper)
    const picker = wrapper.findComponent(DatePicker)
    expect(picker.props('modelValue')).toEqual(['1990', '01', '01'])
    const max = picker.props('maxDate') as Date
    expect([max.getFullYear(), max.getMonth() + 1, max.getDate()]).toEqual([2024, 6, 15])
  })

  it('returns nothing when cancelled', async () => {
    const wrapper = mountPicker()
    await open(wrapper)
    // The wheel is moved before cancelling, so the case shows that a pending choice is dropped and
    // not just that an untouched picker stays silent.
    wrapper.findComponent(DatePicker).vm.$emit('update:modelValue', ['1988', '02', '09'])
    await press(wrapper, 'cancel')
    expect(wrapper.emitted('change')).toBeUndefined()
    expect(wrapper.findComponent(Popup).props('show')).toBe(false)
  })
})
