import { Cid, Page, Paged, Text, Type, type EndpointTable, type Static } from '../schema.ts'

/** Keyword categories (`cid`): each search screen keeps its own history. */
export const KeywordCategory = {
  doctors: 1,
  content: 2,
  medicine: 3,
} as const
export type KeywordCategoryId = (typeof KeywordCategory)[keyof typeof KeywordCategory]

/** Longest search word, in characters. */
export const KEYWORD_MAX_LENGTH = 50

/** One word of the caller's search history, newest first. */
export const KeywordRecord = Type.Object({ id: Type.Integer(), keyword: Type.String() })
export type KeywordRecord = Static<typeof KeywordRecord>

/** A word many users searched; `num` is how many. */
export const HotKeywordRecord = Type.Object({ keyword: Type.String(), num: Type.Integer() })
export type HotKeywordRecord = Static<typeof HotKeywordRecord>

/** A customer-service question with its answer (plain text). */
export const FaqEntry = Type.Object({ id: Type.Integer(), question: Type.String(), answer: Type.String() })
export type FaqEntry = Static<typeof FaqEntry>

const ByCategory = Type.Object({ cid: Cid(KeywordCategory.doctors, KeywordCategory.medicine) })

/** "/core/keyword/…" (search history and hot words) and "/core/question/…" (customer-service answers). */
export const coreMiscEndpoints = {
  '/core/keyword/lists': {
    method: 'GET',
    auth: true,
    params: Type.Object({ ...ByCategory.properties, ...Page }),
    data: Paged(KeywordRecord),
  },
  '/core/keyword/hot': { method: 'GET', auth: true, params: ByCategory, data: Type.Object({ dataList: Type.Array(HotKeywordRecord) }) },
  // Twice the word's limit, so that a word with blanks around it is trimmed and judged by the service.
  '/core/keyword/add': {
    method: 'POST',
    auth: true,
    params: Type.Object({ ...ByCategory.properties, keyword: Text(KEYWORD_MAX_LENGTH * 2) }),
    data: Type.Null(),
  },
  /** Clears the caller's whole history of the category. */
  '/core/keyword/delete': { method: 'GET', auth: true, params: ByCategory, data: Type.Null() },
  '/core/question/lists': { method: 'GET', auth: true, params: Type.Object(Page), data: Paged(FaqEntry) },
} as const satisfies EndpointTable
