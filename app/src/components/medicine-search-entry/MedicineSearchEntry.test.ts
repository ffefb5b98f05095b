/*
 * Checks the disabled search entry: a tap on its box must lead to the medicine search, recorded by
 * the test screen's context, while its own input refuses typing.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { SearchInputBarHandle } from '../search-box/index.ts'
import { mountInScreen } from '../../platform/testing/mountInScreen.ts'
import { MedicineSearchEntry } from './index.ts'

const mountBar = (component: Parameters<typeof mountInScreen>[0], props: Record<string, unknown> = {}) =>
  mountInScreen<SearchInputBarHandle>(component, props)

// Each mounted entry is removed after its test, so none stays behind for a later one.
enableAutoUnmount(afterEach)

describe('MedicineSearchEntry', () => {
  it('disabled: opens the medicine search and the open input takes no typing', async () => {
    const { wrapper, input, ctx } = mountBar(MedicineSearchEntry, { disabled: true })
    await wrapper.find('.box').trigger('click')
    expect(ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/index/drugs/searchDrug' }])
    // A boolean attribute may be present with an empty value, so its presence is tested, not its
    // text.
    expect(input().attributes('readonly')).toBeDefined()
  })
})

