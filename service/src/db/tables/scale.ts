import type { Generated } from 'kysely'

/** One questionnaire of the question bank, keyed by its category `cid`. */
export interface ScaleBanksTable {
  id: Generated<number>
  cid: number
  name: string
  /** JSON list of `ScoreBand`. */
  bands: string
  created_at: number
}

export interface ScaleQuestionsTable {
  id: Generated<number>
  bank_cid: number
  sort: number
  title: string
  option_a: string
  option_b: string
  option_c: string
  option_d: string
  score_a: number
  score_b: number
  score_c: number
  score_d: number
  /** Advice added to the report when this item scores above 0; empty for none. */
  alert: Generated<string>
}

export interface ScaleRecordsTable {
  id: Generated<number>
  uid: number
  cid: number
  scale_name: string
  /** 1 still to be taken, 2 taken. */
  status: number
  /** The answers as filed (JSON list of `title`, `select`, `option`). */
  detail: Generated<string>
  score: Generated<number>
  remark: Generated<string>
  fill_time: number | null
  /** 0/1: whether the patient has opened the result. */
  is_read: Generated<number>
  assigned_by: number | null
  created_at: number
  updated_at: number
}

export interface FaqQuestionsTable {
  id: Generated<number>
  title: string
  content: string
  sort: Generated<number>
  created_at: number
}

export interface ScaleTables {
  scale_banks: ScaleBanksTable
  scale_questions: ScaleQuestionsTable
  scale_records: ScaleRecordsTable
  faq_questions: FaqQuestionsTable
}
