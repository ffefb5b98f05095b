import { Id, Text, Type, type EndpointTable, type Static } from '../schema.ts'
import { DateText } from './diary.ts'

// What the sleep diary turns into: the numbers of each night and of each week, the sleep window the
// doctor sets from them, the reminders and the report for a clinic visit.

/** Nights a trend covers: the last week or the last four weeks. */
export const TREND_DAYS = [7, 28] as const
/** The fewest minutes in bed a sleep window may have: 5 hours. */
export const MIN_WINDOW_MINUTES = 300
/** The most minutes in bed a sleep window may have. */
export const MAX_WINDOW_MINUTES = 720
/** How much the time in bed moves in one week. */
export const WINDOW_STEP_MINUTES = 15

/** A night's entry: usable, not filled in, filled in only partly, or with facts that cannot all be true. */
export const NightStatus = { ok: 'ok', missing: 'missing', incomplete: 'incomplete', impossible: 'impossible' } as const
export type NightStatusName = (typeof NightStatus)[keyof typeof NightStatus]

const Minutes = Type.Union([Type.Integer(), Type.Null()])
const Flag = Type.Integer({ minimum: 0, maximum: 1 })

/**
 * The numbers of one night (the diary entry of its date). Minutes are null where the entry does not
 * give them; `efficiency` is a percentage with one decimal. A value the diary only bounds ("超过60分钟")
 * is counted as the bound and flagged (`…Capped` 1). Only `ok` nights carry the derived numbers.
 */
export const NightMetrics = Type.Object({
  date: Type.String(),
  status: Type.Union([Type.Literal('ok'), Type.Literal('missing'), Type.Literal('incomplete'), Type.Literal('impossible')]),
  /** Why a night is incomplete or impossible, in words the patient and the doctor read. */
  problems: Type.Array(Type.String()),
  bedtime: Type.String(),
  getUpTime: Type.String(),
  timeInBed: Minutes,
  onsetLatency: Minutes,
  latencyCapped: Flag,
  totalSleep: Minutes,
  sleepCapped: Flag,
  morningAwake: Minutes,
  waso: Minutes,
  efficiency: Type.Union([Type.Number(), Type.Null()]),
  wakings: Minutes,
  wakingsCapped: Flag,
  nap: Minutes,
  napCapped: Flag,
  /** 1 with a sleeping pill that night, 0 without, null when not said. */
  hypnotic: Type.Union([Flag, Type.Null()]),
})
export type NightMetrics = Static<typeof NightMetrics>

/** Averages over the usable nights of a span; null without any. `efficiency` is the average sleep over the average time in bed. */
export const SleepAverages = Type.Object({
  /** Usable nights. */
  nights: Type.Integer(),
  timeInBed: Minutes,
  onsetLatency: Minutes,
  totalSleep: Minutes,
  morningAwake: Minutes,
  waso: Minutes,
  efficiency: Type.Union([Type.Number(), Type.Null()]),
  wakings: Type.Union([Type.Number(), Type.Null()]),
  nap: Minutes,
  /** Usable nights with a sleeping pill. */
  hypnoticNights: Type.Integer(),
  /** Average clock times "HH:mm"; empty without nights. */
  bedtime: Type.String(),
  getUpTime: Type.String(),
})
export type SleepAverages = Static<typeof SleepAverages>

/** Seven nights in a row, `from` to `to`, with their averages. */
export const SleepWeek = Type.Object({ from: Type.String(), to: Type.String(), averages: SleepAverages })
export type SleepWeek = Static<typeof SleepWeek>

/** The time in bed the doctor prescribes: to bed at `bedtime`, up at `getUpTime` ("HH:mm"). */
export const SleepWindow = Type.Object({
  bedtime: Type.String(),
  getUpTime: Type.String(),
  timeInBed: Type.Integer(),
  /** "医生为您设定的睡眠时间：23:30 – 06:00" */
  text: Type.String(),
  doctorName: Type.String(),
  approvedAt: Type.Integer(),
  /** The week's average efficiency the doctor decided on; null when there was none. */
  efficiency: Type.Union([Type.Number(), Type.Null()]),
})
export type SleepWindow = Static<typeof SleepWindow>

/** A span of nights, oldest first, with the averages of each week (latest last) and the dates without a usable entry. */
export const SleepTrend = Type.Object({
  from: Type.String(),
  to: Type.String(),
  nights: Type.Array(NightMetrics),
  weeks: Type.Array(SleepWeek),
  average: SleepAverages,
  /** Dates with no entry at all. */
  missing: Type.Array(Type.String()),
  window: Type.Union([SleepWindow, Type.Null()]),
})
export type SleepTrend = Static<typeof SleepTrend>

/** The proposal for the coming week: by the sleep-restriction rule from the current window, or a first window from the week. */
export const WindowProposal = Type.Object({
  bedtime: Type.String(),
  getUpTime: Type.String(),
  timeInBed: Type.Integer(),
  /** Minutes more (+15), unchanged (0) or fewer (−15) than the current window; 0 for a first window. */
  change: Type.Integer(),
  /** Why, in the doctor's words. */
  reason: Type.String(),
})
export type WindowProposal = Static<typeof WindowProposal>

/** What the doctor decides the next week's window on. */
export const WindowReview = Type.Object({
  week: SleepWeek,
  current: Type.Union([SleepWindow, Type.Null()]),
  proposal: Type.Union([WindowProposal, Type.Null()]),
  history: Type.Array(SleepWindow),
})
export type WindowReview = Static<typeof WindowReview>

/** The patient's reminders. `diaryTime` "HH:mm" or "" for none; times are the patient's `timeZone`'s. */
export const ReminderSettings = Type.Object({
  diaryTime: Type.String(),
  bedtime: Flag,
  getUp: Flag,
  medicine: Flag,
  timeZone: Type.String(),
})
export type ReminderSettings = Static<typeof ReminderSettings>

/** The medicine reminder time of each time of day of the medication diary (1 after breakfast … 4 before sleep). */
export const MedicineReminderTimes = Type.Record(Type.String(), Type.String())

/** A file the service made for download, its bytes in base64. */
export const ReportFile = Type.Object({ name: Type.String(), type: Type.String(), base64: Type.String() })
export type ReportFile = Static<typeof ReportFile>

const TimeOfDay = Text(5)
const Days = Type.Union([Type.Literal(7), Type.Literal(28)], { default: 7 })

export const sleepEndpoints = {
  /**
   * The caller's last `days` nights up to `end` (by default the latest night: today once today's entry
   * has anything in it, else yesterday).
   */
  '/sleep/metrics/lists': {
    method: 'GET',
    auth: true,
    params: Type.Object({ days: Type.Optional(Days), end: Type.Optional(DateText) }),
    data: SleepTrend,
  },
  /** The window the caller's doctor set last, or null. */
  '/sleep/window/info': { method: 'GET', auth: true, params: Type.Object({}), data: Type.Object({ window: Type.Union([SleepWindow, Type.Null()]) }) },
  '/sleep/reminder/detail': {
    method: 'GET',
    auth: true,
    params: Type.Object({}),
    data: Type.Object({
      settings: ReminderSettings,
      window: Type.Union([SleepWindow, Type.Null()]),
      medicineTimes: MedicineReminderTimes,
      /** The key a browser subscribes to Web Push with (base64url). */
      vapidPublicKey: Type.String(),
    }),
  },
  /** Saves the caller's reminders and plans them anew in their time zone. */
  '/sleep/reminder/save': {
    method: 'POST',
    auth: true,
    params: Type.Object({ diaryTime: TimeOfDay, bedtime: Flag, getUp: Flag, medicine: Flag, timeZone: Text(64) }),
    data: Type.Object({ settings: ReminderSettings }),
  },
  /** Keeps a browser's Web Push subscription for the caller (reminders while the app is closed). */
  '/sleep/push/subscribe': {
    method: 'POST',
    auth: true,
    params: Type.Object({ endpoint: Text(1000), p256dh: Text(200), auth: Text(100) }),
    data: Type.Null(),
  },
  '/sleep/push/unsubscribe': { method: 'POST', auth: true, params: Type.Object({ endpoint: Text(1000) }), data: Type.Null() },
  /** "导出睡眠报告": the last 28 nights, the assessments and the current medicines as a PDF. */
  '/sleep/report/export': { method: 'GET', auth: true, params: Type.Object({}), data: ReportFile },
} as const satisfies EndpointTable

/** An answer a questionnaire marks for attention (self-harm), waiting for the doctor to look at it. */
export const DoctorAlert = Type.Object({
  id: Type.Integer(),
  patientId: Type.Integer(),
  patientName: Type.String(),
  recordId: Type.Integer(),
  scaleName: Type.String(),
  title: Type.String(),
  option: Type.String(),
  createTime: Type.Integer(),
})
export type DoctorAlert = Static<typeof DoctorAlert>

const Patient = { id: Id }

/** The doctor's side: a bound patient's nights, the weekly window, the report, and the alerts of the work list. */
export const doctorSleepEndpoints = {
  '/doctor/sleep/metrics': {
    method: 'GET',
    auth: true,
    params: Type.Object({ ...Patient, days: Type.Optional(Days), end: Type.Optional(DateText) }),
    data: SleepTrend,
  },
  /** The last week's averages, the window in force and the proposal for the coming week. */
  '/doctor/sleep/window': { method: 'GET', auth: true, params: Type.Object(Patient), data: WindowReview },
  /** Sets the patient's window; the patient is told by a system message. */
  '/doctor/sleep/approve': {
    method: 'POST',
    auth: true,
    params: Type.Object({ ...Patient, bedtime: TimeOfDay, getUpTime: TimeOfDay }),
    data: Type.Object({ window: SleepWindow }),
  },
  '/doctor/sleep/report': { method: 'GET', auth: true, params: Type.Object(Patient), data: ReportFile },
  /** Answers to look at, newest first. */
  '/doctor/alert/lists': { method: 'GET', auth: true, params: Type.Object({}), data: Type.Object({ dataList: Type.Array(DoctorAlert) }) },
  /** The doctor has looked after the alert. */
  '/doctor/alert/done': { method: 'POST', auth: true, params: Type.Object({ id: Id }), data: Type.Null() },
} as const satisfies EndpointTable

export const REPORT_PERIOD_DAYS = 28
/** Plan days between two rounds of the questionnaires the course re-takes, by default. */
export const RETEST_DAYS_DEFAULT = 14

