import type { PageQuery, PageResult } from '../envelope.ts'

/** Keyword categories (`cid`): each search screen keeps its own history. */
export const KeywordCategory = {
  doctors: 1,
  content: 2,
  medicine: 3,
} as const
export type KeywordCategoryId = (typeof KeywordCategory)[keyof typeof KeywordCategory]

/** One word of the caller's search history, newest first. */
export interface KeywordRecord {
  id: number
  keyword: string
}

/** A word many users searched; `num` is how many. */
export interface HotKeywordRecord {
  keyword: string
  num: number
}

export interface CoreKeywordEndpoints {
  '/core/keyword/lists': {
    method: 'GET'
    auth: true
    params: PageQuery & { cid: KeywordCategoryId | string }
    data: PageResult<KeywordRecord>
  }
  '/core/keyword/hot': { method: 'GET'; auth: true; params: { cid: KeywordCategoryId | string }; data: { dataList: HotKeywordRecord[] } }
  '/core/keyword/add': { method: 'POST'; auth: true; params: { cid: KeywordCategoryId | string; keyword: string }; data: null }
  /** Clears the caller's whole history of the category. */
  '/core/keyword/delete': { method: 'GET'; auth: true; params: { cid: KeywordCategoryId | string }; data: null }
}
