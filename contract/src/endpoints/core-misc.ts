import { Cid, Page, Paged, Text, Type, type EndpointTable, type Static } from '../schema.ts'
import { CreatedOrder, PayTypeParam, PriceParam } from './order.ts'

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

/** A membership package; `price` is yuan as a display text. */
export const VipPackage = Type.Object({ id: Type.Integer(), mouth: Type.Integer(), price: Type.String() })
export type VipPackage = Static<typeof VipPackage>

/** One grant of sleep coins: what for, how many, when ("YYYY-MM-DD HH:MM"). */
export const CoinRecord = Type.Object({ id: Type.Integer(), title: Type.String(), score: Type.Integer(), create_time: Type.String() })
export type CoinRecord = Static<typeof CoinRecord>

/** A page of the coin history with the balance (`score`, the sum of every grant). */
export const CoinHistory = Type.Object({ ...Paged(CoinRecord).properties, score: Type.Integer() })
export type CoinHistory = Static<typeof CoinHistory>

const ByCategory = Type.Object({ cid: Cid(KeywordCategory.doctors, KeywordCategory.medicine) })

/**
 * "/core/keyword/…" (search history and hot words), "/core/question/…" (customer-service answers),
 * "/core/vip…" (membership) and "/core/task/…" (sleep coins).
 */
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
  /** The membership packages, in display order. */
  '/core/vipformat/lists': { method: 'GET', auth: true, params: Type.Object({}), data: Paged(VipPackage) },
  /**
   * Creates a membership order for the package of `mouth` months; `price` must be the package's. Paid,
   * it extends the membership by `mouth` months from the later of today and the current expiry.
   */
  '/core/vip/add': {
    method: 'POST',
    auth: true,
    params: Type.Object({ payType: PayTypeParam, mouth: Type.Integer({ minimum: 1, maximum: 120 }), price: PriceParam }),
    data: CreatedOrder,
  },
  /** The caller's sleep-coin grants, newest first, and the balance. */
  '/core/task/index': { method: 'GET', auth: true, params: Type.Object(Page), data: CoinHistory },
} as const satisfies EndpointTable
