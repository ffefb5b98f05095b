/*
 * Follows a dose picker from configuration texts to the confirmed result. The first groups split
 * the texts and load the wheels through a fake HTTP service, covering an answer, a refusal and a
 * lost request. The last group mounts the picker with such wheels and drives it through its
 * exposed `show` and the events of the inner vant Picker. Each opening or turn must be flushed
 * before the picker's props are read.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createTestContext, settle } from '../../platform/testing/context.ts'
import { fail, ok, transportError } from '../../platform/testing/FakeHttp.ts'
import { doseWheels, loadDoseWheels, splitConfigList, type ListWheels } from './index.ts'
import MorePicker from './MorePicker.vue'

const diary = (medicine_num: string, medicine_unit: string) => ok({ config_list: { medicine_num, medicine_unit } })

/**
 * One update can set off another in the nested components, so several ticks are awaited, not one.
 */
async function flush() {
  for (let i = 0; i < 3; i++) await nextTick()
}

function mountMore(wheels?: ListWheels) {
  // The teleport stub keeps popup content inside the wrapper, where element lookups can reach it.
  return mount(MorePicker, {
    props: { themeColor: '#06C694', pickerValueDefault: [0, 0, 0], ...(wheels ? { wheels } : {}) },
    global: { stubs: { teleport: true } },
  })
}

async function open(wrapper: VueWrapper) {
  ;(wrapper.vm as unknown as { show(): void }).show()
  await flush()
}

/**
 * Emits the picker's change event in place of a touch gesture. The same numbers serve as values
 * and indexes, because an option's value is its row index.
 */
async function turn(wrapper: VueWrapper, columnIndex: number, values: number[]) {
  wrapper.findComponent(Picker).vm.$emit('change', { columnIndex, selectedValues: values, selectedOptions: [], selectedIndexes: values })
  await flush()
}

async function confirm(wrapper: VueWrapper) {
  await wrapper.findComponent(Picker).find('.van-picker__confirm').trigger('click')
  await flush()
}

describe('morePicker configuration texts', () => {
  it.each([
    ['0.5,1,2', ['0.5', '1', '2']],
    [' 半片,1 片', [' 半片', '1 片']],
    ['1', ['1']],
    ['', []],
    [undefined, []],
  ])('splits %j into %j', (text, items) => {
    expect(splitConfigList(text)).toEqual(items)
  })
})

describe('dose wheels from the configuration', () => {
  it('loads them from the diary configuration behind the loading indicator', async () => {
    const ctx = createTestContext()
    // Holding the reply leaves the load unfinished, so the indicator can be checked between
    // request and answer.
    const held = ctx.http.hold('/core/index/config')
    // Not awaited yet: the call shows the indicator and sends its request before its first pause,
    // so both can be checked at once.
    const loading = loadDoseWheels(ctx)
    expect(ctx.requests[0]).toMatchObject({ path: '/core/index/config', method: 'GET', params: { module: 'diary' } })
    expect(ctx.feedback.loading).toBe(true)
    held.resolve(diary('0.5,1', '片,粒'))
    const wheels = await loading
    expect(ctx.feedback.loading).toBe(false)
    expect(wheels.left.map((c) => c.label)).toEqual(['0.5', '1'])
    expect(wheels.right?.(1).map((c) => [c.value, c.label])).toEqual([
      [0, '片'],
      [1, '粒'],
    ])
  })

  it('asks once per call, as each dose row asks for its own picker', async () => {
    const ctx = createTestContext({ replies: { '/core/index/config': diary('1,2', '片') } })
    await Promise.all([loadDoseWheels(ctx), loadDoseWheels(ctx)])
    // Two calls running at the same time must send two requests; a shared or cached reply would
    // make this one.
    expect(ctx.http.requestsTo('/core/index/config')).toHaveLength(2)
  })

  it('keeps the wheels empty when the service refuses, without a word', async () => {
    const ctx = createTestContext({ replies: { '/core/index/config': fail('配置不存在', 404) } })
    // A refusal is still a reply, so the indicator is hidden by the loader itself and no toast
    // follows.
    const wheels = await loadDoseWheels(ctx)
    expect(ctx.feedback.loading).toBe(false)
    expect(ctx.feedback.toasts).toEqual([])
    expect([wheels.left, wheels.right?.(0)]).toEqual([[], []])
  })

  it('shows "获取数据失败" when the configuration cannot be fetched', async () => {
    const ctx = createTestContext({ replies: { '/core/index/config': transportError() } })
    await loadDoseWheels(ctx)
    await settle()
    expect(ctx.feedback.toasts).toEqual([{ title: '获取数据失败', icon: 'none', duration: 1500 }])
    // Here the toast takes the indicator's place; a separate hide would close the toast as well.
    expect(ctx.feedback.loading).toBe(false)
  })
})

describe('morePicker', () => {
  it('shows the wheels the screen hands over, the same units beside every amount', async () => {
    const wrapper = mountMore(doseWheels('0.5,1', '片,粒'))
    await open(wrapper)
    expect(wrapper.findComponent(Picker).props('columns')).toEqual([
      [
        { text: '0.5', value: 0 },
        { text: '1', value: 1 },
      ],
      [
        { text: '片', value: 0 },
        { text: '粒', value: 1 },
      ],
    ])
  })

  it('returns the second amount with the first unit as ids 1 and 0, with the texts as configured', async () => {
    const wrapper = mountMore(doseWheels('半,1', '片,粒'))
    await open(wrapper)
    // The unit goes to row 1 first. The amount then moves from row 0 to 1, which puts the unit
    // back on row 0 although the event still carries [1, 1].
    await turn(wrapper, 1, [0, 1])
    await turn(wrapper, 0, [1, 1])
    // The same units stand beside every amount, the unit wheel back on its first row.
    expect(wrapper.findComponent(Picker).props('columns')[1]).toHaveLength(2)
    await confirm(wrapper)
    expect(wrapper.emitted('onConfirm')).toEqual([[{ leftId: 1, leftTxt: '1', rightId: 0, rightTxt: '片' }]])
    await open(wrapper)
    // The confirmed position is kept for the next opening instead of returning to the preset [0,
    // 0, 0].
    expect(wrapper.findComponent(Picker).props('modelValue')).toEqual([1, 0])
  })

  it('takes wheels that arrive after it was created', async () => {
    // Mounted without wheels, as a screen does while its configuration is still loading.
    const wrapper = mountMore()
    await wrapper.setProps({ wheels: doseWheels('1,2', '片') })
    await open(wrapper)
    expect(wrapper.findComponent(Picker).props('columns')[0]).toHaveLength(2)
  })

  it('confirms nothing without configured rows', async () => {
    const wrapper = mountMore()
    await open(wrapper)
    expect(wrapper.findComponent(Picker).props('columns')).toEqual([[], []])
    // With no row to take an id or text from there is no result, so the tap must emit no event.
    await confirm(wrapper)
    expect(wrapper.emitted('onConfirm')).toBeUndefined()
  })
})
