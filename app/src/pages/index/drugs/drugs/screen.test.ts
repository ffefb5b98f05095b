/*
 * Follows one diary entry from choosing a medicine and doses to the saved request and the return
 * to the diary. The medicine arrives through an event and the doses through picker results; `save`
 * turns both into a single request. Depending on the query the screen was opened with, a
 * successful save also reports a plan task as finished, which the tests observe through a `fySuss`
 * listener and the recorded requests.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../../../platform/testing/context.ts'
import { fail, ok, transportError, type ReplyScript } from '../../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../../platform/testing/mountScreen.ts'
import { drugsScreen } from './screen.ts'

const ROUTE = '/pages/index/drugs/drugs'
const DIARY = '/pages/index/drugs/fyDiary'
const added = ok({ dataList: [], num: 0 })

const DOSE_CONFIG = ok({ config_list: { medicine_num: '0.5,1', medicine_unit: '片,粒' } })

/**
 * Does not settle, so a test starts while the wheel requests may still be open. The listener is
 * attached before mounting, and `heard` collects the finished task ids.
 */
function open(query: Record<string, string>, replies: ReplyScript = { '/diary/medicine/add': added }) {
  const ctx = createTestContext({ user: {}, replies: { '/core/index/config': DOSE_CONFIG, ...replies } })
  const heard: unknown[] = []
  ctx.events.on('fySuss', (id) => heard.push(id))
  const screen = mountScreen(drugsScreen, { ctx, route: ROUTE, query, below: { route: DIARY, model: {} } })
  return { ctx, model: screen.model, heard }
}

/**
 * The screen reads only the two texts of a picker result, so the ids can stay 0.
 */
const dose = (leftTxt: string, rightTxt: string) => ({ leftId: 0, leftTxt, rightId: 0, rightTxt })

describe('add medicine', () => {
  // Row 4 is picked before row 1 and then picked again: the saved list still runs 1, 4, and the
  // second pick replaces 1片 with 2片. Rows without a dose are left out.
  it('takes the medicine the search hands over and saves the confirmed doses in the order of the day', async () => {
    const { ctx, model } = open({ date: '2026-03-04' })
    ctx.events.emit('chooseDrug', { id: 9, commonName: '右佐匹克隆片' })
    expect(model.state.medicine).toEqual({ id: 9, commonName: '右佐匹克隆片' })
    model.pickDose(4, dose('1', '片'))
    model.pickDose(1, dose('0.5', '片'))
    model.pickDose(4, dose('2', '片'))
    expect([model.doseText(1), model.doseText(2), model.doseText(4)]).toEqual(['0.5片', '', '2片'])
    await model.save()
    // The doses travel as one JSON string, so the order of keys inside each dose matters to this
    // comparison.
    expect(ctx.http.requestsTo('/diary/medicine/add')[0].params).toEqual({
      medicine_id: 9,
      dosage: JSON.stringify([
        { cid: 1, num: '0.5', unit: '片' },
        { cid: 4, num: '2', unit: '片' },
      ]),
      date: '2026-03-04',
    })
    expect(ctx.toasts[0]).toMatchObject({ title: '添加成功', icon: 'success' })
    ctx.clock.advance(999)
    expect(ctx.routes()).toEqual([DIARY, ROUTE])
    ctx.clock.advance(1)
    expect(ctx.routes()).toEqual([DIARY])
  })

  // The screen does not validate; an empty entry goes out and the service decides. The second save
  // reaches the service because a refusal clears the `saving` flag.
  it('sends what it holds, even without a medicine or a dose, and stays when the service refuses', async () => {
    const { ctx, model } = open({ date: '2026-03-04' }, { '/diary/medicine/add': fail('请选择药物', 400) })
    await model.save()
    expect(ctx.http.requestsTo('/diary/medicine/add')[0].params).toMatchObject({ medicine_id: '', dosage: '[]' })
    expect(ctx.toasts).toEqual([])
    await model.save()
    expect(ctx.http.requestsTo('/diary/medicine/add')).toHaveLength(2)
    ctx.clock.advance(2000)
    expect(ctx.routes()).toEqual([DIARY, ROUTE])
  })

  it('adds once however often "完成" is tapped while the save is under way', async () => {
    const { ctx, model } = open({ date: '2026-03-04' }, {})
    // With the reply held back, the first save is still waiting when the second call comes, and
    // that call returns at the `saving` flag.
    const held = ctx.http.hold('/diary/medicine/add')
    void model.save()
    void model.save()
    held.resolve(added)
    await settle()
    expect(ctx.http.requestsTo('/diary/medicine/add')).toHaveLength(1)
  })

  // A report needs both a task id and `isOk` equal to the text 'false'. Without `from`, the screen
  // does not take over `isOk` from the query, so the third case reports nothing although the query
  // says 'false'.
  it.each([
    ['a plan task not yet done, from the plan', { finishId: '88', from: '1', isOk: 'false' }, ['88'], 1],
    ['a plan task already done', { finishId: '88', from: '1', isOk: 'true' }, [], 0],
    ['a plan task opened without from', { finishId: '88', isOk: 'false' }, [], 0],
    ['no plan task', { from: '1', isOk: 'false' }, [], 0],
  ])('after saving for %s, tells the plan and reports the task as needed', async (_case, query, told, reports) => {
    const { ctx, model, heard } = open({ date: '2026-03-04', ...query }, { '/diary/medicine/add': added, '/program/index/finish': ok(null) })
    await model.save()
    // `save` does not wait for the report, so its reply needs a turn of its own.
    await settle()
    expect(heard).toEqual(told)
    expect(ctx.http.requestsTo('/program/index/finish')).toHaveLength(reports)
  })

  it('says so when the save cannot reach the service, and lets it be tried again', async () => {
    // The replies are used in turn: the first save is lost, the second succeeds.
    const { ctx, model } = open({ date: '2026-03-04' }, { '/diary/medicine/add': [transportError(), added] })
    await model.save()
    expect(ctx.toasts.map((t) => t.title)).toEqual(['获取数据失败'])
    await model.save()
    expect(ctx.toasts.map((t) => t.title)).toEqual(['获取数据失败', '添加成功'])
  })

  it('gives each dose row the wheels of the diary configuration, each row asking for itself', async () => {
    const { ctx, model } = open({ date: '2026-03-04' })
    await settle()
    // Four identical requests, one for each row; the screen shares no result between them.
    expect(ctx.http.requestsTo('/core/index/config').map((r) => r.params)).toEqual(Array(4).fill({ module: 'diary' }))
    for (const cid of [1, 2, 3, 4]) {
      const wheels = model.state.doseWheels[cid]
      expect(wheels.left.map((c) => c.label)).toEqual(['0.5', '1'])
      // The right wheel is produced by a function and may be absent, hence the optional call.
      expect(wheels.right?.(1).map((c) => c.label)).toEqual(['片', '粒'])
    }
  })

  it('opens the categories to choose a medicine', () => {
    const { ctx, model } = open({ date: '2026-03-04' })
    model.chooseMedicine()
    expect(ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/index/drugs/addDrugs' }])
  })
})
