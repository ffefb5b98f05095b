/*
 * Runs the sleep trend screen, its reminder card and its chart rules against scripted HTTP
 * replies. The builders at the top make nights, averages and whole trends, and each screen test
 * mounts the screen with them as replies. settle() lets pending replies land, so an expectation
 * placed before it sees the loading state and one after it sees the result. A list of replies is
 * used up in order, one per request, which is how a failure followed by a success is staged.
 */
import type { NightMetrics, ReminderSettings, SleepAverages, SleepTrend } from '@dormiqa/contract'
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '../../../platform/testing/context.ts'
import { fail, ok, transportError, type ScriptedReply } from '../../../platform/testing/FakeHttp.ts'
import { mountScreen } from '../../../platform/testing/mountScreen.ts'
import { sleepTrendScreen } from './screen.ts'
import { durationText, nightsToCheck, trendCharts } from './trendRules.ts'

const ROUTE = '/pages/index/sleepTrend'

/**
 * The defaults agree with each other: 23:00 to 06:30 is 450 minutes in bed, less 20 falling
 * asleep, 30 awake at night and 10 in the morning leaves 390 asleep, and 390 / 450 is 86.7%.
 * Overrides are laid on top and nothing is recalculated.
 */
const night = (date: string, values: Partial<NightMetrics> = {}): NightMetrics => ({
  date,
  status: 'ok',
  problems: [],
  bedtime: '23:00',
  getUpTime: '06:30',
  timeInBed: 450,
  onsetLatency: 20,
  latencyCapped: 0,
  totalSleep: 390,
  sleepCapped: 0,
  morningAwake: 10,
  waso: 30,
  efficiency: 86.7,
  wakings: 1,
  wakingsCapped: 0,
  nap: 0,
  napCapped: 0,
  hypnotic: 0,
  ...values,
})
/**
 * The status alone blanks the night in the charts; the null measurements only make the fixture
 * look like a night nobody filled in.
 */
const missing = (date: string) => night(date, { status: 'missing', timeInBed: null, onsetLatency: null, totalSleep: null, morningAwake: null, waso: null, efficiency: null })
const averages = (values: Partial<SleepAverages> = {}): SleepAverages => ({
  nights: 2,
  timeInBed: 450,
  onsetLatency: 20,
  totalSleep: 390,
  morningAwake: 10,
  waso: 30,
  efficiency: 86.7,
  wakings: 1,
  nap: 0,
  hypnoticNights: 0,
  bedtime: '23:00',
  getUpTime: '06:30',
  ...values,
})
/**
 * The span comes from the first and last night, so the list must be in date order and not empty.
 * The average is a fixed fixture, not worked out from the nights; a test that depends on it passes
 * its own.
 */
function trend(nights: NightMetrics[], values: Partial<SleepTrend> = {}): SleepTrend {
  return { from: nights[0]!.date, to: nights.at(-1)!.date, nights, weeks: [], average: averages(), missing: nights.filter((n) => n.status === 'missing').map((n) => n.date), window: null, ...values }
}
/**
 * 23:30 to 06:00 is the 390 minutes given as timeInBed.
 */
const WINDOW = { bedtime: '23:30', getUpTime: '06:00', timeInBed: 390, text: '医生为您设定的睡眠时间：23:30 – 06:00', doctorName: '郑医生', approvedAt: 1, efficiency: 84 }
/**
 * An omitted window means the default one, while null means the doctor has set none. The explicit
 * undefined check keeps the two apart, where ?? would replace null as well.
 */
const reminderDetail = (values: { window?: typeof WINDOW | null; settings?: Partial<ReminderSettings> } = {}) => ({
  settings: { diaryTime: '', bedtime: 0, getUp: 0, medicine: 0, timeZone: 'Asia/Shanghai', ...values.settings },
  window: values.window === undefined ? WINDOW : values.window,
  medicineTimes: { 1: '08:30', 2: '12:30', 3: '18:30', 4: '21:30' },
  vapidPublicKey: 'BPublicKey',
})
/**
 * Consecutive nights from 1 March, for spans of 28 as well as 7. The day is padded because the
 * date labels cut fixed positions out of the string.
 */
const week = (count: number) => Array.from({ length: count }, (_, i) => night(`2026-03-${String(i + 1).padStart(2, '0')}`))

/**
 * The reminder detail needs a reply here too, since onLoad loads the card alongside the nights.
 */
function open(reply: ScriptedReply<'/sleep/metrics/lists'>, query: Record<string, string> = {}) {
  const ctx = createTestContext({ user: {}, replies: { '/sleep/metrics/lists': reply, '/sleep/reminder/detail': ok(reminderDetail()) } })
  const screen = mountScreen(sleepTrendScreen, { ctx, route: ROUTE, query, below: { route: '/pages/index/sleepDiary', model: {} } })
  return { ctx, screen, model: screen.model, state: screen.model.state }
}

describe('sleep trends screen', () => {
  it('asks for the last 7 nights and shows the span’s averages and the missing nights', async () => {
    const { ctx, model, state } = open(ok(trend([night('2026-03-08'), missing('2026-03-09'), night('2026-03-10', { efficiency: 92.1 })])))
    // load() sets the status before its first await, so this holds without settling.
    expect(state.status).toBe('loading')
    await settle()
    expect(ctx.http.requestsTo('/sleep/metrics/lists')[0]).toMatchObject({ path: '/sleep/metrics/lists', method: 'GET', params: { days: 7 } })
    expect(state.status).toBe('ready')
    // The efficiency tile repeats the average in the reply, 86.7%, although one night has 92.1:
    // the screen does not average the nights itself. 390 minutes reads as 6小时30分 and 450 as
    // 7小时30分.
    expect(model.tiles.value.map((t) => t.value)).toEqual(['86.7%', '6小时30分', '20分钟', '7小时30分'])
    expect(model.charts.value?.efficiency.values).toEqual([86.7, null, 92.1])
    expect(state.trend?.missing).toEqual(['2026-03-09'])
    expect(model.empty.value).toBe(false)
  })

  it('opens on 28 nights when asked, and a switch drops the reply of the span left behind', async () => {
    // The reply depends on the requested days, so the number of nights shown tells which span was
    // answered.
    const { ctx, model, state } = open((request) => (request.params.days === 28 ? ok(trend(week(28))) : ok(trend(week(7)))), { days: '28' })
    await settle()
    // One request only: the query sets the span before load() runs, and the first onShow just
    // marks the screen as shown.
    expect(ctx.http.requestsTo('/sleep/metrics/lists').map((r) => r.params.days)).toEqual([28])
    ctx.http.hold('/sleep/metrics/lists')
    // Each load takes the next ticket: opening had 1, this switch takes 2 and the switch back
    // takes 3. A reply is written to the state only while its ticket is the latest.
    model.chooseDays(7)
    model.chooseDays(28)
    await settle()
    expect(state.trend?.nights).toHaveLength(28)
  })

  it.each([
    ['refused', fail('服务繁忙')],
    ['lost', transportError()],
  ])('shows the failure with a retry when the first load is %s', async (_, reply) => {
    // The first reply fails the opening load and the second answers reload().
    const { ctx, model, state } = open([reply, ok(trend(week(7)))])
    await settle()
    expect(state.status).toBe('failed')
    expect(ctx.feedback.toasts.length).toBeGreaterThan(0)
    await model.reload()
    expect(state.status).toBe('ready')
  })

  it('keeps the nights shown when a pull-down refresh fails', async () => {
    const { screen, state } = open([ok(trend(week(7))), transportError()])
    await settle()
    // Seven nights are already held for a span of seven, so load() neither returns to the loading
    // state nor marks the failure, and the old trend stays.
    await screen.pullDown()
    await settle()
    expect(state.status).toBe('ready')
    expect(state.trend?.nights).toHaveLength(7)
  })

  it('invites the first entry without any usable night, and reloads when back from the diary', async () => {
    // Emptiness follows average.nights being 0, not the list of missing nights.
    const { ctx, model } = open([ok(trend([missing('2026-03-09')], { average: averages({ nights: 0, efficiency: null }) })), ok(trend(week(7)))])
    await settle()
    expect(model.empty.value).toBe(true)
    model.openDiary()
    expect(ctx.navigations.at(-1)).toEqual({ op: 'openScreen', url: '/pages/index/sleepDiary' })
    // Returning runs onShow a second time, which now reloads and takes the second scripted reply.
    ctx.nav.goBack()
    await settle()
    expect(model.empty.value).toBe(false)
  })
})

describe('the report export', () => {
  const file = { name: '睡眠报告-2026-03-10.pdf', type: 'application/pdf', base64: 'JVBERi0=' }

  it('hands the PDF to the user once, even on a double tap', async () => {
    const ctx = createTestContext({ user: {}, replies: { '/sleep/metrics/lists': ok(trend(week(7))), '/sleep/report/export': ok(file), '/sleep/reminder/detail': ok(reminderDetail()) } })
    const { model } = mountScreen(sleepTrendScreen, { ctx, route: ROUTE })
    await settle()
    // Holding the reply keeps the first export in flight, so the second call meets state.exporting
    // still true and returns without a request.
    const held = ctx.http.hold('/sleep/report/export')
    const first = model.exportReport()
    void model.exportReport()
    held.resolve(ok(file))
    await first
    expect(ctx.http.requestsTo('/sleep/report/export')).toHaveLength(1)
    expect(ctx.downloads.files).toEqual([file])
    expect(ctx.feedback.lastToast).toMatchObject({ title: '报告已导出', icon: 'success' })
    expect(ctx.feedback.loading).toBe(false)
  })

  // The two rows fail at different points: a refusal ends the export after checkReply has shown
  // the service's own text, while a failed save throws into the catch with its fixed message.
  it.each([
    ['the service refuses', fail('生成失败'), false, '生成失败'],
    ['the device cannot keep the file', ok(file), true, '文件保存失败，请稍后重试'],
  ])('says so when %s', async (_, reply, refuse, toast) => {
    const ctx = createTestContext({ user: {}, replies: { '/sleep/metrics/lists': ok(trend(week(7))), '/sleep/report/export': reply, '/sleep/reminder/detail': ok(reminderDetail()) } })
    if (refuse) ctx.downloads.refuse()
    const screen = mountScreen(sleepTrendScreen, { ctx, route: ROUTE })
    await settle()
    await screen.model.exportReport()
    expect(ctx.feedback.lastToast).toMatchObject({ title: toast })
    // The indicator and the exporting flag are cleared in a finally block, so both failures must
    // leave the button usable again.
    expect(ctx.feedback.loading).toBe(false)
    expect(screen.model.state.exporting).toBe(false)
  })
})

describe('the reminder card', () => {
  // Unless a test scripts the save, the service echoes the settings it was sent, so the card ends
  // up showing exactly what it posted.
  async function card(values: Parameters<typeof reminderDetail>[0] = {}, save?: ScriptedReply<'/sleep/reminder/save'>) {
    const ctx = createTestContext({
      user: {},
      replies: {
        '/sleep/metrics/lists': ok(trend(week(7))),
        '/sleep/reminder/detail': ok(reminderDetail(values)),
        '/sleep/reminder/save': save ?? ((request) => ok({ settings: { ...(request.params as unknown as ReminderSettings) } })),
        '/sleep/push/subscribe': ok(null),
        '/sleep/push/unsubscribe': ok(null),
      },
    })
    const screen = mountScreen(sleepTrendScreen, { ctx, route: ROUTE })
    // The card's load is not awaited by onLoad; without settling, the window and the push key
    // would not be there yet.
    await settle()
    return { ctx, reminders: screen.model.reminders }
  }

  it('saves the morning diary time in the device’s zone, and turns it off again', async () => {
    const { ctx, reminders } = await card()
    await reminders.setDiaryTime('07:30')
    // Read from the runtime so the test holds in whatever zone it runs. save() replaces the
    // Asia/Shanghai of the fixture with it.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone
    // The full settings are posted, not just the changed field.
    expect(ctx.http.requestsTo('/sleep/reminder/save')[0]!.params).toEqual({ diaryTime: '07:30', bedtime: 0, getUp: 0, medicine: 0, timeZone: zone })
    expect(reminders.state.settings.diaryTime).toBe('07:30')
    await reminders.setDiaryTime('')
    expect(reminders.state.settings.diaryTime).toBe('')
  })

  it('keeps the switch as it was when the save is refused', async () => {
    const { ctx, reminders } = await card({}, fail('服务繁忙'))
    await reminders.toggle('medicine', true)
    // Nothing has to be rolled back, because the settings change only from a successful reply.
    expect(reminders.state.settings.medicine).toBe(0)
    expect(ctx.feedback.lastToast).toMatchObject({ title: '服务繁忙' })
  })

  it('asks for the doctor’s window before bedtime and get-up reminders', async () => {
    const { ctx, reminders } = await card({ window: null })
    await reminders.toggle('bedtime', true)
    expect(ctx.http.requestsTo('/sleep/reminder/save')).toEqual([])
    expect(ctx.feedback.lastToast).toMatchObject({ title: '医生设定睡眠时间后才能开启' })
    // Medicine reminders do not depend on the window, so the same card accepts this switch.
    await reminders.toggle('medicine', true)
    expect(reminders.state.settings.medicine).toBe(1)
  })

  it('subscribes this device to Web Push with the service’s key, and unsubscribes it', async () => {
    const { ctx, reminders } = await card()
    await reminders.toggleClosedApp(true)
    // The key is the one delivered with the reminder detail.
    expect(ctx.push.webPushKeys).toEqual(['BPublicKey'])
    expect(ctx.http.requestsTo('/sleep/push/subscribe')[0]!.params).toEqual({ endpoint: 'https://push.example.com/send/test', p256dh: 'BPk2xw', auth: 'a1b2' })
    expect(reminders.state.closedApp).toBe(true)
    await reminders.toggleClosedApp(false)
    // Unsubscribing sends the endpoint alone, without the two keys.
    expect(ctx.http.requestsTo('/sleep/push/unsubscribe')[0]!.params).toEqual({ endpoint: 'https://push.example.com/send/test' })
    expect(reminders.state.closedApp).toBe(false)
  })

  it('says how to allow notifications when the device refuses them', async () => {
    const { ctx, reminders } = await card()
    // With no subscription to register, the card shows the hint and stops before posting.
    ctx.push.webPushAnswer = null
    await reminders.toggleClosedApp(true)
    expect(ctx.http.requestsTo('/sleep/push/subscribe')).toEqual([])
    expect(reminders.state.closedApp).toBe(false)
    expect(ctx.feedback.lastToast).toMatchObject({ title: '无法开启：请在浏览器设置中允许本应用发送通知' })
  })
})

describe('trend rules', () => {
  // The rows cover each branch: no value, under an hour, a whole hour without a minutes part, and
  // minutes padded to two digits, as 425 = 7 × 60 + 5 gives 05.
  it.each([
    [null, '—'],
    [45, '45分钟'],
    [60, '1小时'],
    [390, '6小时30分'],
    [425, '7小时05分'],
  ])('writes %s minutes as %s', (minutes, text) => {
    expect(durationText(minutes)).toBe(text)
  })

  it('charts hours with one decimal, marks "超过" answers and leaves unusable nights out', () => {
    const charts = trendCharts(
      trend([
        night('2026-03-01', { totalSleep: 600, sleepCapped: 1, onsetLatency: 60, latencyCapped: 1 }),
        night('2026-03-02', { status: 'impossible', totalSleep: 420, problems: ['实际睡眠时长超过了卧床时间'] }),
        night('2026-03-03', { totalSleep: 405 }),
      ]),
    )
    // Minutes become hours by rounding to tenths: 600 / 6 = 100 gives 10, and 405 / 6 = 67.5
    // rounds to 68 and gives 6.8. The second night has 420 minutes but is null, because its status
    // is not ok.
    expect(charts.totalSleep).toEqual({ labels: ['3/1', '3/2', '3/3'], values: [10, null, 6.8], capped: [true, false, false] })
    expect(charts.onsetLatency.capped).toEqual([true, false, false])
  })

  it('lists the nights to check, latest first, with why', () => {
    const nights = [
      night('2026-03-01', { status: 'incomplete', problems: ['未填写：醒来时间'] }),
      night('2026-03-02'),
      night('2026-03-03', { status: 'impossible', problems: ['醒来时间不在上床时间和起床时间之间', '实际睡眠时长超过了卧床时间'] }),
    ]
    // The usable night is filtered out first, and reversing that filtered copy leaves the trend's
    // own order untouched. Several problems of one night are joined with ；.
    expect(nightsToCheck(trend(nights))).toEqual([
      { date: '2026-03-03', text: '3月3日：醒来时间不在上床时间和起床时间之间；实际睡眠时长超过了卧床时间' },
      { date: '2026-03-01', text: '3月1日：未填写：醒来时间' },
    ])
  })
})
