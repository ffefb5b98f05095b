/*
 * Checks two things: the assessment history screen driven through a fake context, and the score
 * calculation called directly. The screen tests script replies for the list path, mount the
 * screen, wait with `settle` until the load has been answered, and then read state, requests,
 * toasts and navigations. The calculation tests need no context, as `scoreChanges` is a pure
 * function of the rows.
 */
import type { ScaleRecordRow } from '@dormiqa/contract'
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { fail, ok, transportError, type ScriptedReply } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { scoreChanges } from './scoreChanges.ts'
import { historyAssessScreen } from './screen.ts'

const ROUTE = '/pages/mine/historyAssess'

/** Unix seconds of a local date and time. */
const at = (y: number, m: number, d: number, h: number, min: number, s: number) => new Date(y, m - 1, d, h, min, s).getTime() / 1000

/**
 * `cid` is fixed at 0, so rows built here count as one questionnaire whatever their names, unless
 * a test overrides it.
 */
const taken = (id: number, scale_name: string, fillTime: number, score: number): ScaleRecordRow => ({ id, cid: 0, scale_name, status: 2, fillTime, score })
const list = (...rows: ScaleRecordRow[]) => ok({ dataList: rows, num: rows.length })

/**
 * `reply` may also be an array, which is used up one request at a time. The screen is not settled
 * on return, so each test awaits `settle` itself.
 */
function open(reply: ScriptedReply<'/scale/history/lists'>) {
  const ctx = createTestContext({ user: {}, replies: { '/scale/history/lists': reply } })
  const screen = mountScreen(historyAssessScreen, { ctx, route: ROUTE, below: { route: '/pages/mine/sleepAssess', model: {} } })
  return { ctx, screen, state: screen.model.state }
}

describe('assessment history', () => {
  it('lists the taken records with their fill time and score, and opens a report without the way home', async () => {
    const athens = taken(41, '阿森斯失眠量表', at(2021, 3, 5, 8, 7, 9), 11)
    const { ctx, screen, state } = open(list(athens, taken(42, 'GAD-7 焦虑症筛查量表', at(2024, 12, 31, 23, 59, 0), 0)))
    await settle()
    expect(ctx.requests[0]).toMatchObject({ path: '/scale/history/lists', method: 'GET', params: { status: 2 } })
    // The fill times are built from local date parts and formatted back as local time, so the
    // expected texts do not depend on the time zone of the machine.
    expect(state.list.map((r) => [r.scale_name, r.fillTimeText, r.score])).toEqual([
      ['阿森斯失眠量表', '2021-03-05 08:07:09', 11],
      ['GAD-7 焦虑症筛查量表', '2024-12-31 23:59:00', 0],
    ])

    screen.model.open(athens)
    expect(ctx.navigations).toEqual([{ op: 'openScreen', url: '/pages/home/assessReport?id=41&from=mine' }])
  })

  it('loads once per opening, not again when shown again', async () => {
    const { ctx, screen } = open(list())
    await settle()
    screen.model.open(taken(41, '阿森斯失眠量表', at(2021, 3, 5, 8, 7, 9), 11))
    ctx.stack.backPress('backbutton')
    // The list is requested from `onLoad`, which a hide and show does not run again, so the count
    // below stays at one.
    screen.hide()
    screen.show()
    await settle()
    expect(ctx.http.requestsTo('/scale/history/lists')).toHaveLength(1)
  })

  it.each([
    ['another code', fail('服务繁忙', 500), '服务繁忙'],
    ['a transport failure', transportError(), '获取数据失败'],
  ])('reports %s and can load again', async (_case, reply, toast) => {
    // The load on opening takes the failing reply and the later `getList` call takes the empty
    // list, which moves `status` from failed to ready.
    const { ctx, screen, state } = open([reply, list()])
    await settle()
    expect(ctx.feedback.toastTitles).toEqual([toast])
    expect(state.status).toBe('failed')
    await screen.model.getList()
    expect(state.status).toBe('ready')
  })
})

describe('score changes', () => {
  it('draws each questionnaire taken twice or more, oldest first, and leaves out one taken once', () => {
    // Grouping goes by `cid`, not by name. The final `map` gives row 3 `cid` 1 as well; with the
    // helper's 0 it would be counted among the 阿森斯失眠量表 scores.
    const rows = [
      taken(3, 'PHQ-9', at(2026, 3, 15, 8, 0, 0), 6),
      taken(1, '阿森斯失眠量表', at(2026, 3, 1, 8, 0, 0), 12),
      taken(2, '阿森斯失眠量表', at(2026, 3, 15, 8, 0, 0), 7),
      { ...taken(4, 'PHQ-9', at(2026, 3, 1, 8, 0, 0), 10), cid: 1 },
      { ...taken(5, 'GAD-7', at(2026, 3, 1, 8, 0, 0), 4), cid: 2 },
    ].map((r) => (r.scale_name === 'PHQ-9' ? { ...r, cid: 1 } : r))
    // The highest score of each questionnaire lies at y 0. For 12 and 7 the second point is 30 -
    // 7/12 × 30 = 12.5, and for 10 and 6 it is 30 - 6/10 × 30 = 12. Two scores make one step of
    // the full width, 100.
    expect(scoreChanges(rows).map((c) => [c.scaleName, c.scores, c.text, c.points])).toEqual([
      ['阿森斯失眠量表', [12, 7], '12 → 7', '0,0 100,12.5'],
      ['PHQ-9', [10, 6], '10 → 6', '0,0 100,12'],
    ])
  })

  it('keeps a line of zeros on the floor', () => {
    // The divisor is at least 1, so zeros give 30 - 0/1 × 30 = 30. Dividing by the highest score
    // itself would be 0/0 and put NaN into the points.
    expect(scoreChanges([taken(1, 'GAD-7', 1, 0), taken(2, 'GAD-7', 2, 0)])[0]!.points).toBe('0,30 100,30')
  })
})
