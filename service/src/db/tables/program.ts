import type { Generated } from 'kysely'

export type PlanTaskKind = 'video' | 'audio' | 'questionnaire' | 'sleepDiary' | 'medicationDiary'

/** What a doctor can put on a plan day. The column of its kind names the video, track or scale. */
export interface PlanTaskLibraryTable {
  id: Generated<number>
  kind: PlanTaskKind
  title: string
  video_id: number | null
  audio_key: string | null
  /** Audio: the track's address. */
  media_url: Generated<string>
  /** Audio: the track's length. */
  seconds: Generated<number>
  /** Questionnaire: the category of its question bank. */
  scale_cid: number | null
  sort: Generated<number>
  created_at: number
}

export interface PlanTemplatesTable {
  id: Generated<number>
  key: string
  title: string
  introduction: Generated<string>
  weeks: number
  /** JSON list of the themes of the days. */
  themes: Generated<string>
  sort: Generated<number>
  created_at: number
}

export interface PlanTemplateTasksTable {
  id: Generated<number>
  template_id: number
  day_index: number
  sort: number
  library_id: number
}

/** A bought plan; its id is its order's id. */
export interface PlansTable {
  id: number
  uid: number
  doctor_id: number | null
  weeks: number
  title: Generated<string>
  /** The first day, "YYYY-MM-DD" in the service's time zone; null until configured. */
  start_date: string | null
  template_id: number | null
  configured_at: number | null
  created_at: number
  updated_at: number
}

export interface PlanTasksTable {
  id: Generated<number>
  plan_id: number
  day_index: number
  sort: number
  library_id: number
  scale_record_id: number | null
  finished_at: number | null
  created_at: number
}

export interface ProgramTables {
  plan_task_library: PlanTaskLibraryTable
  plan_templates: PlanTemplatesTable
  plan_template_tasks: PlanTemplateTasksTable
  plans: PlansTable
  plan_tasks: PlanTasksTable
}
