import { Cid, Defaulted, Id, OptionalId, Text, Type, type EndpointTable, type Static } from '../schema.ts'

/** A calendar date "YYYY-MM-DD"; the service refuses anything that is no real day. */
export const DateText = Text(10)

/** The ten facts of a night and the day after, in the order the diary shows them. */
export const SLEEP_DIARY_KEYS = [
  'bedtime',
  'time_to_sleep',
  'wake_up_time',
  'get_up_time',
  'num_night_wakeups',
  'actual_sleep_time',
  'sleep_quality',
  'use_hypnotic_drugs',
  'daytime_energy',
  'daytime_nap',
] as const
export type SleepDiaryKey = (typeof SLEEP_DIARY_KEYS)[number]

/** The row labels. */
export const SLEEP_DIARY_LABELS: Record<SleepDiaryKey, string> = {
  bedtime: '上床时间',
  time_to_sleep: '入睡时长',
  wake_up_time: '醒来时间',
  get_up_time: '起床时间',
  num_night_wakeups: '夜醒次数',
  actual_sleep_time: '实际睡眠时长',
  sleep_quality: '睡眠质量',
  use_hypnotic_drugs: '使用催眠药物',
  daytime_energy: '白天精力',
  daytime_nap: '白天午睡',
}

/** The rows that hold a time of day, "HH:mm". */
export const SLEEP_DIARY_TIME_KEYS = ['bedtime', 'wake_up_time', 'get_up_time'] as const satisfies readonly SleepDiaryKey[]

/** The choices of the rows picked from one list. There is no "40分钟" and no "105分钟". */
export const SLEEP_DIARY_CHOICES = {
  time_to_sleep: ['5分钟', '10分钟', '15分钟', '20分钟', '25分钟', '30分钟', '35分钟', '45分钟', '50分钟', '55分钟', '60分钟', '超过60分钟'],
  num_night_wakeups: ['0次', '1次', '2次', '3次', '4次', '5次', '超过5次'],
  sleep_quality: ['好', '一般', '差'],
  use_hypnotic_drugs: ['使用', '没有'],
  daytime_energy: ['精力好', '一般', '差'],
  daytime_nap: ['0分钟', '15分钟', '30分钟', '45分钟', '60分钟', '75分钟', '90分钟', '120分钟', '超过120分钟'],
} as const satisfies Partial<Record<SleepDiaryKey, readonly string[]>>

/** `actual_sleep_time`: hours 0–10 followed directly by a quarter hour ("7小时30分钟"), or "超过10小时" alone. */
export const SLEEP_DURATIONS: readonly string[] = [
  ...Array.from({ length: 11 }, (_, hours) => ['00分钟', '15分钟', '30分钟', '45分钟'].map((minutes) => `${hours}小时${minutes}`)).flat(),
  '超过10小时',
]

/** The entry of one date; an empty text is a fact not filled in. */
export const SleepDiaryEntry = Type.Object({
  date: Type.String(),
  bedtime: Type.String(),
  time_to_sleep: Type.String(),
  wake_up_time: Type.String(),
  get_up_time: Type.String(),
  num_night_wakeups: Type.String(),
  actual_sleep_time: Type.String(),
  sleep_quality: Type.String(),
  use_hypnotic_drugs: Type.String(),
  daytime_energy: Type.String(),
  daytime_nap: Type.String(),
})
export type SleepDiaryEntry = Static<typeof SleepDiaryEntry>

const fact = () => Defaulted(Type.String({ maxLength: 20, default: '' }))

/** Time of day of a dose (`cid`): 1 after breakfast, 2 after lunch, 3 after dinner, 4 before sleep. */
export const DoseTime = { afterBreakfast: 1, afterLunch: 2, afterDinner: 3, beforeSleep: 4 } as const
export const DOSE_TIME_LABELS: Record<number, string> = { 1: '早饭后', 2: '午饭后', 3: '晚饭后', 4: '睡觉前' }
/** Doses of one medicine on one date: one per time of day at most. */
export const MAX_DOSES = 4

/** A record of the medication diary: 0 to take, 1 taken, 2 stopped. */
export const MedicationStatus = { toTake: 0, taken: 1, stopped: 2 } as const

/** One dose as the add screen sends it in `dosage`, amount and unit as the dose wheels show them. */
export const MedicationDose = Type.Object({ cid: Cid(DoseTime.afterBreakfast, DoseTime.beforeSleep), num: Type.String(), unit: Type.String() })
export type MedicationDose = Static<typeof MedicationDose>

export const MedicationRecord = Type.Object({
  id: Type.Integer(),
  /** Time of day 1–4. */
  cid: Type.Integer(),
  medicine_id: Type.Integer(),
  medicineName: Type.String(),
  num: Type.String(),
  unit: Type.String(),
  status: Type.Integer(),
  date: Type.String(),
})
export type MedicationRecord = Static<typeof MedicationRecord>

/** `uid` is accepted as the app sends it, but the caller's own diary is always the one read. */
const OwnDiaryDate = Type.Object({ uid: OptionalId, date: DateText })

export const diaryEndpoints = {
  /** The caller's entry of a date; `info` is null while there is none. */
  '/diary/sleep/info': {
    method: 'GET',
    auth: true,
    params: OwnDiaryDate,
    data: Type.Object({ info: Type.Union([SleepDiaryEntry, Type.Null()]) }),
  },
  /** Saves the caller's whole entry of a date (not a future one): each value empty, a choice of its row or "HH:mm". */
  '/diary/sleep/add': {
    method: 'POST',
    auth: true,
    params: Type.Object({
      date: DateText,
      bedtime: fact(),
      time_to_sleep: fact(),
      wake_up_time: fact(),
      get_up_time: fact(),
      num_night_wakeups: fact(),
      actual_sleep_time: fact(),
      sleep_quality: fact(),
      use_hypnotic_drugs: fact(),
      daytime_energy: fact(),
      daytime_nap: fact(),
    }),
    data: Type.Object({ info: SleepDiaryEntry }),
  },
  /** The caller's medication records of a date, by time of day. */
  '/diary/medicinehistory/lists': {
    method: 'GET',
    auth: true,
    params: OwnDiaryDate,
    data: Type.Object({ dataList: Type.Array(MedicationRecord), num: Type.Integer() }),
  },
  /** A record to take becomes taken. */
  '/diary/medicinehistory/complete': { method: 'GET', auth: true, params: Type.Object({ id: Id }), data: Type.Null() },
  /** A record to take becomes stopped. */
  '/diary/medicinehistory/stopmedicine': { method: 'GET', auth: true, params: Type.Object({ id: Id }), data: Type.Null() },
  /** One record per dose; `dosage` is the JSON text of a list of `MedicationDose`. */
  '/diary/medicine/add': {
    method: 'POST',
    auth: true,
    params: Type.Object({ medicine_id: OptionalId, dosage: Text(2000), date: DateText }),
    data: Type.Object({ dataList: Type.Array(MedicationRecord), num: Type.Integer() }),
  },
} as const satisfies EndpointTable
