/*
 * Runs the plan-day screen against scripted replies, a fake media platform and recorded
 * navigation. open() builds a fresh two-week plan, mounts the screen and waits for its loads; the
 * tests then act through the model and read the requests, player calls, routes and task states
 * that result. Task ids come from a counter shared by the whole run, so expectations take them
 * from the returned plan rather than from literals.
 */
import type { PlanTask } from '@dormiqa/contract'
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../../../platform/testing/context.ts'
import { fail, ok, type ReplyScript } from '../../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../../platform/testing/mountScreen.ts'
import { mySleepPlaneScreen } from './screen.ts'

const ROUTE = '/pages/index/mySleepPlane/mySleepPlane'
/**
 * A task carries its media as JSON text of a list; the screen plays the url of the first entry.
 */
const media = (url: string) => JSON.stringify([{ url }])

let serial = 100
/**
 * Kinds are given through task_id alone: '3,0,0' ends up as type_id 3, a questionnaire, and
 * '1,0,18' as last_id 18, a sleep diary. The fields are spread last, so a test can override any
 * default, the id included.
 */
const task = (task_id: string, fields: Partial<PlanTask> = {}): PlanTask => ({ id: ++serial, task_id, task: '任务', data: '', status: 2, today: 0, ...fields })

/** A two-week plan with today at day index 8; day 8 has one task of every kind, day 1 an audio task. */
function twoWeeks() {
  // The factory makes a separate array for each day; one shared array would put a task on all
  // fourteen.
  const days: PlanTask[][] = Array.from({ length: 14 }, () => [])
  const today = {
    video: task('2,0,0', { data: media('/seed/videos/a.webm'), today: 1 }),
    video2: task('2,0,0', { data: media('/seed/videos/b.webm'), today: 1 }),
    audio: task('4,0,0', { task: '缓慢呼吸练习', data: media('/seed/audio/a.mp3'), today: 1 }),
    audio2: task('4,0,0', { task: '细雨声', data: media('/seed/audio/b.mp3'), today: 1 }),
    questionnaire: task('3,0,0', { data: '57', today: 1 }),
    sleep: task('1,0,18', { today: 1 }),
    medication: task('1,0,19', { today: 1 }),
  }
  // The order of the keys is the order of the day's tasks, which the expectations on videos and
  // audio cards rely on.
  days[8] = Object.values(today)
  const earlier = task('4,0,0', { task: '身体扫描', data: media('/seed/audio/c.mp3'), status: 1 })
  days[1] = [earlier]
  return { days, today, earlier }
}

async function open(replies: ReplyScript = {}, below = false) {
  const plan = twoWeeks()
  // The overrides are spread after the default replies, so a test names only the path it changes.
  const ctx = createTestContext({
    user: {},
    replies: {
      '/program/index/lists': ok({ dataList: plan.days, num: 14 }),
      '/scale/history/detail': ok({ info: { cid: 2 } }),
      '/program/index/finish': ok(null),
      '/sleep/window/info': ok({ window: null }),
      ...replies,
    },
  })
  const screen = mountScreen(mySleepPlaneScreen, {
    ctx,
    route: ROUTE,
    query: { id: '31' },
    ...(below ? { below: { route: '/pages/index/mySleepPlane/SleepPlaneList', model: {} } } : {}),
  })
  // onReady starts the plan and the window without awaiting them, and showing the day then asks
  // for the questionnaire's category; all of it has to land before the model is read.
  await settle()
  return { ctx, screen, model: screen.model, plan }
}

/**
 * The ids reported as finished, in the order of the requests, repeats kept, so a test can check
 * both how often and in which order tasks were reported.
 */
const finished = (ctx: { http: { requestsTo(path: '/program/index/finish'): { params: Record<string, unknown> }[] } }) =>
  ctx.http.requestsTo('/program/index/finish').map((r) => Number(r.params.id))

describe('my sleep plan', () => {
  it('opens on today’s day with its tasks in their kinds, the diaries told by their item', async () => {
    const { ctx, model, plan } = await open()
    expect(ctx.http.requestsTo('/program/index/lists')[0].params).toEqual({ id: '31' })
    expect(model.state.dayIndex).toBe(8)
    expect(model.state.videos.map((t) => t.id)).toEqual([plan.today.video.id, plan.today.video2.id])
    expect(model.dayCards.value.map(({ card }) => card.name)).toEqual(['缓慢呼吸练习', '细雨声'])
    expect(model.state.questionnaires.map((t) => t.id)).toEqual([plan.today.questionnaire.id])
    expect(model.state.sleepDiaries.map((t) => t.id)).toEqual([plan.today.sleep.id])
    expect(model.state.medicationDiaries.map((t) => t.id)).toEqual([plan.today.medication.id])
  })

  it('asks for each questionnaire’s category whenever its day is shown and opens it with record, category and task', async () => {
    const { ctx, model, plan } = await open()
    expect(ctx.http.requestsTo('/scale/history/detail').map((r) => r.params)).toEqual([{ id: '57' }])
    model.openQuestionnaire(model.state.questionnaires[0])
    expect(ctx.navigations.at(-1)?.url).toBe(`/pages/home/sleepDaily?id=57&cid=2&sendId=${plan.today.questionnaire.id}`)
    // Leaves day 8 and comes back to it. Only day 8 holds a questionnaire, so the two taps add one
    // request to the one made on opening.
    model.calendar.tap(0)
    model.calendar.tap(1)
    await settle()
    expect(ctx.http.requestsTo('/scale/history/detail')).toHaveLength(2)
  })

  it('opens a questionnaire without its category when the category could not be fetched', async () => {
    const { ctx, model } = await open({ '/scale/history/detail': fail('评估记录不存在', 404) })
    model.openQuestionnaire(model.state.questionnaires[0])
    // The failed request leaves the task's cid undefined, which the url carries as an empty value.
    expect(ctx.navigations.at(-1)?.url).toMatch(/\?id=57&cid=&sendId=\d+$/)
  })

  it('opens the diaries of a plan day with their task', async () => {
    const { ctx, model, plan } = await open()
    model.openSleepDiary(model.state.sleepDiaries[0])
    model.openMedicationDiary(model.state.medicationDiaries[0])
    expect(ctx.navigations.map((n) => n.url)).toEqual([
      `/pages/index/sleepDiary?id=${plan.today.sleep.id}&from=1`,
      `/pages/index/drugs/fyDiary?id=${plan.today.medication.id}&from=1`,
    ])
  })

  it('plays audio on one player: the second card stops the first, and every start reports its task', async () => {
    const { ctx, model, plan } = await open()
    // n is the card's place in the deck, which also holds the audio of other days; press takes
    // that place, not the position within the day.
    const [first, second] = model.dayCards.value
    // The presses on the first card start, pause and resume it. Resuming plays without setting the
    // source again, and the pause reports nothing, so the three starts give three reports.
    model.deck.press(first.n)
    model.deck.press(first.n)
    model.deck.press(first.n)
    model.deck.press(second.n)
    expect(ctx.media.live('audio')).toHaveLength(1)
    expect(ctx.media.live('audio')[0].calls).toEqual(['src:/seed/audio/a.mp3', 'play', 'pause', 'play', 'src:/seed/audio/b.mp3', 'play'])
    expect(finished(ctx)).toEqual([plan.today.audio.id, plan.today.audio.id, plan.today.audio2.id])
    // The card left behind must be marked paused by the deck, as the one player has moved on to
    // another source; its done status 4 stays.
    expect(first.card).toMatchObject({ paused: true, status: 4 })
  })

  it('reports a video on every start, marks it done and pauses the day’s other videos', async () => {
    const { ctx, model, plan } = await open()
    // Players are made when a video is first attached, so the order of this loop decides which one
    // is a and which is b.
    for (const t of model.state.videos) model.attachVideo(t, {} as HTMLVideoElement)
    const [a, b] = ctx.media.live('video')
    expect([a.src, b.src]).toEqual(['/seed/videos/a.webm', '/seed/videos/b.webm'])
    b.play()
    // Starting a pauses b, but b keeps its done status: being paused does not undo it.
    a.play()
    expect(b.paused).toBe(true)
    expect(model.state.videos.map((t) => t.status)).toEqual([4, 4])
    a.pause()
    a.play()
    // Three starts, three reports: b once, then a twice, since a task already done is reported
    // again.
    expect(finished(ctx)).toEqual([plan.today.video2.id, plan.today.video.id, plan.today.video.id])
  })

  it('turns tasks done as the questionnaire and the diaries say, without reloading; the record id compares as text', async () => {
    const { ctx, model, plan } = await open()
    // The types are crossed on purpose: the number 57 meets the text '57' in the task's data, and
    // the sleep diary's numeric id is sent as text. A strict comparison would miss both.
    ctx.events.emit('lbSuss', 57)
    ctx.events.emit('smSuss', String(plan.today.sleep.id))
    ctx.events.emit('fySuss', plan.today.medication.id)
    expect(model.state.questionnaires[0].status).toBe(4)
    expect(model.state.sleepDiaries[0].status).toBe(4)
    expect(model.state.medicationDiaries[0].status).toBe(4)
    // An id that belongs to no task of the day is passed over, and the single plan request shows
    // that no event reloads the plan.
    ctx.events.emit('smSuss', '999')
    expect(ctx.http.requestsTo('/program/index/lists')).toHaveLength(1)
  })

  it('shows the cards of the day chosen only, and keeps the day on a tap of a locked one', async () => {
    const { model, plan } = await open()
    // Going to the first week moves from day 8 to day 1, seven days back, and swiping forward
    // returns to day 8.
    model.calendar.swipeTo(0)
    expect(model.state.dayIndex).toBe(1)
    expect(model.dayCards.value.map(({ card }) => card.id)).toEqual([plan.earlier.id])
    expect(model.state.videos).toEqual([])
    model.calendar.swipeTo(1)
    expect(model.state.dayIndex).toBe(8)
    // The locked day must leave the cards alone as well as the index, hence the check for the two
    // audio cards of day 8.
    model.calendar.tap(2)
    expect(model.state.dayIndex).toBe(8)
    expect(model.dayCards.value).toHaveLength(2)
  })

  it('stops the sound when the screen closes', async () => {
    const { ctx, screen, model } = await open({}, true)
    model.deck.press(model.dayCards.value[0].n)
    // Taken while the screen is still open, so that its calls can be read after closing.
    const [player] = ctx.media.live('audio')
    screen.close()
    expect(player.calls).toContain('stop')
    expect(player.destroyed).toBe(true)
  })

  it.each([
    ['the window the doctor approved', ok({ window: { bedtime: '23:30', getUpTime: '06:00', timeInBed: 390, text: '医生为您设定的睡眠时间：23:30 – 06:00', doctorName: '郑医生', approvedAt: 1, efficiency: 84 } }), '医生为您设定的睡眠时间：23:30 – 06:00'],
    ['nothing before any window', ok({ window: null }), undefined],
    ['nothing, and no toast, when the window cannot be read', fail('服务繁忙'), undefined],
  ])('shows %s beside the day', async (_, reply, text) => {
    const { ctx, model } = await open({ '/sleep/window/info': reply })
    // Both a null window and a failed request leave state.window null, so the text is undefined in
    // either case.
    expect(model.state.window?.text).toBe(text)
    expect(ctx.feedback.toasts).toEqual([])
    // The day has opened even where the window request failed: the two loads do not depend on each
    // other.
    expect(model.state.dayIndex).toBe(8)
  })
})
