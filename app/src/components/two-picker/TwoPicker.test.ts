/*
 * Tests the duration picker on two levels: first the wheel table alone, turned into results by
 * plain positions, then the mounted component, driven through the events and buttons of Vant's
 * Picker. The component tests open the popup, turn wheels and then confirm or cancel, waiting for
 * the rendering after each step. They read the outcome from emitted events and from the props
 * handed to Vant.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { Picker, Popup } from 'vant'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { twoWheelResult } from '../list-picker/index.ts'
import { DURATION_WHEELS, HOUR_CHOICES } from './durationWheels.ts'
import TwoPicker from './TwoPicker.vue'

/**
 * One tick covers one round of updates. Three leave room for a change that passes from the
 * component through the popup to the picker.
 */
async function flush() {
  for (let i = 0; i < 3; i++) await nextTick()
}

/**
 * `show` is reached through the component instance; the wrapper's general type does not know it,
 * hence the cast.
 */
async function open(wrapper: VueWrapper) {
  ;(wrapper.vm as unknown as { show(): void }).show()
  await flush()
}

/**
 * Sends the picker's change event directly instead of dragging a wheel. `values` holds the row
 * positions of both wheels after the turn, `columnIndex` tells which one moved. Values and indexes
 * can be the same array because a row's value in the picker is its position.
 */
async function turn(wrapper: VueWrapper, columnIndex: number, values: number[]) {
  wrapper.findComponent(Picker).vm.$emit('change', { columnIndex, selectedValues: values, selectedOptions: [], selectedIndexes: values })
  await flush()
}

async function confirm(wrapper: VueWrapper) {
  await wrapper.findComponent(Picker).find('.van-picker__confirm').trigger('click')
  await flush()
}

/**
 * The stub renders teleported content in place, which keeps the popup inside the wrapper.
 */
const mountTwo = () => mount(TwoPicker, { props: { themeColor: '#06C694', pickerValueDefault: [0, 0, 0] }, global: { stubs: { teleport: true } } })

describe('twoPicker wheels', () => {
  it('offers 0 to 10 hours and "超过10小时", every row with the id 1', () => {
    expect(HOUR_CHOICES.map((c) => c.label)).toEqual(['0小时', '1小时', '2小时', '3小时', '4小时', '5小时', '6小时', '7小时', '8小时', '9小时', '10小时', '超过10小时'])
    // With one shared id, only the label tells two choices apart.
    expect(new Set(HOUR_CHOICES.map((c) => c.value))).toEqual(new Set([1]))
  })

  // Hour position 11 is the last row and has a single empty minute row. Minute position 3 does not
  // exist there and still gives an empty text.
  it.each([
    [[7, 2], { leftId: 1, leftTxt: '7小时', rightId: 1, rightTxt: '30分钟' }],
    [[0, 0], { leftId: 1, leftTxt: '0小时', rightId: 1, rightTxt: '00分钟' }],
    [[10, 3], { leftId: 1, leftTxt: '10小时', rightId: 1, rightTxt: '45分钟' }],
    [[11, 0], { leftId: 1, leftTxt: '超过10小时', rightId: 1, rightTxt: '' }],
    [[11, 3], { leftId: 1, leftTxt: '超过10小时', rightId: 1, rightTxt: '' }],
  ])('positions %j give %j', (positions, result) => {
    expect(twoWheelResult(DURATION_WHEELS, positions)).toEqual(result)
  })
})

describe('twoPicker', () => {
  it('confirms "7小时" and "30分钟" and opens again where it was left', async () => {
    const wrapper = mountTwo()
    await open(wrapper)
    await turn(wrapper, 0, [7, 0])
    await turn(wrapper, 1, [7, 2])
    await confirm(wrapper)
    expect(wrapper.emitted('onConfirm')).toEqual([[{ leftId: 1, leftTxt: '7小时', rightId: 1, rightTxt: '30分钟' }]])
    await open(wrapper)
    // No new value was passed in between, so the component itself has kept the positions.
    expect(wrapper.findComponent(Picker).props('modelValue')).toEqual([7, 2])
  })

  it('puts the minutes on their first row when the hours turn', async () => {
    const wrapper = mountTwo()
    await open(wrapper)
    await turn(wrapper, 1, [0, 3])
    // The event still carries minute row 3, as the wheel stood before. The component must put it
    // back to 0 and report "00分钟".
    await turn(wrapper, 0, [4, 3])
    expect(wrapper.findComponent(Picker).props('modelValue')).toEqual([4, 0])
    expect(wrapper.emitted('onChange')?.at(-1)).toEqual([{ leftId: 1, leftTxt: '4小时', rightId: 1, rightTxt: '00分钟' }])
  })

  it('shows one empty minute row beside "超过10小时" and returns an empty rightTxt', async () => {
    const wrapper = mountTwo()
    await open(wrapper)
    await turn(wrapper, 0, [11, 0])
    // The value 0 is the row's position, not the id 1 that the choice carries into the result.
    expect(wrapper.findComponent(Picker).props('columns')[1]).toEqual([{ text: '', value: 0 }])
    await confirm(wrapper)
    expect(wrapper.emitted('onConfirm')).toEqual([[{ leftId: 1, leftTxt: '超过10小时', rightId: 1, rightTxt: '' }]])
  })

  it('returns nothing when cancelled', async () => {
    const wrapper = mountTwo()
    await open(wrapper)
    // A wheel is turned first, so there is a pending choice that cancelling must not emit.
    await turn(wrapper, 0, [3, 0])
    await wrapper.findComponent(Picker).find('.van-picker__cancel').trigger('click')
    await flush()
    expect(wrapper.emitted('onConfirm')).toBeUndefined()
    expect(wrapper.emitted('onCancel')).toHaveLength(1)
    expect(wrapper.findComponent(Popup).props('show')).toBe(false)
  })
})
