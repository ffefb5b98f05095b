import { isIP } from 'node:net'
import { DOSE_TIME_LABELS, MedicationStatus, type PushNotice, type ReminderSettings, type SleepWindow } from '@dormiqa/contract'
import type { DbOrTrx } from '../db/index.ts'
import { cancelPendingJobs, scheduleJob, type ClaimedJob } from '../jobs/scheduler.ts'
import { dateIn, nextDate, zonedToSeconds } from './ordersCalendar.ts'
import { badRequest } from './errors.ts'
import { currentSleepWindow } from './sleepWindow.ts'

// Reminders are jobs of the scheduler, one per moment: the next diary, bedtime, get-up and medicine
// reminder of each patient who wants them, at their wall-clock time in their own time zone. A
// reminder that runs plans the next one; a change of the settings or of the window plans them anew.

export const REMINDER_JOB = 'reminder'
/** A reminder the service could not send in time is dropped rather than sent this late. */
export const REMINDER_LATE_SECONDS = 30 * 60

export type ReminderType = 'diary' | 'bedtime' | 'getUp' | 'medicine1' | 'medicine2' | 'medicine3' | 'medicine4'
const MEDICINE_TYPES = ['medicine1', 'medicine2', 'medicine3', 'medicine4'] as const

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/

export interface ReminderDefaults {
  /** The zone of a patient who has not chosen one: the service's. */
  timeZone: string
  medicineTimes: Record<1 | 2 | 3 | 4, string>
}

export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone })
    return zone !== ''
  } catch {
    return false
  }
}

export async function reminderSettings(db: DbOrTrx, uid: number, defaults: ReminderDefaults): Promise<ReminderSettings> {
  const row = await db.selectFrom('reminder_settings').selectAll().where('uid', '=', uid).executeTakeFirst()
  if (!row) return { diaryTime: '', bedtime: 0, getUp: 0, medicine: 0, timeZone: defaults.timeZone }
  return { diaryTime: row.diary_time, bedtime: row.bedtime ? 1 : 0, getUp: row.get_up ? 1 : 0, medicine: row.medicine ? 1 : 0, timeZone: row.time_zone }
}

export async function saveReminderSettings(db: DbOrTrx, uid: number, input: ReminderSettings, now: number): Promise<ReminderSettings> {
  if (input.diaryTime !== '' && !CLOCK.test(input.diaryTime)) throw badRequest('请选择正确的提醒时间')
  if (!isTimeZone(input.timeZone)) throw badRequest('时区不正确')
  const values = { diary_time: input.diaryTime, bedtime: input.bedtime ? 1 : 0, get_up: input.getUp ? 1 : 0, medicine: input.medicine ? 1 : 0, time_zone: input.timeZone, updated_at: now }
  await db
    .insertInto('reminder_settings')
    .values({ uid, ...values })
    .onConflict((oc) => oc.column('uid').doUpdateSet(values))
    .execute()
  return { diaryTime: values.diary_time, bedtime: values.bedtime as 0 | 1, getUp: values.get_up as 0 | 1, medicine: values.medicine as 0 | 1, timeZone: values.time_zone }
}

/** The first moment after `now` at which the zone's clocks show `time`. */
export function nextLocalMoment(timeZone: string, time: string, now: number): number {
  const today = dateIn(timeZone, now)
  const at = zonedToSeconds(timeZone, today, time)
  return at > now ? at : zonedToSeconds(timeZone, nextDate(today), time)
}

/** The wall-clock time of each reminder the settings ask for. */
export function reminderTimes(settings: ReminderSettings, window: Pick<SleepWindow, 'bedtime' | 'getUpTime'> | null, medicineTimes: ReminderDefaults['medicineTimes']): Map<ReminderType, string> {
  const times = new Map<ReminderType, string>()
  if (settings.diaryTime) times.set('diary', settings.diaryTime)
  if (window && settings.bedtime) times.set('bedtime', window.bedtime)
  if (window && settings.getUp) times.set('getUp', window.getUpTime)
  if (settings.medicine) MEDICINE_TYPES.forEach((type, i) => times.set(type, medicineTimes[(i + 1) as 1 | 2 | 3 | 4]))
  return times
}

const jobKey = (uid: number, type: ReminderType, at: number) => `${uid}:${type}:${at}`

/** Replaces the patient's reminders to come by the next one of each kind their settings ask for. */
export async function planReminders(db: DbOrTrx, uid: number, defaults: ReminderDefaults, now: number): Promise<void> {
  const settings = await reminderSettings(db, uid, defaults)
  const window = await currentSleepWindow(db, uid)
  await cancelPendingJobs(db, uid, REMINDER_JOB)
  for (const [type, time] of reminderTimes(settings, window, defaults.medicineTimes)) {
    const at = nextLocalMoment(settings.timeZone, time, now)
    await scheduleJob(db, { kind: REMINDER_JOB, key: jobKey(uid, type, at), uid, runAt: at, payload: { type, time } }, now)
  }
}

export interface BrowserSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** Sends one Web Push message; rejects with `statusCode` 404 or 410 when the browser has unsubscribed. */
export interface WebPushSender {
  send(subscription: BrowserSubscription, payload: string): Promise<void>
}

export interface ReminderChannels {
  /** The push channel: every live connection of the user (the app is open). */
  push(uid: number, notice: PushNotice): void
  /** Web Push to the user's browsers (the app is closed); absent when the service has no keys. */
  webPush?: WebPushSender
  /** A browser's push service did not take a message (it is tried again with the next reminder). */
  failed?: (error: unknown, subscriptionId: number) => void
}

interface Composed {
  title: string
  content: string
  /** The screen a tap on the notification opens. */
  path: string
}

const MEDICINE_CID: Record<(typeof MEDICINE_TYPES)[number], 1 | 2 | 3 | 4> = { medicine1: 1, medicine2: 2, medicine3: 3, medicine4: 4 }

/**
 * The medicines the patient takes at a time of day: the doses of the latest diary date up to `date`
 * that are not stopped. A dose already ticked as taken today needs no reminder.
 */
export async function dosesToTake(db: DbOrTrx, uid: number, cid: number, date: string): Promise<string[]> {
  const latest = await db
    .selectFrom('medication_records')
    .select((eb) => eb.fn.max('date').as('date'))
    .where('uid', '=', uid)
    .where('date', '<=', date)
    .executeTakeFirst()
  if (!latest?.date) return []
  const rows = await db
    .selectFrom('medication_records as r')
    .innerJoin('medicines as m', 'm.id', 'r.medicine_id')
    .select(['m.common_name', 'r.num', 'r.unit', 'r.status'])
    .where('r.uid', '=', uid)
    .where('r.date', '=', latest.date)
    .where('r.cid', '=', cid)
    .where('r.status', '!=', MedicationStatus.stopped)
    .orderBy('r.id')
    .execute()
  // On an earlier date the doses stand for the medicines still taken; today's tell what is left to take.
  const due = latest.date === date ? rows.filter((r) => r.status === MedicationStatus.toTake) : rows
  return due.map((r) => `${r.common_name} ${r.num}${r.unit}`)
}

async function compose(db: DbOrTrx, uid: number, type: ReminderType, time: string, localDate: string): Promise<Composed | null> {
  switch (type) {
    case 'diary':
      return { title: '睡眠日记提醒', content: '早上好！花一分钟记下昨晚的睡眠，医生会据此调整您的睡眠方案。', path: '/pages/index/sleepDiary' }
    case 'bedtime':
      return { title: '上床提醒', content: `医生为您设定的上床时间 ${time} 到了。有睡意再上床，躺下20分钟仍睡不着就起来做些放松的事。`, path: '/pages/index/sleepTrend' }
    case 'getUp':
      return { title: '起床提醒', content: `到起床时间 ${time} 了。无论昨晚睡得怎样，都请按时起床，白天尽量不要补觉。`, path: '/pages/index/sleepTrend' }
    default: {
      const cid = MEDICINE_CID[type]
      const doses = await dosesToTake(db, uid, cid, localDate)
      if (!doses.length) return null
      return { title: '服药提醒', content: `${DOSE_TIME_LABELS[cid]}该服药了：${doses.join('、')}`, path: '/pages/index/drugs/fyDiary' }
    }
  }
}

/** What a reminder job did: sent, or why not. */
export type ReminderOutcome = 'sent' | 'late' | 'off' | 'nothing' | 'closed'

/**
 * Sends a due reminder through both channels, unless the account is gone, the patient turned it off
 * since, it is too late, or there is no medicine to take; then plans the next one of its kind. Only its
 * own kind: reminders of other kinds due in the same round are left to run.
 */
export async function runReminder(db: DbOrTrx, job: ClaimedJob, channels: ReminderChannels, defaults: ReminderDefaults, now: number): Promise<ReminderOutcome> {
  const uid = job.uid
  const type = job.payload.type as ReminderType
  if (uid === null) return 'closed'
  const account = await db.selectFrom('users').select('id').where('id', '=', uid).executeTakeFirst()
  if (!account) return 'closed'
  const settings = await reminderSettings(db, uid, defaults)
  const wanted = reminderTimes(settings, await currentSleepWindow(db, uid), defaults.medicineTimes)
  const time = wanted.get(type)
  if (time === undefined) return 'off'
  const at = nextLocalMoment(settings.timeZone, time, Math.max(now, job.runAt))
  await scheduleJob(db, { kind: REMINDER_JOB, key: jobKey(uid, type, at), uid, runAt: at, payload: { type, time } }, now)
  if (now - job.runAt > REMINDER_LATE_SECONDS) return 'late'
  const message = await compose(db, uid, type, time, dateIn(settings.timeZone, job.runAt))
  if (!message) return 'nothing'
  await deliver(db, uid, message, channels)
  return 'sent'
}

async function deliver(db: DbOrTrx, uid: number, message: Composed, channels: ReminderChannels): Promise<void> {
  // Payload 2: in the open app a reminder leads nowhere by itself.
  channels.push(uid, { type: 'reminder', title: message.title, content: message.content, payload: 2 })
  const sender = channels.webPush
  if (!sender) return
  const browsers = await db.selectFrom('push_subscriptions').select(['id', 'endpoint', 'p256dh', 'auth']).where('uid', '=', uid).execute()
  const text = JSON.stringify({ title: message.title, body: message.content, path: message.path })
  for (const browser of browsers) {
    try {
      await sender.send({ endpoint: browser.endpoint, keys: { p256dh: browser.p256dh, auth: browser.auth } }, text)
    } catch (error) {
      const status = (error as { statusCode?: number }).statusCode
      // The browser dropped the subscription: it will not take messages again.
      if (status === 404 || status === 410) await db.deleteFrom('push_subscriptions').where('id', '=', browser.id).execute()
      // Another browser, and the next reminder, still go out; the push service may be back by then.
      else channels.failed?.(error, browser.id)
    }
  }
}

/**
 * The service posts to a subscription's address, so only an https address of a named host on the
 * internet is kept: no IP literal, no local or internal name, no port, no credentials.
 */
export function isPushServiceAddress(text: string): boolean {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return false
  }
  const host = url.hostname.toLowerCase()
  if (url.protocol !== 'https:' || url.username || url.password || url.port) return false
  if (isIP(host.replace(/^\[|\]$/g, '')) || !host.includes('.')) return false
  return !/(^|\.)(localhost|local|internal|intranet|lan|home|corp|invalid|test)$/.test(host)
}

/** Keeps a browser for the user; a browser that moved to another account is theirs now. */
export async function savePushSubscription(db: DbOrTrx, uid: number, input: { endpoint: string; p256dh: string; auth: string }, now: number): Promise<void> {
  if (!isPushServiceAddress(input.endpoint)) throw badRequest('推送地址不正确')
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(input.p256dh) || !/^[A-Za-z0-9_-]+={0,2}$/.test(input.auth)) throw badRequest('推送密钥不正确')
  await db
    .insertInto('push_subscriptions')
    .values({ uid, endpoint: input.endpoint, p256dh: input.p256dh, auth: input.auth, created_at: now })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ uid, p256dh: input.p256dh, auth: input.auth, created_at: now }))
    .execute()
}

export async function removePushSubscription(db: DbOrTrx, uid: number, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('uid', '=', uid).where('endpoint', '=', endpoint).execute()
}
