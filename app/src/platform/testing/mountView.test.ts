/*
 * Checks that `mountView` connects a real Vue component to its screen model. The component obtains
 * the model through `useScreen`, the lifecycle fills its reactive state, and a click goes through
 * the model back into the rendered text.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { defineScreen } from '../../app/screen.ts'
import { useScreen } from '../../app/useScreen.ts'
import { mountView } from './mountView.ts'

const counter = defineScreen(() => {
  const state = reactive({ count: 0, events: [] as string[] })
  return {
    state,
    // Query values arrive as text, so '2' is converted; otherwise `count++` would not start from a
    // number typed as such.
    onLoad: (q: Record<string, string>) => void (state.count = Number(q.start)),
    onShow: () => void state.events.push('show'),
    onReady: () => void state.events.push('ready'),
    add: () => void state.count++,
  }
})

const CounterView = defineComponent(() => {
  const model = useScreen(counter)
  return () => h('button', { onClick: model.add }, `次数 ${model.state.count}`)
})

describe('mountView', () => {
  it('runs the view with its model through the lifecycle and binds its actions', async () => {
    const { wrapper, model } = await mountView<ReturnType<typeof counter.setup>>(CounterView, { route: '/pages/mine/sleepCoin', query: { start: 2 } })
    expect(model.state.events).toEqual(['show', 'ready'])
    await wrapper.find('button').trigger('click')
    // Loaded with 2, then one click makes 3.
    expect(wrapper.text()).toBe('次数 3')
  })
})
