import type { MedicineCategory } from '@dormiqa/contract'
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../../../platform/testing/context.ts'
import { fail, ok, transportError, type ScriptedReply } from '../../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../../platform/testing/mountScreen.ts'
import { addDrugsScreen } from './screen.ts'

const ROUTE = '/pages/index/drugs/addDrugs'
const ADD = '/pages/index/drugs/drugs'
/**
 * Builds a record with just enough filled in for these cases; they tell medicines apart by id and
 * name.
 */
const medicine = (id: number, commonName: string) => ({ id, cid: 1, commonName, specification: '', list15: '眠舟', unit: '片' })
const CATEGORIES: MedicineCategory[] = [
  { id: 1, title: '苯二氮䓬类', lists: [medicine(1, '艾司唑仑片'), medicine(2, '阿普唑仑片')] },
  { id: 2, title: '褪黑素受体激动剂', lists: [medicine(3, '雷美替胺片')] },
]

async function open(reply: ScriptedReply<'/medicine/index/ulists'>) {
  const ctx = createTestContext({ user: {}, replies: { '/medicine/index/ulists': reply } })
  // Kept and returned by `open`, so a test can read what the picker wrote after the picker has
  // gone.
  const below = { state: { medicine: null as unknown } }
  const screen = mountScreen(addDrugsScreen, { ctx, route: ROUTE, below: { route: ADD, model: below } })
  await settle()
  return { ctx, model: screen.model, below }
}

describe('medicine categories', () => {
  it('shows the first category’s medicines, then those of the category tapped', async () => {
    const { model } = await open(ok({ dataList: CATEGORIES, num: 2 }))
    expect(model.medicines.value.map((m) => m.commonName)).toEqual(['艾司唑仑片', '阿普唑仑片'])
    // The argument is a position in the list, not a category id: 1 selects the second category,
    // whose id is 2.
    model.chooseCategory(1)
    expect(model.medicines.value.map((m) => m.commonName)).toEqual(['雷美替胺片'])
  })

  it('hands the medicine tapped to the add screen and goes back to it', async () => {
    const { ctx, model, below } = await open(ok({ dataList: CATEGORIES, num: 2 }))
    model.chooseMedicine(model.medicines.value[1])
    // Only the id and name are handed over, not the whole record.
    expect(below.state.medicine).toEqual({ id: 2, commonName: '阿普唑仑片' })
    expect(ctx.routes()).toEqual([ADD])
  })

  // Either failure leaves the list empty but still sets `loaded`; they differ only in the toast.
  it.each([
    ['a lost request says so', transportError(), ['获取数据失败']],
    ['a refusal shows nothing', fail('服务器开小差了'), []],
  ])('%s', async (_case, reply, toasts) => {
    const { ctx, model } = await open(reply)
    expect(ctx.toasts.map((t) => t.title)).toEqual(toasts)
    expect(model.medicines.value).toEqual([])
    expect(model.state.loaded).toBe(true)
  })
})
