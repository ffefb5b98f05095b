import type { Generated } from 'kysely'
import type { TextSearchTable, TextSearchTermsTable } from './core.ts'

/** What makes a user with `cid` 1 a doctor patients can find; name and photo stay on `users`. */
export interface DoctorProfilesTable {
  user_id: number
  job_title: string
  department: string
  hospital: string
  introduction: string
  good_at: string
  /** Service flags, 1 = offered. */
  im_consultative: number
  phone_consultative: number
  outline_consultative: number
  outline_address: string
  /** Directory order, smaller first. */
  sort: number
  created_at: number
  updated_at: number
}

/** One price per doctor and service `cid` 1–4, in fen. */
export interface DoctorPricesTable {
  id: Generated<number>
  doctor_id: number
  cid: number
  price_fen: number
  updated_at: number
}

export interface DoctorSchedulesTable {
  id: Generated<number>
  doctor_id: number
  /** Service the slot is for, 1–4. */
  cid: number
  /** Local calendar date YYYY-MM-DD. */
  date: string
  /** HH:MM */
  start_time: string
  end_time: string
  /** Places of the slot. */
  num: number
  /** Bookings made so far. */
  order_num: number
  created_at: number
  updated_at: number
}

/** A patient's review; one per order. */
export interface DoctorCommentsTable {
  id: Generated<number>
  order_id: number
  doctor_id: number
  /** The patient who wrote it. */
  uid: number
  content: string
  created_at: number
}

/** A user's own search history, one row per word and category. */
export interface SearchKeywordsTable {
  id: Generated<number>
  uid: number
  cid: number
  keyword: string
  created_at: number
  updated_at: number
}

/** How many users searched a word; kept apart so that clearing a history does not change it. */
export interface SearchKeywordStatsTable {
  id: Generated<number>
  cid: number
  keyword: string
  hits: number
  updated_at: number
}

/** Users who searched a word: each counts once towards its popularity. */
export interface SearchKeywordUsersTable {
  cid: number
  keyword: string
  uid: number
}

export interface DoctorsTables {
  doctor_profiles: DoctorProfilesTable
  doctor_prices: DoctorPricesTable
  doctor_schedules: DoctorSchedulesTable
  doctor_comments: DoctorCommentsTable
  search_keywords: SearchKeywordsTable
  search_keyword_stats: SearchKeywordStatsTable
  search_keyword_users: SearchKeywordUsersTable
  doctor_search: TextSearchTable
  doctor_search_terms: TextSearchTermsTable
}
