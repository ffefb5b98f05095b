/*
 * Gives Kysely the column types for sleep windows, timed jobs, reminders and doctor alerts, joined
 * in one map that `Database` extends. Queries are checked against these types at compile time
 * only, so an edit here does not alter the stored tables. An insert may leave out `Generated` and
 * nullable columns.
 */
import type { Generated } from 'kysely'

/** A sleep window a doctor set; the latest of a patient is in force. */
export interface SleepWindowsTable {
  id: Generated<number>
  uid: number
  doctor_id: number | null
  /** "HH:mm" */
  bedtime: string
  get_up_time: string
  minutes: number
  efficiency_tenths: number | null
  created_at: number
}

export type JobStatus = 'pending' | 'running' | 'done' | 'failed'

/** One piece of work at a moment; (kind, key) is unique. */
export interface ScheduledJobsTable {
  id: Generated<number>
  kind: string
  key: string
  uid: number | null
  run_at: number
  payload: Generated<string>
  status: Generated<JobStatus>
  claimed_by: string | null
  claimed_at: number | null
  finished_at: number | null
  error: Generated<string>
  created_at: number
}

export interface ReminderSettingsTable {
  uid: number
  diary_time: string
  bedtime: number
  get_up: number
  medicine: number
  time_zone: string
  updated_at: number
}

export interface PushSubscriptionsTable {
  id: Generated<number>
  uid: number
  endpoint: string
  p256dh: string
  auth: string
  created_at: number
}

export interface PlanRetestsTable {
  id: Generated<number>
  plan_id: number
  round: number
  cid: number
  record_id: number | null
  created_at: number
}

/**
 * One row per marked answer and doctor: two marked answers and two doctors give four rows, each
 * closed separately.
 */
export interface DoctorAlertsTable {
  id: Generated<number>
  doctor_id: number
  uid: number
  record_id: number
  /**
   * Stored as text with the alert, so replacing the question bank later leaves it unchanged.
   */
  scale_name: string
  title: string
  option: string
  created_at: number
  /**
   * Null while open; `finishDoctorAlert` sets it only over null, so finishing twice throws not
   * found.
   */
  done_at: number | null
}

export interface SleepTables {
  sleep_windows: SleepWindowsTable
  scheduled_jobs: ScheduledJobsTable
  reminder_settings: ReminderSettingsTable
  push_subscriptions: PushSubscriptionsTable
  plan_retests: PlanRetestsTable
  doctor_alerts: DoctorAlertsTable
}
