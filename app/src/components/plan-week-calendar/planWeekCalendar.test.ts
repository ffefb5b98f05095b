/*
 * Loads plans from scripted replies and checks the events the calendar sends and the look of its
 * cells. The `opened` helper does the load and keeps a log of events in order, plus the day
 * indexes chosen; tests then tap or swipe and read both. Weeks, positions and day indexes all
 * count from 0, with day index = week * 7 + position. A plan with no task marked today is a
 * finished one, where nothing is locked.
 */
import type { PlanTask } from '@dormiqa/contract'
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../platform/testing/context.ts'
import { fail, ok, transportError, type ScriptedReply } from '../../platform/testing/FakeHttp.ts'
import { createPlanWeekCalendar } from './planWeekCalendar.ts'

/**
 * Shared by the whole run, so ids are unique but their values depend on test order; compare with a
 * task's own `id`, not with a number.
 */
let serial = 0
const task = (task_id: string, fields: Partial<PlanTask> = {}): PlanTask => ({ id: ++serial, task_id, task: '任务', data: '', status: 2, today: 0, ...fields })

/** A plan of `days` days, each with a diary task, today (when given) marked on its tasks. */
function plan(days: number, today?: number): PlanTask[][] {
  // Without `today` the comparison is with undefined, so no day is marked.
  return Array.from({ length: days }, (_, d) => [task('1,0,18', { today: d === today ? 1 : 0 })])
}

async function opened(reply: ScriptedReply<'/program/index/lists'>) {
  const ctx = createTestContext({ user: {}, replies: { '/program/index/lists': reply } })
  const heard: string[] = []
  const chosen: number[] = []
  const calendar = createPlanWeekCalendar(ctx, {
    // Logging all three events into one list lets a test check their order as well as their
    // contents.
    plane: (p) => heard.push(`plane ${p.length}`),
    aa: (cards) => heard.push(`aa ${cards.length}`),
    chooseDay: (position, dayIndex) => {
      heard.push(`chooseDay ${position} ${dayIndex}`)
      chosen.push(dayIndex)
    },
  })
  await calendar.load('31')
  const looks = () => [0, 1, 2, 3, 4, 5, 6].map((p) => calendar.look(p))
  return { ctx, calendar, heard, chosen, looks }
}

describe('plan week calendar', () => {
  it('opens a 42-day plan with today at day index 23 on week 4, Day 3, with the later days locked', async () => {
    const { ctx, calendar, heard, looks } = await opened(ok({ dataList: plan(42, 23), num: 42 }))
    expect(ctx.requests[0]).toMatchObject({ path: '/program/index/lists', params: { id: '31' } })
    // The plan and the cards go out before the day is chosen, so a listener already holds the plan
    // when it hears which day to show.
    expect(heard).toEqual(['plane 42', 'aa 0', 'chooseDay 2 23'])
    // Day index 23 is week floor(23 / 7) = 3, shown counting from 1, at position 23 % 7 = 2; 42
    // days make 6 pages.
    expect(calendar.weekLine.value).toBe('第4周')
    expect(calendar.state.pages).toBe(6)
    // This week starts at index 21, so positions 3 to 6 are days 24 to 27, all after today.
    expect(looks()).toEqual(['plain', 'plain', 'selected', 'locked', 'locked', 'locked', 'locked'])
    for (const week of [4, 5]) {
      calendar.swipeTo(week)
      expect(looks()).toEqual(Array(7).fill('locked'))
    }
    expect(calendar.weekLine.value).toBe('第6周')
    // Swiping on to later weeks keeps the day that was chosen.
    expect(heard.at(-1)).toBe('chooseDay 2 23')
  })

  it('selects day index 22 on a tap of position 1 and ignores the locked future', async () => {
    const { calendar, chosen, looks } = await opened(ok({ dataList: plan(42, 23), num: 42 }))
    calendar.tap(1)
    expect(chosen.at(-1)).toBe(22)
    expect(looks().slice(0, 3)).toEqual(['plain', 'selected', 'plain'])
    // Position 5 is day 3 * 7 + 5 = 26, later than 23, so the tap returns before choosing.
    calendar.tap(5)
    expect(chosen).toEqual([23, 22])
    expect(calendar.state.dayIndex).toBe(22)
  })

  it('keeps an earlier week’s Day 7 on a swipe back to today’s week, with no cell of it selected', async () => {
    const { calendar, chosen, looks } = await opened(ok({ dataList: plan(42, 23), num: 42 }))
    // Position 2 is kept from the opening day: 1 * 7 + 2 = 9.
    calendar.swipeTo(1)
    expect(chosen.at(-1)).toBe(9)
    calendar.tap(6)
    expect(chosen.at(-1)).toBe(13)
    // Position 6 in today's week would be day 27, still locked, so the swipe changes the week but
    // chooses nothing. The position stays 6, and `look` tests for locked before selected, so that
    // cell reads as locked.
    calendar.swipeTo(3)
    expect(chosen.at(-1)).toBe(13)
    expect(looks()).not.toContain('selected')
  })

  it('moves the selection along when swiping between days that have come', async () => {
    const { calendar, chosen } = await opened(ok({ dataList: plan(42, 23), num: 42 }))
    calendar.swipeTo(0)
    calendar.swipeTo(2)
    expect(chosen).toEqual([23, 2, 16])
  })

  it('opens a finished plan on day index 0 with nothing locked, every day open to choose', async () => {
    const { calendar, heard, chosen, looks } = await opened(ok({ dataList: plan(21), num: 21 }))
    expect(heard.at(-1)).toBe('chooseDay 0 0')
    expect(calendar.weekLine.value).toBe('第1周')
    expect(looks()).toEqual(['selected', 'plain', 'plain', 'plain', 'plain', 'plain', 'plain'])
    calendar.tap(6)
    // Position 6 carries over to week 2: 2 * 7 + 6 = 20, the last of the 21 days.
    calendar.swipeTo(2)
    expect(chosen).toEqual([0, 6, 20])
  })

  it('takes the later day when several are marked today, and reads today as a number or its text', async () => {
    const days = plan(14)
    days[3][0].today = 1
    // The text goes through `Number`, so it counts as marked; day 8 then replaces day 3 because
    // the loop keeps the last match.
    days[8][0] = { ...days[8][0], today: '1' as unknown as number }
    const { chosen } = await opened(ok({ dataList: days, num: 14 }))
    expect(chosen).toEqual([8])
  })

  it('builds an audio card for every audio task of the whole plan and reads the media of videos', async () => {
    const days = plan(7, 0)
    const track = task('4,0,0', { task: '细雨声', data: JSON.stringify([{ url: '/seed/audio/rain.mp3' }]), status: 1 })
    const clip = task('2,0,0', { data: JSON.stringify([{ url: '/seed/videos/nap.webm' }]) })
    days[0].push(clip)
    // Data that cannot be parsed gives an empty media list, yet the task still gets a card, with
    // an empty url.
    days[5].push(track, task('4,0,0', { data: 'not json' }))
    let cards: unknown[] = []
    const ctx = createTestContext({ user: {}, replies: { '/program/index/lists': ok({ dataList: days, num: 7 }) } })
    let shown: { media?: unknown }[][] = []
    const calendar = createPlanWeekCalendar(ctx, { plane: (p) => (shown = p), aa: (c) => (cards = c), chooseDay: () => {} })
    await calendar.load(1)
    // `index` is the day index, so both audio tasks of day 5 carry the same one.
    expect(cards).toEqual([
      { index: 5, name: '细雨声', id: track.id, url: '/seed/audio/rain.mp3', status: 1, paused: true, current: 0, duration: 100, current_value: 0, duration_value: 100 },
      expect.objectContaining({ index: 5, url: '' }),
    ])
    // The kind and the item are the first and third numbers of `task_id`: '2,0,0' gives '2' and
    // '0'.
    expect(shown[0][1]).toMatchObject({ type_id: '2', last_id: '0', media: [{ url: '/seed/videos/nap.webm' }] })
    expect(shown[0][0]).toMatchObject({ type_id: '1', last_id: '18' })
  })

  it.each([
    ['a refusal', fail('方案不存在', 404)],
    ['a lost request', transportError()],
  ])('stays without pages and tasks after %s', async (_case, reply) => {
    // `load` returns before any event, both when the request throws and when the reply's code is
    // not 200, so `pages` keeps its initial 0.
    const { calendar, heard } = await opened(reply)
    expect(heard).toEqual([])
    expect(calendar.state.pages).toBe(0)
  })
})
