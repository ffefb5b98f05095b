import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { mountBar } from '../search-input-bar/testSupport.ts'
import { MedicineSearchEntry } from './index.ts'

enableAutoUnmount(afterEach)

describe('MedicineSearchEntry', () => {
  it('disabled: opens the medicine search and the open input takes no typing', async () => {
    const { wrapper, input, ctx } = mountBar(MedicineSearchEntry, { disabled: true })
    await wrapper.find('.box').trigger('click')
    expect(ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/index/drugs/searchDrug' }])
    expect(input().attributes('readonly')).toBeDefined()
  })
})

