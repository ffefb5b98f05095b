import type { Endpoint } from '../envelope.ts'

/** Assessment record status: 1 still to be taken, 2 taken. */
export const ScaleRecordStatus = { pending: 1, taken: 2 } as const

/** One answer as the questionnaire files it; `select` is "optionA" … "optionD". */
export interface ScaleAnswer {
  title: string
  select: 'optionA' | 'optionB' | 'optionC' | 'optionD'
  option: string
}

/** An assessment record in the lists. `fillTime` and `score` are 0 until it is taken. */
export interface ScaleRecordRow {
  id: number
  cid: number
  scale_name: string
  status: number
  fillTime: number
  score: number
}

/** The report of one record; `detail` holds the answers once it is taken. */
export interface ScaleRecordInfo extends ScaleRecordRow {
  remark: string
  detail: ScaleAnswer[]
}

export interface ScaleEndpoints {
  /** Scores and files the answers of a pending record; `detail` is the JSON text of `ScaleAnswer[]`. */
  '/scale/history/fill': Endpoint<{ id: number | string; detail: string }, { info: ScaleRecordInfo }>
  '/scale/history/setread': Endpoint<{ id: number | string }, null>
  /** The whole list of the caller's records with that status (no paging). */
  '/scale/history/lists': Endpoint<{ status: 1 | 2 | '1' | '2' }, { dataList: ScaleRecordRow[]; num: number }>
  '/scale/history/detail': Endpoint<{ id: number | string }, { info: ScaleRecordInfo }>
  /** `num`: the caller's assessments still to be taken that are not marked read. */
  '/scale/history/unread': Endpoint<Record<string, never>, { num: number }>
}
