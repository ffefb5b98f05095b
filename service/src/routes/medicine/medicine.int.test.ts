/*
 * Checks listing, searching and re-saving the medicine catalogue, once per test dialect.
 * `beforeAll` saves a small catalogue through the domain function, and the tests read it back over
 * HTTP. The last test adds a medicine, so it has to stay after the searches that expect the
 * original contents.
 */
import type { MedicineCategory, MedicineRecord } from '@dormiqa/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { saveMedicineCatalogue } from '../../domain/medicines.ts'
import { patient } from '../../testing/factories.ts'
import { createTestApp, testDialects, type TestApp } from '../../testing/testApp.ts'

const m = (commonName: string, maker = '澄屿制药') => ({ commonName, specification: '1mg*20片', maker, unit: '片' })

describe.each(testDialects)('the medicine catalogue on %s', (dialect) => {
  let t: TestApp
  let token: string

  beforeAll(async () => {
    t = await createTestApp({ dialect, env: { SEED: '0' } })
    token = (await patient(t.db)).token
    // One name holds a literal `%` and `_`, so the wildcard searches below have something to find.
    await saveMedicineCatalogue(t.db, [
      { title: '苯二氮䓬类', medicines: [m('艾司唑仑片'), m('阿普唑仑片', '栖川药业')] },
      { title: '褪黑素受体激动剂', medicines: [m('雷美替胺片')] },
      { title: '中成药', medicines: [m('百乐眠胶囊'), m('10%葡萄糖_口服液')] },
    ])
  })
  afterAll(async () => t.close())

  const search = (keyword: string) => t.call<{ dataList: MedicineRecord[]; num: number }>('GET', '/medicine/index/search', { keyword }, token)

  it('lists the categories in order, each with its medicines', async () => {
    const res = await t.call<{ dataList: MedicineCategory[] }>('GET', '/medicine/index/ulists', {}, token)
    expect(res.data.dataList.map((c) => [c.title, c.lists.map((x) => x.commonName)])).toEqual([
      ['苯二氮䓬类', ['艾司唑仑片', '阿普唑仑片']],
      ['褪黑素受体激动剂', ['雷美替胺片']],
      ['中成药', ['百乐眠胶囊', '10%葡萄糖_口服液']],
    ])
    // Picks the medicine with its own maker, which comes back as `list15`.
    expect(res.data.dataList[0].lists[1]).toMatchObject({ list15: '栖川药业', unit: '片', cid: res.data.dataList[0].id })
  })

  // As SQL wildcards, `司%仑` and `艾_唑` would both match 艾司唑仑片, so they must find nothing. 栖川 occurs
  // only in a maker's name. The spaces around 胶囊 are ignored.
  it.each([
    ['唑仑', ['艾司唑仑片', '阿普唑仑片']],
    [' 胶囊 ', ['百乐眠胶囊']],
    ['%', ['10%葡萄糖_口服液']],
    ['_', ['10%葡萄糖_口服液']],
    ['司%仑', []],
    ['艾_唑', []],
    ['栖川', []],
  ])('finds %j in common names only, wildcards taken literally', async (keyword, names) => {
    const res = await search(keyword)
    expect(res.data.dataList.map((x) => x.commonName)).toEqual(names)
    expect(res.data.num).toBe(names.length)
  })

  it('asks for a name instead of listing everything', async () => {
    // Blank input is refused, since an empty pattern would match every name.
    expect(await search('  ')).toMatchObject({ code: 400, msg: '请输入药物名称' })
  })

  it('adds only what a catalogue brings anew when saved again', async () => {
    // 百乐眠胶囊 is already stored in this category and must not appear twice; 乌灵胶囊 is new.
    await saveMedicineCatalogue(t.db, [{ title: '中成药', medicines: [m('百乐眠胶囊'), m('乌灵胶囊')] }])
    expect((await search('胶囊')).data.dataList.map((x) => x.commonName)).toEqual(['百乐眠胶囊', '乌灵胶囊'])
  })
})
