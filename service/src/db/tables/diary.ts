import type { Generated } from 'kysely'

/** One entry per user and date; an empty text is a fact not filled in. */
export interface SleepDiariesTable {
  id: Generated<number>
  uid: number
  /** "YYYY-MM-DD" */
  date: string
  bedtime: string
  time_to_sleep: string
  wake_up_time: string
  get_up_time: string
  num_night_wakeups: string
  actual_sleep_time: string
  sleep_quality: string
  use_hypnotic_drugs: string
  daytime_energy: string
  daytime_nap: string
  created_at: number
  updated_at: number
}

/** One dose of a medicine on a date. */
export interface MedicationRecordsTable {
  id: Generated<number>
  uid: number
  date: string
  medicine_id: number
  /** Time of day 1–4. */
  cid: number
  num: string
  unit: string
  /** 0 to take, 1 taken, 2 stopped. */
  status: Generated<number>
  created_at: number
  updated_at: number
}

export interface DiaryTables {
  sleep_diaries: SleepDiariesTable
  medication_records: MedicationRecordsTable
}
