/*
 * Checks the one-wheel picker through whole openings: show it, turn the wheel, then confirm,
 * cancel or tap the mask, and open it again. What matters across openings is the row it starts on,
 * which a confirmation resets and a cancellation keeps. Turns are simulated by events of the inner
 * vant Picker, and results are read from the events the component emits.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { Picker, Popup } from 'vant'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { choicesOf } from '../list-picker/index.ts'
import OnePicker from './OnePicker.vue'

const GENDERS = choicesOf(['男', '女'])
/**
 * 51 rows from 150cm to 200cm: row 20 is 170cm and the last row is 50.
 */
const HEIGHTS = choicesOf(Array.from({ length: 51 }, (_, i) => `${150 + i}cm`))

/**
 * Several ticks let the popup and the picker inside it settle after a change.
 */
async function flush() {
  for (let i = 0; i < 3; i++) await nextTick()
}

function mountOne(props: Record<string, unknown>) {
  // Stubbed teleport leaves the popup's content within the wrapper, so the buttons can be found
  // there.
  return mount(OnePicker, { props, global: { stubs: { teleport: true } } })
}

async function open(wrapper: VueWrapper) {
  ;(wrapper.vm as unknown as { show(): void }).show()
  await flush()
  // Checked on each opening, so a popup that failed to appear is reported here and not as a wrong
  // row later.
  expect(wrapper.findComponent(Popup).props('show')).toBe(true)
}

/** The user turns a wheel to a row (the picker's option values are row indexes). */
async function turn(wrapper: VueWrapper, columnIndex: number, values: number[]) {
  wrapper.findComponent(Picker).vm.$emit('change', { columnIndex, selectedValues: values, selectedOptions: [], selectedIndexes: values })
  await flush()
}

async function tap(wrapper: VueWrapper, action: 'confirm' | 'cancel') {
  await wrapper.findComponent(Picker).find(`.van-picker__${action}`).trigger('click')
  await flush()
}

const shownRow = (wrapper: VueWrapper) => wrapper.findComponent(Picker).props('modelValue')

describe('onePicker', () => {
  it('confirms the chosen row and starts on the first row at the next opening', async () => {
    const wrapper = mountOne({ provinceDataList: HEIGHTS, themeColor: '#06C694', pickerValueDefault: [0, 0, 0] })
    await open(wrapper)
    await turn(wrapper, 0, [20])
    await tap(wrapper, 'confirm')
    // The id is the row index given by `choicesOf`, not the height in the text.
    expect(wrapper.emitted('onConfirm')).toEqual([[{ leftId: 20, leftTxt: '170cm' }]])
    expect(wrapper.findComponent(Popup).props('show')).toBe(false)
    await open(wrapper)
    // Row 20 was confirmed, yet the picker opens on the preset row 0 again.
    expect(shownRow(wrapper)).toEqual([0])
  })

  it('reports every wheel movement', async () => {
    const wrapper = mountOne({ provinceDataList: GENDERS })
    await open(wrapper)
    await turn(wrapper, 0, [1])
    // The change is reported before any confirmation, with the same shape as a confirmed result.
    expect(wrapper.emitted('onChange')).toEqual([[{ leftId: 1, leftTxt: '女' }]])
  })

  it.each(['cancel', 'mask'] as const)('returns nothing on %s and keeps the position', async (how) => {
    const wrapper = mountOne({ provinceDataList: HEIGHTS })
    await open(wrapper)
    await turn(wrapper, 0, [5])
    if (how === 'cancel') await tap(wrapper, 'cancel')
    else {
      // A tap on the mask is simulated by the popup's own overlay event and must end like the
      // cancel button.
      wrapper.findComponent(Popup).vm.$emit('clickOverlay')
      await flush()
    }
    expect(wrapper.emitted('onConfirm')).toBeUndefined()
    expect(wrapper.emitted('onCancel')).toHaveLength(1)
    expect(wrapper.findComponent(Popup).props('show')).toBe(false)
    await open(wrapper)
    // Row 5 was never confirmed but is still where the wheel stands.
    expect(shownRow(wrapper)).toEqual([5])
  })

  it('takes the list handed over before an opening, a kept position beyond it on its last row', async () => {
    const wrapper = mountOne({ provinceDataList: HEIGHTS })
    await open(wrapper)
    await turn(wrapper, 0, [30])
    // Cancelling keeps row 30, which the two-row list handed over next does not have.
    await tap(wrapper, 'cancel')
    await wrapper.setProps({ provinceDataList: GENDERS })
    await open(wrapper)
    expect(wrapper.findComponent(Picker).props('columns')).toEqual([
      [
        { text: '男', value: 0 },
        { text: '女', value: 1 },
      ],
    ])
    // Row 30 is cut to 1, the last of two rows, and confirming without a turn returns that row.
    expect(shownRow(wrapper)).toEqual([1])
    await tap(wrapper, 'confirm')
    expect(wrapper.emitted('onConfirm')).toEqual([[{ leftId: 1, leftTxt: '女' }]])
  })

  it('opens on a preset row and gives the confirm action the theme colour', async () => {
    const wrapper = mountOne({ provinceDataList: HEIGHTS, pickerValueDefault: [60], themeColor: '#06C694' })
    await open(wrapper)
    // The preset 60 lies beyond the 51 rows, so it lands on the last, row 50.
    expect(shownRow(wrapper)).toEqual([50])
    // The colour is checked as the CSS variable that vant reads for its confirm button.
    expect(wrapper.findComponent(Picker).attributes('style')).toContain('--van-picker-confirm-action-color: #06C694')
  })
})
